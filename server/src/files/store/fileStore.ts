import type { Readable } from 'node:stream';

/** The folders of the store: recordings of messages, and users' export archives. */
export type StoreFolder = 'audio' | 'exports';

/** An inclusive byte span of a stored file. */
export interface ByteSpan {
  start: number;
  end: number;
}

/** One stored file, opened: its size, and its bytes read once as a stream. */
export interface StoredFile {
  size: number;
  /** The bytes, or the span of them; reading hands the file over to the stream. */
  read(span?: ByteSpan): Readable;
  /** Lets go of a file that is not read. */
  close(): Promise<void>;
}

export interface ListedFile {
  name: string;
  writtenAt: Date;
}

/**
 * Where recordings and export archives live, named as records name them
 * (`audio/<coId>.<extension>`, `exports/<id>.zip`). Callers see names and streams, never
 * paths, so the data folder can give way to a database or an object store.
 */
export interface FileStore {
  /**
   * Set when recordings are database rows: the upload hands the bytes to the message's own
   * transaction (MessageStore.create's `recording`) instead of `put`, so they commit together.
   */
  readonly recordingsInRecords?: boolean;
  /** Stores the bytes whole under a new name; once it resolves the file survives a crash. */
  put(name: string, bytes: Buffer | AsyncIterable<Uint8Array>): Promise<number>;
  /** The file, or undefined when it is not there. */
  open(name: string): Promise<StoredFile | undefined>;
  /** Deletes a file; false when it was already gone. */
  remove(name: string): Promise<boolean>;
  /** The complete files of a folder. */
  list(folder: StoreFolder): Promise<ListedFile[]>;
  /**
   * Deletes what writes cut short by a crash left, untouched for `unfinishedAfterMs` (another
   * process may still be writing); answers how many.
   */
  removeUnfinished(unfinishedAfterMs: number): Promise<number>;
}
