import type { PlaybackRate } from '@tavi/protocol';
import type { Kysely, Selectable } from 'kysely';
import { KyselyConversationStore } from './kyselyConversations.js';
import { KyselyExportStore } from './kyselyExports.js';
import { KyselyMessageStore } from './kyselyMessages.js';
import { KyselyListeningStore } from './kyselyListening.js';
import { KyselySignInStore } from './identityTables.js';
import { KyselyRemovalStore } from './kyselyRemovals.js';
import type { FilesNaming, NamedFileRemover } from './userRemoval.js';
import type { Database } from './schema.js';
import { KyselyDeviceStore } from './kyselyDevices.js';
import {
  AccountAlreadyBoundError,
  UsernameTakenError,
  type NewUser,
  type Storage,
  type User,
  type UserStore,
} from './storage.js';
import { toUser } from './userRows.js';
import type { Awaitable } from '../awaitable.js';
import { compiledOnce } from './compiledQuery.js';
import type { CachingSqliteDatabase } from './statementCache.js';
import { RowMemo } from './changeWatch.js';
import { gramsOf, searchKeyOf } from './searchTerms.js';
import { KyselyBlockStore, KyselyContactStore, KyselyReportStore } from './kyselyPeople.js';
import { KyselyUserSearchStore } from './kyselySearch.js';

const firstUser = ({ rows }: { rows: Selectable<Database['users']>[] }): User | undefined =>
  rows[0] && toUser(rows[0]);

/** The remembered user under `key`, else the read's; a direct read is remembered for next time. */
function rememberedUser(
  memo: RowMemo<string, User> | undefined,
  key: string,
  read: () => Awaitable<{ rows: Selectable<Database['users']>[] }>,
): Awaitable<User | undefined> {
  const known = memo?.get(key);
  if (known) return known;
  const rows = read();
  if (rows instanceof Promise) return rows.then(firstUser);
  const user = firstUser(rows);
  if (user) memo?.set(key, Object.freeze(user));
  return user;
}

class KyselyUserStore implements UserStore {
  // Every request of a new socket and every log-in looks a user up: compiled once.
  private readonly byUsername;
  private readonly byAccountId;
  /** Rows as last read, while no write can have changed them (a reconnect reads none). */
  private readonly known?: RowMemo<string, User>;
  /** The same, by identity account: every first request of a socket asks for it. */
  private readonly knownByAccount?: RowMemo<string, User>;

  constructor(
    private readonly db: Kysely<Database>,
    direct?: CachingSqliteDatabase,
  ) {
    if (direct) {
      this.known = new RowMemo(direct.changes, ['users']);
      this.knownByAccount = new RowMemo(direct.changes, ['users']);
    }
    this.byUsername = compiledOnce(
      db,
      direct,
      ['username'],
      ({ username }) => db.selectFrom('users').selectAll().where('username', '=', username),
      { atMostOne: true },
    );
    this.byAccountId = compiledOnce(
      db,
      direct,
      ['accountId'],
      ({ accountId }) => db.selectFrom('users').selectAll().where('account_id', '=', accountId),
      { atMostOne: true },
    );
  }

  findByUsername(username: string): Awaitable<User | undefined> {
    return rememberedUser(this.known, username, () => this.byUsername({ username }));
  }

  findByAccountId(accountId: string): Awaitable<User | undefined> {
    return rememberedUser(this.knownByAccount, accountId, () => this.byAccountId({ accountId }));
  }

  async create(user: NewUser): Promise<User> {
    const row = {
      username: user.username,
      full_name: user.fullName,
      email: user.email,
      account_id: user.accountId,
      has_avatar: 0,
      avatar_url: '',
      // Off until a device of theirs has a push subscription and they turn it on there.
      allow_notification: 0,
      playback_rate: 1,
      created_at: new Date().toISOString(),
      tokens_revoked_before: null,
    };
    const nameKey = searchKeyOf(user.fullName);
    try {
      await this.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('users')
          .values({ ...row, name_key: nameKey })
          .execute();
        const grams = gramsOf(user.username, nameKey);
        await trx
          .insertInto('search_grams')
          .values(grams.map((gram) => ({ gram, username: user.username })))
          .execute();
      });
    } catch (error) {
      // Tell the two unique rules apart by looking, which works the same on every back end.
      if (await this.findByAccountId(user.accountId))
        throw new AccountAlreadyBoundError(user.accountId);
      if (await this.findByUsername(user.username)) throw new UsernameTakenError(user.username);
      throw error;
    }
    return toUser(row);
  }

  async setAllowNotification(username: string, allow: boolean): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ allow_notification: allow ? 1 : 0 })
      .where('username', '=', username)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async setPlaybackRate(username: string, rate: PlaybackRate): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ playback_rate: rate })
      .where('username', '=', username)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async revokeTokensBefore(username: string, at: Date): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ tokens_revoked_before: at.toISOString() })
      .where('username', '=', username)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}

export interface KyselyStorageOptions {
  /** Where files named by rows (export archives, recordings) live. */
  files: NamedFileRemover;
  /** The data folder, where the outbox's mails are. */
  dataDir: string;
  /** The SQLite connection under `db`, for the hot lookups to run on directly. */
  sqlite?: CachingSqliteDatabase;
  /** Files that name a user without a row pointing at them (mails in the outbox). */
  filesNaming?: FilesNaming;
}

export function createKyselyStorage(db: Kysely<Database>, options: KyselyStorageOptions): Storage {
  return {
    users: new KyselyUserStore(db, options.sqlite),
    devices: new KyselyDeviceStore(db, options.sqlite),
    exports: new KyselyExportStore(db),
    removals: new KyselyRemovalStore(db, options.files, options.dataDir, options.filesNaming),
    conversations: new KyselyConversationStore(db, options.sqlite),
    messages: new KyselyMessageStore(db, options.sqlite),
    listening: new KyselyListeningStore(db),
    contacts: new KyselyContactStore(db),
    blocks: new KyselyBlockStore(db, options.sqlite),
    reports: new KyselyReportStore(db),
    search: new KyselyUserSearchStore(db),
    signIns: new KyselySignInStore(db),
    close: () => db.destroy(),
  };
}
