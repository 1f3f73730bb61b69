import { usernamePattern, usernameRuleText } from '@tavi/protocol';
import { requestAccountRemoval } from '../account/removal.js';
import { AccountAlreadyBoundError, UsernameTakenError } from '../db/storage.js';
import { andThen } from '../awaitable.js';
import { done, fail, ok, type AccountHandler, type UserHandler } from './types.js';
import { ownUserRecord } from './userRecord.js';
import { askerGone } from './users.js';

/** Binds the envelope's user name to the token's identity account and creates the user. */
export const register: AccountHandler<'REGISTER'> = async ({
  request,
  input,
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
  const fullName = input.content.name;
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
    await joinUserRoom(username, account.sessionId);
    return ok(ownUserRecord(user, presenceOf(username)));
  } catch (error) {
    if (error instanceof UsernameTakenError) return fail('User name is already taken');
    if (error instanceof AccountAlreadyBoundError)
      return fail('This account is already registered with a user name');
    throw error;
  }
};

/**
 * Records the device and presence; answers the user's own record. Every socket logs in, so
 * nothing here waits (or makes a promise) when the reads and the write need not.
 */
export const login: UserHandler<'LOGIN'> = ({
  input,
  user,
  account,
  storage,
  markOnline,
  presenceOf,
  deviceTokens,
}) => {
  const { deviceId, deviceType, deviceToken: given } = input.content;
  // Most log-ins carry no push token, and then nothing waits for the endpoint check.
  const deviceToken = given === '' ? '' : deviceTokens.kept(given, user.username);
  return andThen(deviceToken, (deviceToken) =>
    // One read per log-in: the one made to check the request, when there was one.
    andThen(user.row ?? storage.users.findByUsername(user.username), (row) => {
      if (!row) return fail(askerGone);
      const saved = storage.devices.save({
        username: row.username,
        deviceId,
        deviceType,
        deviceToken,
        // Ending this session forgets the device, so a signed-out browser gets no more pushes.
        sessionId: account.sessionId,
      });
      return andThen(saved, () => {
        markOnline(row.username);
        return ok(ownUserRecord(row, presenceOf(row.username)));
      });
    }),
  );
};

export const noPushSubscription = 'This device has no push subscription to send notifications to';

/**
 * Turns push notifications for the user on or off. On only from a device that logged in with a
 * push subscription: a switch that says ON must have somewhere to send to.
 */
export const allowNotification: UserHandler<'ALLOW_NOTIFICATION'> = async ({
  input,
  user,
  account,
  storage,
}) => {
  const { allow } = input.content;
  if (allow) {
    const devices = await storage.devices.listByUser(user.username);
    const reachable = devices.some(
      (device) => device.sessionId === account.sessionId && device.deviceToken !== '',
    );
    if (!reachable) return fail(noPushSubscription);
  }
  if (!(await storage.users.setAllowNotification(user.username, allow))) return fail(askerGone);
  return ok({ allow });
};

/**
 * Stores the user's settings and tells their other sockets, so a device that is open follows at
 * once and one that is not reads them from LOGIN's record at its next start.
 */
export const updateUser: UserHandler<'UPDATE_USER'> = async ({
  input,
  user,
  storage,
  pushToUser,
}) => {
  const { playbackRate } = input.content;
  if (!(await storage.users.setPlaybackRate(user.username, playbackRate))) return fail(askerGone);
  const settings = { playbackRate };
  pushToUser(user.username, 'UPDATE_USER', settings, { exceptAsker: true });
  return ok(settings);
};

/** Builds the archive of the user's data and mails its download link. */
export const exportUserData: UserHandler<'EXPORT_USER_DATA'> = async ({
  user,
  storage,
  dataExports,
}) => {
  const row = await storage.users.findByUsername(user.username);
  if (!row) return fail(askerGone);
  const outcome = await dataExports.exportFor(row);
  if (outcome.kind === 'too-soon')
    return fail('An export was requested a moment ago; check your mail');
  return ok({ expiresAt: { seconds: Math.floor(outcome.expires.getTime() / 1000) } });
};

/** Records the wish to have the account removed; an operator carries it out. */
export const removeUserAccount: UserHandler<'REMOVE_USER_ACCOUNT'> = async ({
  user,
  storage,
  mailer,
  log,
}) => {
  const row = await storage.users.findByUsername(user.username);
  if (!row) return fail(askerGone);
  await requestAccountRemoval({
    user: row,
    recordRemoval: (username) => storage.removals.request(username),
    mailer,
    log,
  });
  return done();
};
