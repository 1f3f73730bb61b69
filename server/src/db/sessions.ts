import type SqliteDatabase from 'better-sqlite3';
import { sessionStateSql, sessionTables } from './identityTables.js';
import { RowMemo, type ChangeWatch } from './changeWatch.js';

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
  /**
   * Reads what `stateOf` needs to know of a session it may not have seen, before a token not
   * checked before is taken; absent where `stateOf` reads the rows itself.
   */
  learn?(sessionId: string, accountId: string): Promise<void>;
}

interface LiveSession {
  accountId: string;
  expiresAtMs: number;
}

/** Sessions found live are remembered while nothing can have changed the identity tables. */
export function createSqliteSessionLookup(
  handle: SqliteDatabase.Database,
  changes: ChangeWatch,
): SessionLookup {
  // Prepared on first use: the identity tables are created after the database is opened.
  let statement: SqliteDatabase.Statement<[string, string, string], SessionRow> | undefined;
  interface SessionRow {
    account: number | null;
    expiresAt: string | number | null;
  }
  const live = new RowMemo<string, LiveSession>(changes, sessionTables);

  return {
    stateOf(sessionId, accountId, now) {
      const known = live.get(sessionId);
      if (known && known.accountId === accountId && known.expiresAtMs > now) return 'live';
      statement ??= handle.prepare(sessionStateSql);
      const row = statement.get(accountId, sessionId, accountId);
      const expiresAtMs = row?.expiresAt == null ? NaN : new Date(row.expiresAt).getTime();
      if (expiresAtMs > now) {
        live.set(sessionId, { accountId, expiresAtMs });
        return 'live';
      }
      return row?.account ? 'ended' : 'account-gone';
    },
  };
}
