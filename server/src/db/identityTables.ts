import type { Transaction } from 'kysely';
import type { Database } from './schema.js';

// The identity service keeps its accounts in tables of its own (`user`, `session`, `account`,
// `verification`), created by the service itself. Storage reaches them only here, so a new
// version of the service that renames them changes this file alone.

/** Whether the account exists, and when the given session of it expires (null: no such session). */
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
