import type { ByteSpan } from './fileStore.js';

/** The size of one stored chunk: large enough to be few rows, small enough to hold in memory. */
export const storedChunkBytes = 1024 * 1024;

/** Regroups any stream of byte arrays into chunks of exactly `size` bytes (the last shorter). */
export async function* chunksOf(
  input: Iterable<Uint8Array> | AsyncIterable<Uint8Array>,
  size = storedChunkBytes,
): AsyncGenerator<Buffer> {
  let parts: Uint8Array[] = [];
  let held = 0;
  for await (const piece of input) {
    let rest = Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength);
    while (held + rest.length >= size) {
      const take = size - held;
      parts.push(rest.subarray(0, take));
      yield Buffer.concat(parts);
      rest = rest.subarray(take);
      parts = [];
      held = 0;
    }
    if (rest.length > 0) {
      parts.push(rest);
      held += rest.length;
    }
  }
  if (held > 0) yield Buffer.concat(parts);
}

/** The chunks an inclusive span touches, each with the span within it. */
export function chunkSpans(
  span: ByteSpan,
  size = storedChunkBytes,
): Array<{ seq: number; within: ByteSpan }> {
  const spans: Array<{ seq: number; within: ByteSpan }> = [];
  for (let seq = Math.floor(span.start / size); seq <= Math.floor(span.end / size); seq += 1) {
    const first = seq * size;
    spans.push({
      seq,
      within: {
        start: Math.max(span.start, first) - first,
        end: Math.min(span.end, first + size - 1) - first,
      },
    });
  }
  return spans;
}
