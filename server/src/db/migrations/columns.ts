import {
  SqliteAdapter,
  sql,
  type ColumnDataType,
  type ColumnDefinitionBuilder,
  type Expression,
  type Kysely,
} from 'kysely';

type ColumnType = ColumnDataType | Expression<unknown>;

export const onSqlite = (db: Kysely<unknown>): boolean =>
  db.getExecutor().adapter instanceof SqliteAdapter;

/**
 * Text that compares byte by byte on every engine, as SQLite compares it: user names, ids and
 * ISO times then sort, page and match alike whatever the PostgreSQL server's locale is.
 */
export function text(db: Kysely<unknown>, type: ColumnDataType): ColumnType {
  return onSqlite(db) ? type : sql`${sql.raw(type)} collate "C"`;
}

/** A key the database counts up: SQLite's integer key, an identity column on PostgreSQL. */
export function counterKey(db: Kysely<unknown>) {
  return (col: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    onSqlite(db)
      ? col.primaryKey().autoIncrement()
      : col.primaryKey().generatedByDefaultAsIdentity();
}
