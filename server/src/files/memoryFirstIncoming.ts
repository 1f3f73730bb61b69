import type { IncomingFile } from './audioFiles.js';
import type { MemoryBudget } from './memoryBudget.js';

/** `first`, then what `iterator` has left; `handedOver` once `first` has been taken. */
async function* followedBy(
  first: Buffer[],
  iterator: AsyncIterator<Buffer> | Iterator<Buffer>,
  handedOver: () => void,
): AsyncGenerator<Buffer> {
  yield* first;
  handedOver();
  for (;;) {
    const next = await iterator.next();
    if (next.done) return;
    yield next.value;
  }
}

const iteratorOf = (bytes: AsyncIterable<Buffer> | Iterable<Buffer>) =>
  Symbol.asyncIterator in bytes ? bytes[Symbol.asyncIterator]() : bytes[Symbol.iterator]();

/**
 * An upload's bytes kept in memory while `held` (bytes of every upload kept so, across the
 * process) has room, else written to a temporary file from `spill`: a recording that fits
 * makes no trip to the disk before it is stored, and uploads that wait with what they have
 * received cannot hold more memory than the bound between them.
 */
export function memoryFirstIncoming(
  held: MemoryBudget,
  spill: () => Promise<IncomingFile>,
): IncomingFile {
  let chunks: Buffer[] = [];
  let inMemory = 0;
  let file: IncomingFile | undefined;
  const release = () => {
    held.give(inMemory);
    inMemory = 0;
    chunks = [];
  };
  return {
    async write(bytes, budget) {
      if (file) return file.write(bytes, budget);
      const before = inMemory;
      const iterator = iteratorOf(bytes);
      for (;;) {
        const next = await iterator.next();
        if (next.done) return inMemory - before;
        const chunk = next.value;
        if (held.held + chunk.length <= held.limit) {
          held.take(chunk.length);
          inMemory += chunk.length;
          chunks.push(chunk);
          continue;
        }
        // No room: what came so far and the rest go to the disk; the memory is given back once
        // the file's writer has taken it over, not when a sender that stalls is done.
        file = await spill();
        try {
          const first = [...chunks, chunk];
          return (await file.write(followedBy(first, iterator, release), budget)) - before;
        } finally {
          release();
        }
      }
    },
    async contents() {
      if (file) return file.contents();
      return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
    },
    async discard() {
      release();
      await file?.discard();
    },
  };
}
