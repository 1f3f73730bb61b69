import { toHHMMSS } from '~/helpers/datetime';

/** Where a pointer at `clientX` falls along a box, from 0 (its start) to 1 (its end). */
export function fractionAt(clientX: number, box: { left: number; width: number }): number {
  if (!(box.width > 0)) return 0;
  return Math.max(0, Math.min(1, (clientX - box.left) / box.width));
}

/** A key's step of the position: a twentieth of the length, at least a second. */
export function keyStepMs(lengthMs: number): number {
  return Math.max(1000, lengthMs / 20);
}

/** The position a seek key asks for, or undefined for any other key. */
export function positionForKey(key: string, atMs: number, lengthMs: number): number | undefined {
  const step = keyStepMs(lengthMs);
  switch (key) {
    case 'ArrowLeft':
      return Math.max(0, atMs - step);
    case 'ArrowRight':
      return Math.min(lengthMs, atMs + step);
    case 'Home':
      return 0;
    case 'End':
      return lengthMs;
    default:
      return undefined;
  }
}

/** What assistive technology reads for the position, e.g. "00:02 of 00:06". */
export function positionText(atMs: number, lengthMs: number): string {
  return `${toHHMMSS(Math.floor(atMs / 1000))} of ${toHHMMSS(Math.round(lengthMs / 1000))}`;
}
