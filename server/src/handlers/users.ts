import { fail, ok, type UserHandler } from './types.js';
import { ownUserRecord, userRecordFor } from './userRecord.js';

export const noSuchUser = 'No such user';
/** The asker's own user went (removed) while its token was still in use. */
export const askerGone = 'Not authorised: this user no longer exists';

/** One user's record as the asker sees it. */
export const getUser: UserHandler<'GET_USER'> = async ({ input, user, storage, presenceOf }) => {
  const { targetUsername } = input.content;
  const target = await storage.users.findByUsername(targetUsername);
  if (!target) return fail(noSuchUser);
  const status = presenceOf(target.username);
  if (target.username === user.username) return ok(ownUserRecord(target, status));
  const [isContact, isBlocked] = await Promise.all([
    storage.contacts.areContacts(user.username, target.username),
    storage.blocks.isBlocked(user.username, target.username),
  ]);
  return ok(userRecordFor(target, status, { isContact, isBlocked }));
};
