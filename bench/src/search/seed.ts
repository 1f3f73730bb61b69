/*
 * Fills a SQLite database with made-up people and derives search words from them. Rows are written
 * directly, but the name keys and grams come from the server's own functions, so its searches can
 * find them. The connection is closed before the users are returned, leaving the file to the
 * server process started afterwards. Both steps draw from generators with fixed seeds, so the same
 * count gives the same names and words.
 */
import type { Kysely } from 'kysely';
import { migrateToLatest } from '../../../server/src/db/migrate.js';
import { gramsOf, searchKeyOf } from '../../../server/src/db/searchTerms.js';
import { openSqliteConnection } from '../../../server/src/db/sqlite.js';

const firstNames = (
  'maria anna emma sofia lina ida elin sara julia alva ella maja nora olivia wilma astrid ' +
  'alice ebba freja saga agnes hanna clara ellen tilde vera selma stella juni lova iris ' +
  'erik lars karl johan anders per nils jan olof lennart gustav oskar lucas liam william ' +
  'hugo elias noah adam axel leo viktor arvid ludvig isak alfred theo filip jonas emil ' +
  'ahmed fatima mohammed ali yusuf leila omar zainab chen wei li mei hiroshi yuki kenji ' +
  'sakura priya arjun rahul ananya diego lucia mateo valentina jose carmen pablo elena ' +
  'ólafur søren björn åsa émile zoë françois'
).split(' ');
const syllables = (
  'an ber berg dal son sen ström lund holm qvist gren ny lin mark vik fors hed ek ros ' +
  'ma ri ko ta ne lo vi sa de mo ru ka pe to li ha ja ni sto ham bro hag'
).split(' ');

/** Deterministic, so every run searches the same people. */
function randomSource(seed: number): () => number {
  // A linear congruential generator kept to 32 bits by `>>> 0`. The largest product is about
  // 7.1e15, below 2^53, so the arithmetic stays exact. Results lie from 0 up to, but not
  // including, 1, which keeps list indexes in range.
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export interface SeededUser {
  username: string;
  fullName: string;
}

/**
 * Writes `count` users with their search index straight into a fresh database, in the shape
 * the server's own user creation gives them; answers them all for picking search words.
 */
export async function seedUsers(file: string, count: number): Promise<SeededUser[]> {
  const { db, handle } = openSqliteConnection(file);
  await migrateToLatest(db as Kysely<unknown>);
  const random = randomSource(7);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const insertUser = handle.prepare(
    `insert into users (username, full_name, email, account_id, created_at, name_key)
     values (?, ?, ?, ?, ?, ?)`,
  );
  const insertGram = handle.prepare('insert into search_grams (gram, username) values (?, ?)');
  const users: SeededUser[] = [];
  const at = new Date().toISOString();
  // One transaction per batch spares a commit for every row; an error rolls the whole batch back.
  const writeBatch = handle.transaction((batch: SeededUser[]) => {
    for (const user of batch) {
      const nameKey = searchKeyOf(user.fullName);
      insertUser.run(
        user.username,
        user.fullName,
        `${user.username}@bench.test`,
        user.username,
        at,
        nameKey,
      );
      for (const gram of gramsOf(user.username, nameKey)) insertGram.run(gram, user.username);
    }
  });
  let batch: SeededUser[] = [];
  for (let i = 0; i < count; i += 1) {
    // The order and number of draws decide everyone who follows: one more random() call here
    // changes all later names.
    const first = pick(firstNames);
    const last = Array.from({ length: 2 + Math.floor(random() * 2) }, () => pick(syllables)).join(
      '',
    );
    const fullName = `${first[0]!.toUpperCase()}${first.slice(1)} ${last[0]!.toUpperCase()}${last.slice(1)}`;
    // NFD splits é into e and a mark that the filter drops, while ø has no such split and goes
    // entirely: `søren.ström12` becomes `sren.strom12`. The index keeps names unique. At most 9 +
    // 1 + 15 characters precede it, so up to seven digits survive the cut at 32.
    const username = `${first}.${last}${i}`
      .normalize('NFD')
      .replace(/[^a-z0-9.]/g, '')
      .slice(0, 32);
    const user = { username, fullName };
    users.push(user);
    batch.push(user);
    if (batch.length === 5000) {
      writeBatch(batch);
      batch = [];
    }
  }
  // Writes the remainder, such as all 501 users of a small run; after an exact multiple of 5000
  // the batch is empty.
  writeBatch(batch);
  // Lets SQLite refresh its planner statistics now that the tables are filled.
  handle.pragma('optimize');
  await db.destroy();
  return users;
}

/**
 * What people type: the first letters of a name one keystroke at a time, a piece from inside
 * a family name, the start of a user name; now and then the next page.
 */
export function searchWords(users: readonly SeededUser[], count: number) {
  const random = randomSource(11);
  const words: Array<{ word: string; start: number }> = [];
  // Needs at least one user. Each pass adds several words for one person, so the last may
  // overshoot and is cut on return.
  while (words.length < count) {
    const user = users[Math.floor(random() * users.length)]!;
    const [first, last = ''] = user.fullName.split(' ');
    for (let length = 1; length <= Math.min(5, first!.length); length += 1)
      words.push({ word: first!.slice(0, length), start: 0 });
    // For `Bergson` the start is 0 to 3 and the piece 3 or 4 letters long: from 3 it is `gso` or
    // `gson`.
    const at = Math.floor(random() * Math.max(1, last.length - 3));
    words.push({ word: last.slice(at, at + 3 + Math.floor(random() * 2)), start: 0 });
    // About three in ten ask from hit 20, the second page at the page size of 20 that the search
    // run uses.
    words.push({ word: user.username.slice(0, 4), start: random() < 0.3 ? 20 : 0 });
  }
  return words.slice(0, count);
}
