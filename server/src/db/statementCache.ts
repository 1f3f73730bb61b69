import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely';

/**
 * Counts this process's writes that may change what the session check reads, so its cache
 * can tell; writes to the server's other tables (a device row at every log-in) leave it be.
 */
export interface WriteCounter {
  readonly generation: number;
}

/**
 * The tables the session check reads. Nothing else refers to them with a cascade and there
 * are no triggers (a test keeps it so), so only a write that names one of them can change them.
 */
export const sessionTables: ReadonlySet<string> = new Set(['user', 'session']);

const plainWrite = /^\s*(?:insert\s+into|update|delete\s+from)\s+"(\w+)"\s/i;

/** Whether a write may touch the session tables: yes unless it is a plain write to another table. */
export function mayTouchSessions(sql: string): boolean {
  const target = plainWrite.exec(sql)?.[1];
  return target === undefined || sessionTables.has(target);
}

/** A cached statement; `get` reads only the first row, at half the cost of `all` for one. */
export interface CachedStatement extends SqliteStatement {
  get(parameters: ReadonlyArray<unknown>): unknown;
}

/** The connection Kysely uses, with its statements' `get` reachable for the hot lookups. */
export interface CachingSqliteDatabase extends KyselySqliteDatabase {
  prepare(sql: string): CachedStatement;
}

/** Query texts vary by the length of IN lists and such; past this many, the oldest go. */
const maxStatements = 500;

/**
 * The connection as Kysely sees it, preparing each distinct SQL text once instead of on every
 * query (re-preparing cost about a quarter of a query's time). Every statement that may
 * write to the session tables bumps the write counter after it runs.
 */
export function cachingConnection(handle: SqliteDatabase.Database): {
  database: CachingSqliteDatabase;
  writes: WriteCounter;
} {
  const writes = { generation: 0 };
  const statements = new Map<string, CachedStatement>();

  function wrap(sql: string, statement: SqliteDatabase.Statement): CachedStatement {
    const reader = statement.reader;
    const counted = !reader && mayTouchSessions(sql);
    return {
      reader,
      all: (parameters) => statement.all(...parameters),
      get: (parameters) => statement.get(...parameters),
      run: (parameters) => {
        try {
          return statement.run(...parameters);
        } finally {
          if (counted) writes.generation += 1;
        }
      },
      // A cached statement can run one iteration at a time; streams get their own.
      iterate: (parameters) => handle.prepare(sql).iterate(...parameters),
    };
  }

  const database: CachingSqliteDatabase = {
    close: () => handle.close(),
    get inTransaction() {
      return handle.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement) return statement;
      statement = wrap(sql, handle.prepare(sql));
      if (statements.size >= maxStatements) {
        const oldest = statements.keys().next().value;
        if (oldest !== undefined) statements.delete(oldest);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
  return { database, writes };
}
