/*
 * Stores two-person conversations as one row for the pair plus one member row for each side, which
 * carries that user's own hidden flag, answered flag and activity time. Opening a conversation
 * looks the pair up first and inserts the three rows only when none is found. Lists, search and
 * single summaries share one base query that starts from the user's member row; each method
 * narrows it and the rows are mapped to summaries at the end. Hiding and showing touch one side
 * only, so the other user's list stays as it was.
 */
import { randomUUID } from 'node:crypto';
import { compiledOnce } from './compiledQuery.js';
import type { CachingSqliteDatabase } from './statementCache.js';
import { sql, type Kysely, type Selectable } from 'kysely';
import type {
  Conversation,
  ConversationStore,
  ConversationSummary,
  MemberConversation,
  RecentKey,
} from './conversationStore.js';
import { toUser } from './userRows.js';
import { containsPattern } from './searchTerms.js';
import type { ConversationsTable, Database } from './schema.js';

/**
 * Gives the same key whichever user comes first: ('bob', 'alice') and ('alice', 'bob') both become
 * "alice bob". Lookup and insert must both use it, or one pair could end up with two
 * conversations. The comparison ignores locale, so every server builds the same key.
 */
export const pairKeyOf = (a: string, b: string): string => (a < b ? `${a} ${b}` : `${b} ${a}`);

function toConversation(row: Selectable<ConversationsTable>): Conversation {
  return {
    conversationId: row.id,
    creator: row.creator,
    targetUser: row.target_user,
    createdAt: new Date(row.created_at),
  };
}

/** `%word%` for LIKE, with the word's own wildcards taken as plain characters. */

