/*
 * Stores contacts, blocks and reports between users. A contact pair is two rows, one in each
 * direction, so either side's contacts are found by `owner` alone, while a block is a single row
 * with a direction. Blocking also removes the contact pair, using the same helper as ordinary
 * removal; unblocking does not bring the pair back. Adding a pair or a block that is already there
 * changes nothing, so both can be repeated.
 */
import { compiledOnce } from './compiledQuery.js';
import type { CachingSqliteDatabase } from './statementCache.js';
import type { Kysely } from 'kysely';
import type { BlockStore, ContactStore, Report, ReportStore } from './peopleStore.js';
import type { Database } from './schema.js';
import type { User } from './storage.js';
import { toUser } from './userRows.js';

/**
 * For ann and bob: one row where ann owns bob, one where bob owns ann.
 */
const bothWays = (a: string, b: string) => [
  { owner: a, contact: b },
  { owner: b, contact: a },
];

export class KyselyContactStore implements ContactStore {
  constructor(private readonly db: Kysely<Database>) {}

  async addPair(a: string, b: string, at: Date = new Date()): Promise<void> {
    const created_at = at.toISOString();
    // Both rows go in with one statement, so a pair is not left half written. A row that exists
    // keeps its first `created_at`, and a missing half is filled in.
    await this.db
      .insertInto('contacts')
      .values(bothWays(a, b).map((row) => ({ ...row, created_at })))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  async removePair(a: string, b: string): Promise<boolean> {
    return removeContactPair(this.db, a, b);
  }

  /**
   * Looking in one direction is enough because pairs are added and removed in both.
   */
  async areContacts(a: string, b: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('contacts')
      .select('owner')
      .where('owner', '=', a)
      .where('contact', '=', b)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * `after` is the last name of the previous page and is itself left out. With contacts ann, bob
   * and cem and a limit of 2, the page after ann is bob, cem. The inner join drops a contact that
   * has no `users` row, so use `namesOf` for the bare list.
   */
  async list(owner: string, page: { after: string; limit: number }): Promise<User[]> {
    const rows = await this.db
      .selectFrom('contacts')
      .innerJoin('users', 'users.username', 'contacts.contact')
      .selectAll('users')
      .where('contacts.owner', '=', owner)
      .where('contacts.contact', '>', page.after)
      .orderBy('contacts.contact')
      .limit(page.limit)
      .execute();
    return rows.map(toUser);
  }

  async namesOf(owner: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('contacts')
      .select('contact')
      .where('owner', '=', owner)
      .orderBy('contact')
      .execute();
    return rows.map((row) => row.contact);
  }
}

/**
 * Takes the connection as a parameter so that `add` of the block store can run it inside its
 * transaction. Both directions go in one delete, and the answer is true if even one row was there.
 */
async function removeContactPair(db: Kysely<Database>, a: string, b: string): Promise<boolean> {
  const result = await db
    .deleteFrom('contacts')
    .where((eb) =>
      eb.or([
        eb.and([eb('owner', '=', a), eb('contact', '=', b)]),
        eb.and([eb('owner', '=', b), eb('contact', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export class KyselyBlockStore implements BlockStore {
  // Every upload asks whether its recipient blocked the sender: compiled once.
  private readonly blockOf;

  constructor(
    private readonly db: Kysely<Database>,
    direct?: CachingSqliteDatabase,
  ) {
    this.blockOf = compiledOnce(
      db,
      direct,
      ['blocker', 'blocked'],
      ({ blocker, blocked }) =>
        db
          .selectFrom('blocks')
          .select('blocker')
          .where('blocker', '=', blocker)
          .where('blocked', '=', blocked),
      { atMostOne: true },
    );
  }

  async add(blocker: string, blocked: string, at: Date = new Date()): Promise<void> {
    // One transaction, so others never see the block in place while the two are still contacts.
    // Blocking again keeps the first time but still clears the pair.
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('blocks')
        .values({ blocker, blocked, created_at: at.toISOString() })
        .onConflict((oc) => oc.doNothing())
        .execute();
      // This must go through `trx`: on `this.db` the delete would run outside the transaction and
      // survive a rollback. Whether the two were contacts does not matter here, so the result is
      // dropped.
      await removeContactPair(trx, blocker, blocked);
    });
  }

  /**
   * Lifts the block in this direction only; one the other user has set stays. False means there
   * was none.
   */
  async remove(blocker: string, blocked: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('blocks')
      .where('blocker', '=', blocker)
      .where('blocked', '=', blocked)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  async list(blocker: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('blocks')
      .select('blocked')
      .where('blocker', '=', blocker)
      .orderBy('blocked')
      .execute();
    return rows.map((row) => row.blocked);
  }

  async isBlocked(blocker: string, blocked: string): Promise<boolean> {
    // The direction matters: when ann has blocked bob, asking with bob as the blocker still gives
    // false unless he has blocked her too.
    return (await this.blockOf({ blocker, blocked })).rows.length > 0;
  }
}

export class KyselyReportStore implements ReportStore {
  constructor(private readonly db: Kysely<Database>) {}

  async add(report: Report): Promise<void> {
    await this.db
      .insertInto('reports')
      .values({
        reporter: report.reporter,
        reported: report.reported,
        cause: report.cause,
        created_at: report.createdAt.toISOString(),
      })
      .execute();
  }

  /**
   * Counts rows, so several reports about the same person each add one. `since` itself is
   * included, and comparing the texts works because both sides are ISO times in UTC.
   */
  async countBy(reporter: string, since: Date): Promise<number> {
    const row = await this.db
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('reporter', '=', reporter)
      .where('created_at', '>=', since.toISOString())
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  listByReporter(reporter: string): Promise<Report[]> {
    return this.listWhere('reporter', reporter);
  }

  listAbout(reported: string): Promise<Report[]> {
    return this.listWhere('reported', reported);
  }

  /**
   * Shared by the two public lists, which differ only in the column they match. The type limits
   * `column` to those two names. Oldest first, with the id settling equal times.
   */
  private async listWhere(column: 'reporter' | 'reported', username: string): Promise<Report[]> {
    const rows = await this.db
      .selectFrom('reports')
      .selectAll()
      .where(column, '=', username)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      reporter: row.reporter,
      reported: row.reported,
      cause: row.cause,
      createdAt: new Date(row.created_at),
    }));
  }
}
