import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely';

/** Counts the writes this process makes, so caches of what it may have changed can tell. */
export interface WriteCounter {
  readonly generation: number;
}

/** Query texts vary by the length of IN lists and such; past this many, the oldest go. */
const maxStatements = 500;

/**
 * The connection as Kysely sees it, preparing each distinct SQL text once instead of on every
 * query (re-preparing cost about a quarter of a query's time). Every statement that may
 * write bumps the write counter after it runs.
 */
export function cachingConnection(handle: SqliteDatabase.Database): {
  database: KyselySqliteDatabase;
  writes: WriteCounter;
} {
  const writes = { generation: 0 };
  const statements = new Map<string, SqliteStatement>();

  function wrap(sql: string, statement: SqliteDatabase.Statement): SqliteStatement {
    const reader = statement.reader;
    return {
      reader,
      all: (parameters) => statement.all(...parameters),
      run: (parameters) => {
        try {
          return statement.run(...parameters);
        } finally {
          writes.generation += 1;
        }
      },
      // A cached statement can run one iteration at a time; streams get their own.
      iterate: (parameters) => handle.prepare(sql).iterate(...parameters),
    };
  }

  const database: KyselySqliteDatabase = {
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
