import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { StatementNames } from '../../src/db/postgresNamedStatements.js';
import type { Database } from '../../src/db/schema.js';
import { onPostgres } from '../support/database.js';
import { useFreshDatabase } from './freshDatabase.js';

describe('statement names', () => {
  it('names each text once, names no more texts than the limit, and names a renewed text anew', () => {
    const names = new StatementNames(2);
    const first = names.nameOf('select $1');
    expect(first).toBeDefined();
    expect(names.nameOf('select $1')).toBe(first);
    expect(names.nameOf('select $1 + 1')).not.toBe(first);
    expect(names.nameOf('select $1 + 2')).toBeUndefined();
    names.renew('select $1');
    const renewed = names.nameOf('select $1');
    expect(renewed).toBeDefined();
    expect(renewed).not.toBe(first);
  });
});

describe.skipIf(!onPostgres)('statements on PostgreSQL', () => {
  let db: Kysely<Database>;
  useFreshDatabase((opened) => (db = opened));

  it('are prepared once per connection, and prepared again once the columns they read change', async () => {
    await sql`create table t (id integer primary key)`.execute(db);
    await sql`insert into t values (1)`.execute(db);
    await db.connection().execute(async (connection) => {
      const read = () => sql`select * from t where id = ${1}`.execute(connection);
      await read();
      await read();
      const prepared = await sql<{
        statement: string;
      }>`select statement from pg_prepared_statements`.execute(connection);
      expect(prepared.rows.map((row) => row.statement)).toEqual(['select * from t where id = $1']);

      // As another node's migration would, on another connection.
      await sql`alter table t add column extra text default 'x'`.execute(db);
      await expect(read()).rejects.toThrow(/cached plan must not change result type/);
      expect((await read()).rows).toEqual([{ id: 1, extra: 'x' }]);
    });
  });
});
