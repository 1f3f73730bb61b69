import type SqliteDatabase from 'better-sqlite3';

/** What the identity tables say of a token's session right now. */
export type SessionState = 'live' | 'ended' | 'account-gone';

export interface SessionLookup {
  /**
   * One indexed read, synchronous so the request path needs no await: whether the identity
   * session exists, belongs to the account and has not expired, and if not, whether the
   * account itself is gone. Sign-out, password reset (it ends every session), account
   * deletion and removal all delete session rows, so a token is refused the moment its
   * session row goes, whichever process deleted it.
   */
  stateOf(sessionId: string, accountId: string, now: number): SessionState;
}

export function createSqliteSessionLookup(handle: SqliteDatabase.Database): SessionLookup {
  // Prepared on first use: the identity tables are created after the database is opened.
  let statement: SqliteDatabase.Statement<[string, string, string, string], SessionRow> | undefined;
  interface SessionRow {
    account: number | null;
    session: number | null;
  }
  return {
    stateOf(sessionId, accountId, now) {
      statement ??= handle.prepare(
        `select (select 1 from "user" where id = ?) as account,
                (select 1 from "session" where id = ? and userId = ? and expiresAt > ?) as session`,
      );
      const row = statement.get(accountId, sessionId, accountId, new Date(now).toISOString());
      if (row?.session) return 'live';
      return row?.account ? 'ended' : 'account-gone';
    },
  };
}
