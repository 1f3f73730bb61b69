/*
 * Checks contacts, blocks and user search through the storage, on a new database for each test
 * that is filled with the users in `people`. The three meet at two points: a block ends the
 * contact pair, and a search in the contacts scope finds only users paired with the asker. Lists
 * are compared in exact order, because pages are cut from that order. The last test goes past the
 * storage to `db` and builds a second search store over the same data, to compare two ways to one
 * answer.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index.js';
import { KyselyUserSearchStore } from '../../src/db/kyselySearch.js';
import type { UserSearch } from '../../src/db/peopleStore.js';
import type { Database } from '../../src/db/schema.js';
import type { Storage } from '../../src/db/storage.js';
import { testDatabaseSettings } from '../support/database.js';

/**
 * The names place 'ann' differently: at the start of a user name (anna), at the start of a full
 * name (ANNIKA Zed) and further inside (Annander, erik.ann, johanna). The 'Ö' in 'Fia Öberg' tests
 * ignoring case beyond a-z.
 */
const people: Array<[string, string]> = [
  ['anna', 'Anna Lind'],
  ['bert', 'Bert Annander'],
  ['carl', 'Carl Berg'],
  ['dora', 'Dora Svanström'],
  ['erik.ann', 'Erik Holm'],
  ['fia', 'Fia Öberg'],
  ['johanna', 'Johanna Berg'],
  ['zed', 'ANNIKA Zed'],
];

let dir: string;
let storage: Storage;
let db: Kysely<Database>;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-people-'));
  ({ db, storage } = await openDatabase(await testDatabaseSettings(dir)));
  for (const [username, fullName] of people) {
    await storage.users.create({
      username,
      fullName,
      email: `${username}@example.test`,
      accountId: `acc-${username}`,
    });
  }
});

afterEach(async () => {
  await storage.close();
  await fs.rm(dir, { recursive: true, force: true });
});

describe('contacts', () => {
  it('are pairs: added once for both, listed by user name after a cursor, removed both ways', async () => {
    await storage.contacts.addPair('anna', 'dora');
    await storage.contacts.addPair('carl', 'anna');
    await storage.contacts.addPair('anna', 'bert');
    // The same pair as the first, from the other side. It must not fail or add a second entry:
    // anna's list below names dora once.
    await storage.contacts.addPair('dora', 'anna');
    const names = async (owner: string, after = '', limit = 10) =>
      (await storage.contacts.list(owner, { after, limit })).map((u) => u.username);

    expect(await names('anna')).toEqual(['bert', 'carl', 'dora']);
    expect(await names('anna', '', 2)).toEqual(['bert', 'carl']);
    // The cursor is the last name of the page before and is itself left out, so after 'carl' only
    // 'dora' remains.
    expect(await names('anna', 'carl', 2)).toEqual(['dora']);
    expect(await names('dora')).toEqual(['anna']);
    expect(await storage.contacts.areContacts('carl', 'anna')).toBe(true);

    // Either side can end the pair, and it disappears from both lists. The repeated call finds
    // nothing to remove and answers false.
    expect(await storage.contacts.removePair('dora', 'anna')).toBe(true);
    expect(await storage.contacts.removePair('dora', 'anna')).toBe(false);
    expect(await names('anna')).toEqual(['bert', 'carl']);
    expect(await names('dora')).toEqual([]);
  });

  it('order and page by the bytes of user names on every engine, whatever its locale', async () => {
    // A locale's collation puts "_" before "-" and digits, and may skip punctuation; bytes do not.
    const names = ['an_x', 'an-x', 'an0', 'an.x', 'anx'];
    for (const username of names) {
      await storage.users.create({
        username,
        fullName: `Test ${username}`,
        email: `${username}@example.test`,
        accountId: `acc-${username}`,
      });
      await storage.contacts.addPair('carl', username);
    }
    const list = async (after = '') =>
      (await storage.contacts.list('carl', { after, limit: 10 })).map((u) => u.username);
    // The names differ first at the third character, whose bytes rise in this order: '-' is 2D,
    // '.' is 2E, '0' is 30, '_' is 5F and 'x' is 78 in hexadecimal.
    expect(await list()).toEqual(['an-x', 'an.x', 'an0', 'an_x', 'anx']);
    // The cursor has to compare by the same order as the list is sorted by, or names would be
    // skipped or repeated between pages.
    expect(await list('an0')).toEqual(['an_x', 'anx']);
    // All five user names start with the word, so they rank alike and the user name alone decides
    // their order.
    const found = await storage.search.search({
      asker: 'carl',
      scope: 'contacts',
      word: 'an',
      start: 0,
      limit: 10,
    });
    expect(found.map((u) => u.username)).toEqual(['an-x', 'an.x', 'an0', 'an_x', 'anx']);
  });
});