function summaryQuery(db: Kysely<Database>, username: string) {
  // Starts from the user's own member row and joins the other side through its peer column. The
  // joins are inner ones, so a conversation whose peer has no users row yields nothing. The unread
  // count takes messages in state '1' that the user did not write; the latest message time is null
  // when there are no messages.
  return db
    .selectFrom('conversation_members as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .innerJoin('users as u', 'u.username', 'm.peer')
    .select((eb) => [
      'c.id',
      'c.creator',
      'c.target_user',
      'c.pair_key',
      'c.created_at',
      'm.last_activity_at',
      'm.request_answered',
      'u.username',
      'u.full_name',
      'u.email',
      'u.account_id',
      'u.has_avatar',
      'u.avatar_url',
      'u.allow_notification',
      'u.created_at as user_created_at',
      'u.tokens_revoked_before',
      eb
        .selectFrom('messages')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('messages.conversation_id', '=', 'm.conversation_id')
        .where('messages.state', '=', '1')
        .where('messages.creator', '<>', username)
        .as('unread_count'),
      eb
        .selectFrom('messages')
        .select((inner) => inner.fn.max('messages.created_at').as('t'))
        .whereRef('messages.conversation_id', '=', 'm.conversation_id')
        .as('latest_message_at'),
    ])
    .where('m.username', '=', username);
}

/**
 * Derived from the query itself, so a column added to or dropped from the select shows up here at
 * compile time.
 */
type SummaryRow = Awaited<ReturnType<ReturnType<typeof summaryQuery>['executeTakeFirstOrThrow']>>;

/**
 * Both joined tables have a creation time: created_at is the conversation's, and the peer's comes
 * as user_created_at and is put in its place for toUser. Counts go through Number because a driver
 * may return them as text.
 */
function toSummary(row: SummaryRow): ConversationSummary {
  return {
    conversation: toConversation(row),
    peer: toUser({ ...row, created_at: row.user_created_at }),
    lastActivityAt: new Date(row.last_activity_at),
    latestMessageAt: row.latest_message_at ? new Date(row.latest_message_at) : undefined,
    unreadCount: Number(row.unread_count ?? 0),
    requestAnswered: Number(row.request_answered) === 1,
  };
}

export class KyselyConversationStore implements ConversationStore {
  // Every upload looks its conversation up: compiled once.
  private readonly byId;

  constructor(
    private readonly db: Kysely<Database>,
    direct?: CachingSqliteDatabase,
  ) {
    this.byId = compiledOnce(
      db,
      direct,
      ['conversationId'],
      ({ conversationId }) =>
        db.selectFrom('conversations').selectAll().where('id', '=', conversationId),
      { atMostOne: true },
    );
  }

  async find(conversationId: string): Promise<Conversation | undefined> {
    // No row leaves the first element undefined, and that is what the caller gets.
    const [row] = (await this.byId({ conversationId })).rows;
    return row && toConversation(row);
  }

  private async findPair(a: string, b: string): Promise<Conversation | undefined> {
    const row = await this.db
      .selectFrom('conversations')
      .selectAll()
      .where('pair_key', '=', pairKeyOf(a, b))
      .executeTakeFirst();
    return row && toConversation(row);
  }

  /**
   * Returns the pair's conversation, whoever of the two started it, and makes sure it shows in the
   * creator's list. The flag created is true only when this call inserted the rows. For an
   * existing conversation the target's hidden flag is left alone.
   */
  async findOrCreate(creator: string, targetUser: string, now = new Date()) {
    const existing = await this.findPair(creator, targetUser);
    if (existing) {
      await this.setHidden(existing.conversationId, creator, false);
      return { conversation: existing, created: false };
    }
    // The one timestamp text is reused for both member rows, so their activity starts exactly at
    // the conversation's creation time.
    const row = {
      id: randomUUID(),
      creator,
      target_user: targetUser,
      pair_key: pairKeyOf(creator, targetUser),
      created_at: now.toISOString(),
    };
    try {
      // All three rows or none: a conversation without member rows would be found by its pair key,
      // yet appear in nobody's list. The creator's side starts visible and the target's starts
      // hidden.
      await this.db.transaction().execute(async (trx) => {
        await trx.insertInto('conversations').values(row).execute();
        await trx
          .insertInto('conversation_members')
          .values([
            {
              conversation_id: row.id,
              username: creator,
              peer: targetUser,
              hidden: 0,
              last_activity_at: row.created_at,
            },
            {
              conversation_id: row.id,
              username: targetUser,
              peer: creator,
              hidden: 1,
              last_activity_at: row.created_at,
            },
          ])
          .execute();
      });
    } catch (error) {
      // The other user made it a moment ago: theirs is the pair's conversation.
      const raced = await this.findPair(creator, targetUser);
      // Still no row for the pair means the insert failed for some reason other than the race, so
      // the first error goes on to the caller.
      if (!raced) throw error;
      await this.setHidden(raced.conversationId, creator, false);
      return { conversation: raced, created: false };
    }
    return { conversation: toConversation(row), created: true };
  }

  /**
   * Answers whether a member row matched, not whether the flag changed: hiding twice gives true
   * both times, and a user outside the conversation gives false.
   */
  private async setHidden(conversationId: string, username: string, hidden: boolean) {
    const result = await this.db
      .updateTable('conversation_members')
      .set({ hidden: hidden ? 1 : 0 })
      .where('conversation_id', '=', conversationId)
      .where('username', '=', username)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /**
   * Marks only the row that username holds towards peer; the peer's own row keeps its value.
   * Without such a row nothing happens.
   */
  async markRequestAnswered(username: string, peer: string): Promise<void> {
    await this.db
      .updateTable('conversation_members')
      .set({ request_answered: 1 })
      .where('username', '=', username)
      .where('peer', '=', peer)
      .execute();
  }

  hide(conversationId: string, username: string): Promise<boolean> {
    return this.setHidden(conversationId, username, true);
  }

  /**
   * Pages by key rather than by offset, so conversations moving to the top between two calls do
   * not shift the later pages. Pass the last entry of a page as after to get the next one.
   */
  async recentOf(
    username: string,
    limit: number,
    after?: RecentKey,
  ): Promise<ConversationSummary[]> {
    let query = summaryQuery(this.db, username).where('m.hidden', '=', 0);
    // The pair is compared as a whole, with the id deciding between equal times. After (10:00,
    // 'b') comes (10:00, 'a'), then (09:00, 'c'); comparing times alone would skip 'a'.
    if (after) {
      // Stored as ISO text, which sorts as the instants do (byte order on both engines).
      query = query.where((eb) =>
        eb(
          eb.refTuple('m.last_activity_at', 'm.conversation_id'),
          '<',
          eb.tuple(after.lastActivityAt.toISOString(), after.conversationId),
        ),
      );
    }
    // The order must use the same two columns and direction as the key comparison above, or pages
    // would skip or repeat entries.
    const rows = await query
      .orderBy('m.last_activity_at', 'desc')
      .orderBy('m.conversation_id', 'desc')
      .limit(limit)
      .execute();
    return rows.map(toSummary);
  }

  /**
   * Does not filter on the hidden flag, so a conversation missing from the user's list is still
   * answered. Undefined when the user is no member of it.
   */
  async summaryOf(conversationId: string, username: string) {
    const row = await summaryQuery(this.db, username)
      .where('m.conversation_id', '=', conversationId)
      .executeTakeFirst();
    return row && toSummary(row);
  }

  /**
   * Counts by the same conditions as unread_count in summaryQuery; change both together, or lists
   * and single counts will disagree.
   */
  async unreadCount(conversationId: string, username: string): Promise<number> {
    const row = await this.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('conversation_id', '=', conversationId)
      .where('state', '=', '1')
      .where('creator', '<>', username)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async searchByPeer(username: string, word: string, start: number, limit: number) {
    // The escape clauses below name the backslash as escape character, written twice in the source
    // and reaching SQL as one. It has to match the one containsPattern puts before wildcards.
    const pattern = containsPattern(word);
    const rows = await summaryQuery(this.db, username)
      .where('m.hidden', '=', 0)
      .where((eb) =>
        eb.or([
          // Both kept in lower case as the server lowers them, so every engine matches alike.
          eb('u.username', 'like', sql<string>`${pattern} escape '\\'`),
          eb('u.name_key', 'like', sql<string>`${pattern} escape '\\'`),
        ]),
      )
      .orderBy('m.last_activity_at', 'desc')
      .orderBy('m.conversation_id', 'desc')
      .limit(limit)
      .offset(start)
      .execute();
    return rows.map(toSummary);
  }

  /**
   * Includes hidden conversations, marked by listed being false, oldest first with the id settling
   * ties. It does not join users, so a conversation stays in the result even if the peer's row is
   * gone.
   */
  async allOf(username: string): Promise<MemberConversation[]> {
    const rows = await this.db
      .selectFrom('conversation_members as m')
      .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
      .selectAll('c')
      .select(['m.hidden', 'm.last_activity_at'])
      .where('m.username', '=', username)
      .orderBy('c.created_at')
      .orderBy('c.id')
      .execute();
    return rows.map((row) => ({
      ...toConversation(row),
      listed: Number(row.hidden) === 0,
      lastActivityAt: new Date(row.last_activity_at),
    }));
  }
}
