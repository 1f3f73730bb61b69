import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';

// The identity service keeps its accounts in tables of its own (`user`, `session`, `account`,
// `verification`), created by the service itself. Storage reaches them only here, so a new
// version of the service that renames them changes this file alone.

/** Whether the account exists, and when the given session of it expires (null: no such session). */
/** The tables the session check reads. */
export const sessionTables = ['user', 'session'] as const;

export const sessionStateSql = `select (select 1 from "user" where id = ?) as account,
                (select expiresAt from "session" where id = ? and userId = ?) as expiresAt`;

/** Deletes the identity account with its sessions, sign-in methods and reset links. */
export async function deleteIdentityAccount(
  trx: Transaction<Database>,
  accountId: string,
): Promise<boolean> {
  await trx.deleteFrom('verification').where('value', '=', accountId).execute();
  await trx.deleteFrom('session').where('userId', '=', accountId).execute();
  await trx.deleteFrom('account').where('userId', '=', accountId).execute();
  const account = await trx.deleteFrom('user').where('id', '=', accountId).executeTakeFirst();
  return account.numDeletedRows > 0n;
}

/** The account's e-mail address, for an account that never registered a user name. */
export async function identityEmailOf(
  db: Kysely<Database>,
  accountId: string,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('user')
    .select('email')
    .where('id', '=', accountId)
    .executeTakeFirst();
  return row?.email;
}

/** One sign-in session of an identity account, as the user's data export shows it. */
export interface SignIn {
  signedInAt: Date;
  expiresAt: Date;
  ipAddress: string;
  userAgent: string;
}

export interface SignInStore {
  /** The account's live sessions, oldest first. */
  listByAccount(accountId: string): Promise<SignIn[]>;
}

export class KyselySignInStore implements SignInStore {
  constructor(private readonly db: Kysely<Database>) {}

  async listByAccount(accountId: string): Promise<SignIn[]> {
    const rows = await this.db
      .selectFrom('session')
      .select(['createdAt', 'expiresAt', 'ipAddress', 'userAgent'])
      .where('userId', '=', accountId)
      .orderBy('createdAt')
      .execute();
    return rows.map((row) => ({
      signedInAt: new Date(row.createdAt),
      expiresAt: new Date(row.expiresAt),
      ipAddress: row.ipAddress ?? '',
      userAgent: row.userAgent ?? '',
    }));
  }
}