describe('blocks', () => {
  it('are directed and end the contact pair', async () => {
    await storage.contacts.addPair('anna', 'bert');
    await storage.blocks.add('anna', 'bert');
    // Blocking twice must neither fail nor list bert twice.
    await storage.blocks.add('anna', 'bert');
    await storage.blocks.add('anna', 'carl');
    expect(await storage.blocks.isBlocked('anna', 'bert')).toBe(true);
    expect(await storage.blocks.isBlocked('bert', 'anna')).toBe(false);
    expect(await storage.blocks.list('anna')).toEqual(['bert', 'carl']);
    // Asked from bert's side, since the block by anna ends the pair for both.
    expect(await storage.contacts.areContacts('bert', 'anna')).toBe(false);

    expect(await storage.blocks.remove('anna', 'bert')).toBe(true);
    expect(await storage.blocks.remove('anna', 'bert')).toBe(false);
    expect(await storage.blocks.list('anna')).toEqual(['carl']);
  });
});

describe('user search', () => {
  // Fills in defaults, so that a case names only what it changes. The store is a parameter because
  // the last test puts the same query to two stores.
  const find = (
    store: { search(q: UserSearch): Promise<{ username: string }[]> },
    q: Partial<UserSearch>,
  ) =>
    store
      .search({ asker: 'fia', scope: 'public', word: 'ann', start: 0, limit: 20, ...q })
      .then((users) => users.map((u) => u.username));

  // For 'ann', anna and zed come first, as their user name and full name start with it; bert,
  // erik.ann and johanna only contain it. The page from 1 with limit 2 is therefore zed and bert.
  it.each<[string, Partial<UserSearch>, string[]]>([
    // Starts of the user name or the full name first, then by user name.
    ['a piece of names', { word: 'ann' }, ['anna', 'zed', 'bert', 'erik.ann', 'johanna']],
    ['letters in any case', { word: 'ANN' }, ['anna', 'zed', 'bert', 'erik.ann', 'johanna']],
    ['a page', { word: 'ann', start: 1, limit: 2 }, ['zed', 'bert']],
    ['the last page', { word: 'ann', start: 4, limit: 2 }, ['johanna']],
    ['past the end', { word: 'ann', start: 5 }, []],
    ['a word across the space', { word: 'a l' }, ['anna']],
    ['letters beyond a-z', { word: 'öb' }, ['fia']],
    ['a single letter', { word: 'z' }, ['zed']],
    ['text that LIKE would read as a pattern', { word: '%' }, []],
    ['nobody', { word: 'qqq' }, []],
  ])('finds %s', async (_case, query, expected) => {
    // Fia is the user whom 'öb' should find, and a search leaves out its asker, so anna asks in
    // that case.
    const asker = query.word === 'öb' ? 'anna' : 'fia';
    expect(await find(storage.search, { ...query, asker })).toEqual(expected);
  });

  it('leaves out the asker, and in the contacts scope finds only their contacts', async () => {
    expect(await find(storage.search, { asker: 'anna', word: 'anna' })).toEqual([
      'bert',
      'johanna',
    ]);
    await storage.contacts.addPair('fia', 'johanna');
    await storage.contacts.addPair('fia', 'carl');
    // Many users match 'an', but of fia's two contacts only johanna does.
    expect(await find(storage.search, { scope: 'contacts', word: 'an' })).toEqual(['johanna']);
    expect(await find(storage.search, { scope: 'contacts', word: 'berg' })).toEqual([
      'carl',
      'johanna',
    ]);
  });

  it('answers the same whether a word is rare or common', async () => {
    // With room for one candidate only, every word but the rarest is read in name order.
    const common = new KyselyUserSearchStore(db, { candidateLimit: 1 });
    // The words range from 'a', which matches every user but the asker, to 'x', which matches
    // nobody. The pages include later and partly filled ones, since both stores must cut the same
    // pages and not just find the same users.
    for (const word of ['a', 'an', 'ann', 'berg', 'r', 'e', 'ö', 'a l', 'x']) {
      for (const [start, limit] of [
        [0, 20],
        [0, 2],
        [1, 2],
        [2, 3],
        [5, 2],
      ] as const) {
        const query = { word, start, limit };
        // The query serves as the failure message, as the loops would otherwise hide which
        // combination differed.
        expect(await find(common, query), JSON.stringify(query)).toEqual(
          await find(storage.search, query),
        );
      }
    }
  });
});
