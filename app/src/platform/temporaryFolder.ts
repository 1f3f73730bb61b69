/**
 * The app's temporary folder. In the browser there is no file system to write recordings to, so
 * a path such as "tmp/1590000000000.webm" names a Blob held in memory for the life of the page;
 * a failed upload is resent from it.
 */
export interface TemporaryFolder {
  /** The folder's own path, the prefix of every file in it. */
  readonly path: string;
  write(path: string, file: Blob): void;
  read(path: string): Blob | undefined;
  remove(path: string): boolean;
}

export function createMemoryTemporaryFolder(path = 'tmp'): TemporaryFolder {
  const files = new Map<string, Blob>();
  return {
    path,
    write: (filePath, file) => void files.set(filePath, file),
    read: (filePath) => files.get(filePath),
    remove: (filePath) => files.delete(filePath),
  };
}
