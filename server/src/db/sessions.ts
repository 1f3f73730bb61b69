import type SqliteDatabase from 'better-sqlite3';
import { sessionStateSql } from './identityTables.js';
import type { WriteCounter } from './statementCache.js';

/** What the identity tables say of a token's session right now. */
export type SessionState = 'live' | 'ended' | 'account-gone';

export interface SessionLookup {
  /**
   * Synchronous, so the request path needs no await: whether the identity session exists,
   * belongs to the account and has not expired, and if not, whether the account itself is
   * gone. Sign-out, password reset (it ends every session), account deletion and removal all
   * delete session rows, so a token is refused the moment its session row goes, whichever
   * process deleted it.
   */
  stateOf(sessionId: string, accountId: string, now: number): SessionState;
}

interface LiveSession {
  accountId: string;
  expiresAtMs: number;
}

/**
 * Sessions found live are remembered only while nothing can have changed them: no write by
 * this process (the write counter) and no commit by another connection (SQLite's
 * `data_version`, read once per turn of the event loop, so a batch of requests shares it).
 * Any change forgets them all, and the next check of each reads its row again.
 */
export function createSqliteSessionLookup(
  handle: SqliteDatabase.Database,
  writes: WriteCounter,
): SessionLookup {
  // Prepared on first use: the identity tables are created after the database is opened.
  let statement: SqliteDatabase.Statement<[string, string, string], SessionRow> | undefined;
  let versionStatement: SqliteDatabase.Statement<[], number> | undefined;
  interface SessionRow {
    account: number | null;
    expiresAt: string | number | null;
  }
  const live = new Map<string, LiveSession>();
  let seenVersion = -1;
  let seenGeneration = -1;
  let versionFresh = false;

  function forgetWhenChanged(): void {
    if (!versionFresh) {
      versionStatement ??= handle.prepare<[], number>('pragma data_version').pluck();
      const version = versionStatement.get()!;
      versionFresh = true;
      setImmediate(() => (versionFresh = false));
      if (version !== seenVersion) {
        seenVersion = version;
        live.clear();
      }
    }
    if (writes.generation !== seenGeneration) {
      seenGeneration = writes.generation;
      live.clear();
    }
  }

  return {
    stateOf(sessionId, accountId, now) {
      forgetWhenChanged();
      const known = live.get(sessionId);
      if (known && known.accountId === accountId && known.expiresAtMs > now) return 'live';
      statement ??= handle.prepare(sessionStateSql);
      const row = statement.get(accountId, sessionId, accountId);
      const expiresAtMs = row?.expiresAt == null ? NaN : new Date(row.expiresAt).getTime();
      if (expiresAtMs > now) {
        if (live.size >= 100_000) live.clear();
        live.set(sessionId, { accountId, expiresAtMs });
        return 'live';
      }
      return row?.account ? 'ended' : 'account-gone';
    },
  };
}
