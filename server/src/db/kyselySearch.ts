import { sql, type Kysely, type RawBuilder, type Selectable } from 'kysely';
import type { UserSearch, UserSearchStore } from './peopleStore.js';
import type { Database, UsersTable } from './schema.js';
import { containsPattern, maxGramLength, searchKeyOf, startPieceOf } from './searchTerms.js';
import type { User } from './storage.js';
import { toUser } from './userRows.js';

/**
 * Up to this many users sharing a piece of the word are sorted in one go; a word found in
 * more users than that is read in user-name order instead, which then stops early.
 */
const defaultCandidateLimit = 300;
/** Pieces of a long word whose frequency is probed. */
const probedPieces = 6;
/** Above every character, so `word || top` bounds the texts that start with `word`. */
const top = String.fromCodePoint(0x10ffff);

type UserRow = Selectable<UsersTable>;

/** The distinct pieces of the longest indexed length, spread over the word. */
function piecesOf(word: string): string[] {
  const chars = Array.from(word);
  const length = Math.min(maxGramLength, chars.length);
  const all = new Set<string>();
  for (let start = 0; start + length <= chars.length; start += 1)
    all.add(chars.slice(start, start + length).join(''));
  const pieces = [...all];
  if (pieces.length <= probedPieces) return pieces;
  const step = (pieces.length - 1) / (probedPieces - 1);
  return Array.from({ length: probedPieces }, (_, i) => pieces[Math.round(i * step)]!);
}

export class KyselyUserSearchStore implements UserSearchStore {
  private readonly candidateLimit: number;

  constructor(
    private readonly db: Kysely<Database>,
    options: { candidateLimit?: number } = {},
  ) {
    this.candidateLimit = options.candidateLimit ?? defaultCandidateLimit;
  }

  async search(query: UserSearch): Promise<User[]> {
    const word = searchKeyOf(query.word);
    if (word === '' || query.limit <= 0) return [];
    const rows =
      query.scope === 'contacts'
        ? await this.searchContacts(query, word)
        : await this.searchEveryone(query, word);
    return rows.map(toUser);
  }

  private matches(word: string, alias = 'u'): RawBuilder<unknown> {
    const u = sql.table(alias);
    const pattern = containsPattern(word);
    return sql`(${u}.username like ${pattern} escape '\\' or ${u}.name_key like ${pattern} escape '\\')`;
  }

  private startsWith(word: string, alias = 'u'): RawBuilder<unknown> {
    const u = sql.table(alias);
    const n = Array.from(word).length;
    return sql`(substr(${u}.username, 1, ${n}) = ${word} or substr(${u}.name_key, 1, ${n}) = ${word})`;
  }

  /** A user's contacts are few: they are filtered and sorted as they are. */
  private async searchContacts(query: UserSearch, word: string): Promise<UserRow[]> {
    const { rows } = await sql<UserRow>`
      select u.* from contacts c join users u on u.username = c.contact
      where c.owner = ${query.asker} and ${this.matches(word)}
      order by ${this.startsWith(word)} desc, u.username
      limit ${query.limit} offset ${query.start}`.execute(this.db);
    return rows;
  }

  private async searchEveryone(query: UserSearch, word: string): Promise<UserRow[]> {
    const piece = await this.rarestPiece(word);
    if (piece !== undefined) return this.searchAmong(query, word, piece);
    return this.searchInOrder(query, word);
  }

  /**
   * The piece of the word that the fewest users have, when few enough have it (the first such
   * piece on a tie). All pieces are counted in one statement: on a database server each
   * statement is a round trip.
   */
  private async rarestPiece(word: string): Promise<string | undefined> {
    const pieces = piecesOf(word);
    const counts = sql.join(
      pieces.map(
        (piece, i) => sql`select ${sql.lit(i)} as i, count(*) as n from (
          select 1 from search_grams where gram = ${piece} limit ${this.candidateLimit + 1}
        ) as ${sql.table(`sample${i}`)}`,
      ),
      sql` union all `,
    );
    const { rows } = await sql<{ i: number; n: number }>`${counts}`.execute(this.db);
    const countOf = new Map(rows.map((row) => [Number(row.i), Number(row.n)]));
    let best: { piece: string; count: number } | undefined;
    pieces.forEach((piece, i) => {
      const count = countOf.get(i) ?? 0;
      if (count <= this.candidateLimit && (!best || count < best.count)) best = { piece, count };
    });
    return best?.piece;
  }

  /** The users that have the piece, filtered and sorted. */
  private async searchAmong(query: UserSearch, word: string, piece: string): Promise<UserRow[]> {
    const { rows } = await sql<UserRow>`
      select u.* from search_grams g join users u on u.username = g.username
      where g.gram = ${piece} and u.username <> ${query.asker} and ${this.matches(word)}
      order by ${this.startsWith(word)} desc, u.username
      limit ${query.limit} offset ${query.start}`.execute(this.db);
    return rows;
  }

  /**
   * A common word: the users whose names start with it come first, the rest after, each
   * group read in user-name order straight from the index of pieces, so a page is found
   * after a short walk and nothing is sorted.
   */
  private async searchInOrder(query: UserSearch, word: string): Promise<UserRow[]> {
    const end = query.start + query.limit;
    const { rows: starting } = await sql<UserRow>`
      select u.* from search_grams g join users u on u.username = g.username
      where g.gram = ${startPieceOf(word)} and g.username <> ${query.asker}
        and ${this.startsWith(word)}
      order by g.username limit ${end}`.execute(this.db);
    const page = starting.slice(query.start);
    if (starting.length === end) return page;
    // Users whose user name starts with the word are one range of the walk: skipped whole.
    const { rows: inside } = await sql<UserRow>`
      select u.* from search_grams g join users u on u.username = g.username
      where g.gram = ${piecesOf(word)[0]} and g.username <> ${query.asker}
        and (g.username < ${word} or g.username >= ${word + top})
        and ${this.matches(word)} and not ${this.startsWith(word)}
      order by g.username
      limit ${query.limit - page.length}
      offset ${Math.max(0, query.start - starting.length)}`.execute(this.db);
    return [...page, ...inside];
  }
}
