import { z } from 'zod';
import { requestAccountRemoval } from '../account/removal.js';
import { AccountAlreadyBoundError, UsernameTakenError } from '../db/storage.js';
import { fail, membersOf, ok, type AccountHandler, type UserHandler } from './types.js';
import { ownUserRecord } from './userRecord.js';

export const usernamePattern = /^[a-z0-9._-]{2,32}$/;
export const usernameRuleText =
  'User name is invalid: use 2 to 32 characters, only lower-case letters a-z, digits 0-9, ".", "_" or "-"';
const maxFullNameLength = 200;

/** Binds the envelope's user name to the token's identity account and creates the user. */
export const register: AccountHandler = async ({
  request,
  account,
  storage,
  accounts,
  joinUserRoom,
  presenceOf,
}) => {
  const username = request.username;
  const bound = await storage.users.findByAccountId(account.accountId);
  if (bound)
    return fail(`This account is already registered with the user name "${bound.username}"`);
  if (!usernamePattern.test(username)) return fail(usernameRuleText);
  const name = membersOf(request, 'content').name;
  const fullName = typeof name === 'string' ? name.trim() : '';
  if (!fullName) return fail('Full name is required');
  if (fullName.length > maxFullNameLength)
    return fail(`Full name is too long: at most ${maxFullNameLength} characters`);
  if (await storage.users.findByUsername(username)) return fail('User name is already taken');

  // The display name is read afresh: the token may predate the client's name change.
  const identity = await accounts.findAccount(account.accountId);
  if (!identity) return fail('Not authorised: the identity account no longer exists');
  if (identity.name !== username)
    return fail("User name does not match the account's display name");

  try {
    const user = await storage.users.create({
      username,
      fullName,
      email: identity.email,
      accountId: identity.id,
    });
    await joinUserRoom(username);
    return ok(ownUserRecord(user, presenceOf(username)));
  } catch (error) {
    if (error instanceof UsernameTakenError) return fail('User name is already taken');
    if (error instanceof AccountAlreadyBoundError)
      return fail('This account is already registered with a user name');
    throw error;
  }
};

const loginContent = z.object({
  deviceId: z.string().trim().min(1, 'Device id is required').max(200, 'Device id is too long'),
  deviceType: z.string().max(100, 'Device type is too long').default(''),
  deviceToken: z.string().max(8192, 'Device token is too long').default(''),
});

/** Records the device and presence; answers the user's own record. */
export const login: UserHandler = async ({ request, user, storage, markOnline, presenceOf }) => {
  const parsed = loginContent.safeParse(membersOf(request, 'content'));
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const text =
      issue?.code === 'invalid_type' ? `${String(issue.path[0])} must be text` : issue?.message;
    return fail(text ?? 'Invalid device details');
  }
  const row = await storage.users.findByUsername(user.username);
  if (!row) return fail('Not authorised: this user no longer exists');
  await storage.devices.save({ username: row.username, ...parsed.data });
  markOnline(row.username);
  return ok(ownUserRecord(row, presenceOf(row.username)));
};

/** Turns push notifications for the user on or off. */
export const allowNotification: UserHandler = async ({ request, user, storage }) => {
  const { allow } = membersOf(request, 'content');
  if (typeof allow !== 'boolean') return fail('allow must be true or false');
  if (!(await storage.users.setAllowNotification(user.username, allow)))
    return fail('Not authorised: this user no longer exists');
  return ok({ allow });
};

/** Builds the archive of the user's data and mails its download link. */
export const exportUserData: UserHandler = async ({ user, storage, dataExports }) => {
  const row = await storage.users.findByUsername(user.username);
  if (!row) return fail('Not authorised: this user no longer exists');
  const outcome = await dataExports.exportFor(row);
  if (outcome.kind === 'too-soon')
    return fail('An export was requested a moment ago; check your mail');
  return ok({ expiresAt: { seconds: Math.floor(outcome.expires.getTime() / 1000) } });
};

/** Records the wish to have the account removed; an operator carries it out. */
export const removeUserAccount: UserHandler = async ({ user, storage, mailer, log }) => {
  const row = await storage.users.findByUsername(user.username);
  if (!row) return fail('Not authorised: this user no longer exists');
  await requestAccountRemoval({
    user: row,
    recordRemoval: (username) => storage.removals.request(username),
    mailer,
    log,
  });
  return ok();
};
