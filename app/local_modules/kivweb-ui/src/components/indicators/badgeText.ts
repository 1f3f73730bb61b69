/** The text a count badge shows: "" (no badge) for 0, negative or no count; "99+" above 99. */
export function badgeText(badge: number | string | null | undefined): string {
  const count = Number(badge);
  if (!Number.isFinite(count) || count < 1) return '';
  if (count > 99) return '99+';
  return String(Math.floor(count));
}

export function isMultiDigit(badge: number | string | null | undefined): boolean {
  return Number(badge) > 9;
}

/** The value an upload gauge shows: the percentage, or 0 for anything above 100. */
export function gaugeValue(percent: number): number {
  if (!Number.isFinite(percent) || percent > 100) return 0;
  return Math.max(0, percent);
}
