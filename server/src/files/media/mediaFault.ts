/** A recording that cannot be taken; the message says why in words a person can read. */
export class MediaFault extends Error {}

export const cutShort = () => new MediaFault('The recording is cut short or damaged');

/** Bounds-checked big-endian reads: a hostile length field ends in a fault, never a bad read. */
export function ensureRange(bytes: Buffer, offset: number, length: number): void {
  if (offset < 0 || length < 0 || offset + length > bytes.length) throw cutShort();
}
