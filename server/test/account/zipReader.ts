/*
 * Reads a whole zip into memory so that tests can look up entries by name. Entries are handled
 * strictly one at a time: each is buffered and stored before the next is requested, until the end
 * of the archive settles the promise.
 */
import { buffer } from 'node:stream/consumers';
import yauzl from 'yauzl';

export interface ZipEntryRead {
  data: Buffer;
  /** Compression method: 0 stored, 8 deflated. */
  method: number;
}

/** Every entry of a zip archive (file or bytes), by name. */
export async function readZip(source: string | Buffer): Promise<Map<string, ZipEntryRead>> {
  // `lazyEntries` makes yauzl wait for `readEntry` before it emits each entry.
  const zip =
    typeof source === 'string'
      ? await yauzl.openPromise(source, { lazyEntries: true })
      : await new Promise<yauzl.ZipFile>((resolve, reject) =>
          yauzl.fromBuffer(source, { lazyEntries: true }, (error, file) =>
            error ? reject(error) : resolve(file),
          ),
        );
  const entries = new Map<string, ZipEntryRead>();
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      zip
        .openReadStreamPromise(entry)
        .then((stream) => buffer(stream))
        .then((data) => {
          entries.set(entry.fileName, { data, method: entry.compressionMethod });
          // Called only once the data is stored, so `end` cannot arrive while an entry is still
          // being read.
          zip.readEntry();
        }, reject);
    });
    zip.on('end', () => resolve());
    zip.on('error', reject);
    // Starts the chain, after the handlers are attached.
    zip.readEntry();
  });
  zip.close();
  return entries;
}

/**
 * A missing entry reads as empty text, so the test's comparison fails instead of this helper
 * throwing.
 */
export const textOf = (entry: ZipEntryRead | undefined) => entry?.data.toString('utf8') ?? '';
