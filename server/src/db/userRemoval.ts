import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { removeFileIfThere } from '../dataDir.js';
import { deleteIdentityAccount, identityEmailOf } from './identityTables.js';
import type { RemovedData } from './removal.js';
import type { Database } from './schema.js';
import { userDataParts, type RemovedUser } from './userData.js';

/** Whom to remove: a Tavi user by name, or an identity account (with its user, if any). */
export type RemovalTarget = { username: string } | { accountId: string };

/** Files of the data folder (relative to it) that name the user though no row points at them. */
export type FilesNaming = (user: { email: string }) => Promise<string[]>;

/** Where the files rows name are deleted (the file store); false when one was already gone. */
export interface NamedFileRemover {
  remove(name: string): Promise<boolean>;
}

/** Files outside the file store (the mail outbox), found by what they hold. */
export interface OutsideFiles {
  dataDir: string;
  naming: FilesNaming;
}

/** Deletes one file of the data folder; a missing file is already gone. */
export async function deleteDataFile(dataDir: string, name: string): Promise<boolean> {
  const root = path.resolve(dataDir);
  const file = path.resolve(root, name);
  if (!file.startsWith(`${root}${path.sep}`)) {
    throw new Error(`a stored file name points outside the data folder: ${name}`);
  }
  return removeFileIfThere(file);
}

function emptyReport(): RemovedData {
  return {
    messages: 0,
    files: 0,
    conversations: 0,
    contacts: 0,
    devices: 0,
    blocks: 0,
    reports: 0,
    exports: 0,
    identityAccount: false,
  };
}

async function findTarget(
  db: Kysely<Database>,
  target: RemovalTarget,
): Promise<{ username?: string; accountId?: string; email?: string }> {
  const query = db.selectFrom('users').select(['username', 'account_id', 'email']);
  const row = await (
    'username' in target
      ? query.where('username', '=', target.username)
      : query.where('account_id', '=', target.accountId)
  ).executeTakeFirst();
  if (row) return { username: row.username, accountId: row.account_id, email: row.email };
  return 'username' in target
    ? { username: target.username }
    : { accountId: target.accountId, email: await identityEmailOf(db, target.accountId) };
}

/**
 * The one complete removal of a user, for the operator's command and for an identity account
 * that deletes itself alike. Files first, then every row in one transaction: the parts of
 * userDataParts, the user, the identity account with its sessions, sign-in methods and
 * reset links, and the user's removal request, kept with a marker in place of the name.
 */
export async function removeUserCompletely(
  db: Kysely<Database>,
  files: NamedFileRemover,
  target: RemovalTarget,
  outside?: OutsideFiles,
): Promise<RemovedData> {
  const removed = emptyReport();
  const { username, accountId, email } = await findTarget(db, target);
  for (const file of email && outside ? await outside.naming({ email }) : []) {
    if (await deleteDataFile(outside!.dataDir, file)) removed.files += 1;
  }
  if (username !== undefined) {
    for (const part of userDataParts) {
      for (const file of (await part.files?.(db, username)) ?? []) {
        if (await files.remove(file)) removed.files += 1;
      }
    }
  }
  const marker = `removed-${randomBytes(6).toString('hex')}`;
  await db.transaction().execute(async (trx) => {
    if (username !== undefined && accountId !== undefined) {
      const user: RemovedUser = { username, accountId, marker };
      for (const part of userDataParts) {
        const count = await part.removeRows(trx, user);
        if (part.counts) removed[part.counts] += count;
      }
      await trx.deleteFrom('users').where('username', '=', username).execute();
    }
    if (accountId !== undefined) {
      removed.identityAccount = await deleteIdentityAccount(trx, accountId);
    }
    if (username !== undefined) {
      await trx
        .updateTable('removal_requests')
        .set({ username: marker, done_at: new Date().toISOString() })
        .where('username', '=', username)
        .execute();
    }
  });
  return removed;
}
