/**
 * Reduces repeated measurements to their lowest, middle and highest value and formats them for the
 * console. The list given must hold at least one value, and it is left unsorted, as sorting is
 * done on a copy.
 */
export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spreadOf(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  // An even count averages the two middle values: 1, 2, 3, 10 gives 2.5.
  const median =
    sorted.length % 2 === 1
      ? sorted[Math.floor(middle)]!
      : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { min: sorted[0]!, median, max: sorted[sorted.length - 1]! };
}

/** 12345 → "12.3k", 950 → "950". */
export function rateText(perSecond: number): string {
  return perSecond >= 1000 ? `${(perSecond / 1000).toFixed(1)}k` : perSecond.toFixed(0);
}

export function spreadText(spread: Spread, format: (n: number) => string = rateText): string {
  return `${format(spread.min)} / ${format(spread.median)} / ${format(spread.max)}`;
}

export const ratioText = (ratio: number): string => ratio.toFixed(2);

/** Prints rows as aligned columns. */
export function printTable(header: string[], rows: string[][]): void {
  // Each column is as wide as its longest cell or heading.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}
