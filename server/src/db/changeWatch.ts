import type SqliteDatabase from 'better-sqlite3';
import type { TableVersions } from './statementCache.js';

/** What may have changed in the database: this process's writes, and other connections' commits. */
export interface ChangeWatch extends TableVersions {
  /**
   * Changes whenever another connection (another process, say) has committed: SQLite's
   * `data_version`, read at most once per turn of the event loop so a batch of requests shares it.
   */
  othersCommits(): number;
}

export function createChangeWatch(
  handle: SqliteDatabase.Database,
  versions: TableVersions,
): ChangeWatch {
  let statement: SqliteDatabase.Statement<[], number> | undefined;
  let seen = 0;
  let fresh = false;
  const expire = () => (fresh = false);
  return {
    versionOf: (table) => versions.versionOf(table),
    othersCommits() {
      if (!fresh) {
        statement ??= handle.prepare<[], number>('pragma data_version').pluck();
        seen = statement.get()!;
        fresh = true;
        setImmediate(expire);
      }
      return seen;
    },
  };
}

/**
 * Rows remembered only while nothing can have changed them: no write by this process to their
 * tables (or to a table they refer to) and no commit by another connection. Any such change
 * forgets them all, and the next look-up of each reads its row again.
 */
export class RowMemo<K, V> {
  private readonly rows = new Map<K, V>();
  private ownSeen = -1;
  private othersSeen = -1;

  constructor(
    private readonly changes: ChangeWatch,
    private readonly tables: readonly string[],
    private readonly limit = 100_000,
  ) {}

  get(key: K): V | undefined {
    this.forgetIfChanged();
    return this.rows.get(key);
  }

  /** Remembers a row read just now, synchronously: a row read before a write may be stale. */
  set(key: K, value: V): void {
    this.forgetIfChanged();
    if (this.rows.size >= this.limit) this.rows.clear();
    this.rows.set(key, value);
  }

  /**
   * Runs a write that changes only the row under `key`, and remembers `value` for it; the other
   * rows stay remembered. A write that has to wait forgets the key and leaves the rest to the
   * version check.
   */
  writeThrough<T>(key: K, value: V, write: () => T | Promise<T>): T | Promise<T> {
    this.forgetIfChanged();
    const result = write();
    if (result instanceof Promise) {
      this.rows.delete(key);
      return result;
    }
    this.ownSeen = this.ownVersion();
    this.set(key, value);
    return result;
  }

  delete(key: K): void {
    this.rows.delete(key);
  }

  private ownVersion(): number {
    let sum = 0;
    for (const table of this.tables) sum += this.changes.versionOf(table);
    return sum;
  }

  private forgetIfChanged(): void {
    const own = this.ownVersion();
    const others = this.changes.othersCommits();
    if (own !== this.ownSeen || others !== this.othersSeen) {
      this.ownSeen = own;
      this.othersSeen = others;
      this.rows.clear();
    }
  }
}
