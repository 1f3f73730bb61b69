import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely';
import { createChangeWatch, type ChangeWatch } from './changeWatch.js';

/**
 * What this process's writes may have changed, table by table, so caches of rows can tell:
 * a table's version grows whenever a write through this connection may have changed its rows.
 */
export interface TableVersions {
  versionOf(table: string): number;
}

const plainWrite = /^\s*(?:insert\s+into|update|delete\s+from)\s+"(\w+)"\s/i;
/** A transaction's start or end, or a savepoint's: changes no row by itself. */
const transactionStep = /^\s*(?:begin|commit|end|savepoint|release)\b/i;

/**
 * The one table a write names when it is a plain insert, update or delete of it; undefined when
 * it may be anything else (`with`, `insert or replace`, another schema, DDL, a transaction's end).
 */
export function tableWrittenBy(sql: string): string | undefined {
  return plainWrite.exec(sql)?.[1];
}

/**
 * Own writes, counted per table. A plain write to a table also counts for every table that
 * refers to it by a foreign key, directly or not (a deleted user cascades to their devices);
 * any other write, and any write while the schema has triggers, counts for every table.
 */
function tableVersions(handle: SqliteDatabase.Database) {
  let everything = 0;
  const own = new Map<string, number>();
  // Per table, itself and the tables whose rows its writes may change; worked out on first need.
  let reach: Map<string, string[]> | undefined;
  let triggers = false;

  function learnSchema(): Map<string, string[]> {
    const rows = handle
      .prepare("select type, name from sqlite_master where type in ('table', 'trigger')")
      .all() as Array<{ type: string; name: string }>;
    triggers = rows.some((row) => row.type === 'trigger');
    const referrers = new Map<string, string[]>();
    for (const { name } of rows.filter((row) => row.type === 'table')) {
      const keys = handle
        .prepare('select "table" from pragma_foreign_key_list(?)')
        .all(name) as Array<{ table: string }>;
      for (const key of keys) referrers.set(key.table, [...(referrers.get(key.table) ?? []), name]);
    }
    const reached = new Map<string, string[]>();
    for (const { name } of rows) {
      const seen = new Set([name]);
      for (const table of seen)
        for (const referrer of referrers.get(table) ?? []) seen.add(referrer);
      reached.set(name, [...seen]);
    }
    return reached;
  }

  return {
    versions: {
      versionOf: (table: string) => everything + (own.get(table) ?? 0),
    } satisfies TableVersions,
    /** Counts a write that has just run. */
    wrote(table: string | undefined): void {
      if (table === undefined) {
        everything += 1;
        // It may have been DDL: learn the schema again when next needed.
        reach = undefined;
        return;
      }
      reach ??= learnSchema();
      if (triggers) {
        everything += 1;
        return;
      }
      for (const changed of reach.get(table) ?? [table])
        own.set(changed, (own.get(changed) ?? 0) + 1);
    },
  };
}

/** A cached statement; `get` reads only the first row, at half the cost of `all` for one. */
export interface CachedStatement extends SqliteStatement {
  get(parameters: ReadonlyArray<unknown>): unknown;
}

/** The connection Kysely uses, with its statements' `get` reachable for the hot lookups. */
export interface CachingSqliteDatabase extends KyselySqliteDatabase {
  prepare(sql: string): CachedStatement;
  /** What may have changed, and when; see `TableVersions` and `ChangeWatch`. */
  readonly changes: ChangeWatch;
}

/** Query texts vary by the length of IN lists and such; past this many, the oldest go. */
const maxStatements = 500;

/**
 * The connection as Kysely sees it, preparing each distinct SQL text once instead of on every
 * query (re-preparing cost about a quarter of a query's time). Every write is counted, after
 * it runs, for the tables it may have changed.
 */
export function cachingConnection(handle: SqliteDatabase.Database): CachingSqliteDatabase {
  const counter = tableVersions(handle);
  const changes = createChangeWatch(handle, counter.versions);
  const statements = new Map<string, CachedStatement>();

  function wrap(sql: string, statement: SqliteDatabase.Statement): CachedStatement {
    const { reader, readonly } = statement;
    const table = tableWrittenBy(sql);
    // Whatever is not a plain read counts, a rollback too (it undoes writes, DDL included); the
    // writes of a transaction are counted as they run, so its begin and commit count for nothing
    // and keep the schema learnt (forgetting it cost a read of every table's keys per message).
    // A write may come back with rows (`returning`): Kysely then runs it with `all`.
    if ((reader && readonly) || transactionStep.test(sql)) {
      return {
        reader,
        all: (parameters) => statement.all(...parameters),
        get: (parameters) => statement.get(...parameters),
        run: (parameters) => statement.run(...parameters),
        // A cached statement can run one iteration at a time; streams get their own.
        iterate: (parameters) => handle.prepare(sql).iterate(...parameters),
      };
    }
    const counted = <T>(result: () => T): T => {
      try {
        return result();
      } finally {
        counter.wrote(table);
      }
    };
    return {
      reader,
      all: (parameters) => counted(() => statement.all(...parameters)),
      get: (parameters) => counted(() => statement.get(...parameters)),
      run: (parameters) => counted(() => statement.run(...parameters)),
      // A write is read to its end at once, so it is counted when it has run.
      iterate: (parameters) =>
        counted(() => [...handle.prepare(sql).iterate(...parameters)]).values(),
    };
  }

  return {
    changes,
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
}
