/*
 * Checks the counters that tell which tables a statement may have changed, and the row memo that
 * drops its entries by them. Statements go through the caching connection, which raises the
 * version of the tables concerned; RowMemo is given those versions and forgets when they move. A
 * new database file is set up around each test, so versions and entries do not carry over.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RowMemo } from '../../src/db/changeWatch.js';
import { cachingConnection, type CachingSqliteDatabase } from '../../src/db/statementCache.js';

/**
 * Listed from parent down to grandchild, so slice(0, 3) below gives the whole cascade. Results
 * from `grownBy` follow this order too.
 */
const tables = ['parent', 'child', 'grandchild', 'other'] as const;

// A parent with a child and a grandchild by cascading keys, and a table nothing refers to.
const schema = `
  create table parent (id integer primary key);
  create table child (id integer primary key,
    parent_id integer references parent(id) on delete cascade);
  create table grandchild (id integer primary key,
    child_id integer references child(id) on delete cascade);
  create table other (id integer primary key, name text);`;

let dir = '';
let handle: SqliteDatabase.Database;
let connection: CachingSqliteDatabase;

beforeEach(async () => {
  // A real file is needed because one test opens a second connection to the same database.
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-changes-'));
  handle = new SqliteDatabase(path.join(dir, 'test.db'));
  handle.pragma('journal_mode = WAL');
  // The cascades in the schema act only while foreign keys are enforced on the connection.
  handle.pragma('foreign_keys = ON');
  handle.exec(schema);
  connection = cachingConnection(handle);
});

afterEach(async () => {
  // Closed before the folder is removed, since some systems refuse to delete a file that is still
  // open.
  handle.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Goes through the caching connection and not the raw handle, so the statement is counted.
 */
const run = (sql: string) => connection.prepare(sql).run([]);
const versions = () => Object.fromEntries(tables.map((t) => [t, connection.changes.versionOf(t)]));

/** The tables whose version grew while `act` ran. */
function grownBy(act: () => void): string[] {
  const before = versions();
  act();
  const after = versions();
  return tables.filter((table) => after[table] !== before[table]);
}

describe('table versions', () => {
  // The tables are empty, so deleting id 1 removes nothing and still counts: versions follow the
  // statement, not the rows it hits. Where the target is harder to read from the text, as with a
  // with clause or a schema name, every table is counted.
  it.each([
    ['a plain insert', 'insert into "other" (name) values (\'x\')', ['other']],
    [
      'a write to a parent, for every table below it',
      'delete from "parent" where id = 1',
      tables.slice(0, 3),
    ],
    [
      'a write to a child, for it and its own children',
      'update "child" set parent_id = null',
      ['child', 'grandchild'],
    ],
    ['a write through a with clause', 'with gone as (select 1) delete from "other"', tables],
    ['an insert or replace', 'insert or replace into "other" (id) values (1)', tables],
    ['a write naming a schema', 'delete from "main"."other"', tables],
    ['a rollback', 'rollback', tables],
    ["a transaction's begin", 'begin', []],
    ["a transaction's commit", 'commit', []],
    ['a savepoint', 'savepoint one', []],
    ['a read', 'select * from "parent"', []],
  ])('counts %s', (_case, sql, grown) => {
    // A rollback or a commit needs an open transaction, a savepoint none.
    if (/^(rollback|commit)/.test(sql)) handle.exec('begin');
    expect(grownBy(() => run(sql))).toEqual(grown);
    // The begin and savepoint cases leave a transaction open, which is ended here.
    if (handle.inTransaction) handle.exec('rollback');
  });

  it("reads the schema once, not again after a transaction's begin and commit", () => {
    let schemaReads = 0;
    // Counts statements that mention sqlite_master as they are prepared. Other methods are bound
    // to the real database, because better-sqlite3's native methods do not work with the proxy as
    // `this`.
    const counting = new Proxy(handle, {
      get(target, member) {
        const value: unknown = Reflect.get(target, member, target);
        if (member !== 'prepare' || typeof value !== 'function') {
          return typeof value === 'function' ? value.bind(target) : value;
        }
        return (sql: string) => {
          if (sql.includes('sqlite_master')) schemaReads += 1;
          return target.prepare(sql);
        };
      },
    });
    const watched = cachingConnection(counting);
    for (let i = 0; i < 3; i += 1) {
      watched.prepare('begin').run([]);
      watched.prepare('insert into "other" (name) values (\'x\')').run([]);
      watched.prepare('commit').run([]);
    }
    // Three rounds of begin, insert and commit share one reading; a second would mean that a
    // transaction throws the known schema away.
    expect(schemaReads).toBe(1);
  });

  // An insert into other now writes to parent as well, which the statement's text does not show.
  // Counting every table covers whatever a trigger may do.
  it('counts every write for every table once the schema has a trigger', () => {
    run(
      'create trigger copy after insert on other begin insert into parent (id) values (new.id); end',
    );
    expect(grownBy(() => run('insert into "other" (name) values (\'x\')'))).toEqual(tables);
  });
});

describe('row memo', () => {
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

  it('forgets on a write to its table or one it refers to, and only then', () => {
    const memo = new RowMemo<number, string>(connection.changes, ['child']);
    memo.set(1, 'one');
    run('insert into "other" (name) values (\'x\')');
    expect(memo.get(1)).toBe('one');
    // The memo names only child, but a delete on parent can cascade into it, so the entry must go.
    run('delete from "parent"');
    expect(memo.get(1)).toBeUndefined();
  });

  it("forgets after another connection's commit, from the next turn of the event loop", async () => {
    const memo = new RowMemo<number, string>(connection.changes, ['other']);
    memo.set(1, 'one');
    const elsewhere = new SqliteDatabase(path.join(dir, 'test.db'));
    try {
      // This write bypasses the watched connection, so no version can grow from its text. The memo
      // has to notice it by the next turn, and an entry may still be served until then.
      elsewhere.exec("insert into other (name) values ('x')");
      await nextTurn();
      expect(memo.get(1)).toBeUndefined();
    } finally {
      elsewhere.close();
    }
  });

  it('keeps the other rows across its own write of one row, but not across a write that waits', async () => {
    const memo = new RowMemo<number, string>(connection.changes, ['other']);
    memo.set(1, 'one');
    // The insert raises the version of other, which would normally drop row 1. The memo knows that
    // this write touched row 2 only, so it keeps 1 and adds 2.
    memo.writeThrough(2, 'two', () => run('insert into "other" (id) values (2)'));
    expect([memo.get(1), memo.get(2)]).toEqual(['one', 'two']);
    // The callback returns a promise, and other writes could come in before it settles. Row 1 is
    // therefore dropped and 'three' is not kept, even though the insert itself succeeds.
    await memo.writeThrough(3, 'three', async () => run('insert into "other" (id) values (3)'));
    expect([memo.get(1), memo.get(3)]).toEqual([undefined, undefined]);
  });
});
