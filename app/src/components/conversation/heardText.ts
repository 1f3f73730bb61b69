/**
 * The share heard as the sender reads it, in whole percent: a message just begun shows 1 %, and
 * 100 % only once it was heard to the end. Nothing heard yet (or nothing shared): undefined.
 */
export function heardPercent(heard: number | undefined): number | undefined {
  if (heard === undefined || !Number.isFinite(heard) || heard <= 0) return undefined;
  if (heard >= 1) return 100;
  return Math.min(99, Math.max(1, Math.floor(heard * 100)));
}
