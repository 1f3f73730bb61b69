import { done, fail, ok, type UserHandler } from './types.js';
import { noSuchUser } from './users.js';

/** The user names the asker blocked. */
export const getBlockedUsers: UserHandler<'GET_BLOCKED_USERS'> = async ({ user, storage }) =>
  ok(await storage.blocks.list(user.username));

/** Blocks the user and ends the two users' contact pair. */
export const blockUser: UserHandler<'BLOCK_USER'> = async ({ input, user, storage }) => {
  const { blockedUser } = input.content;
  if (blockedUser === user.username) return fail('You cannot block yourself');
  if (!(await storage.users.findByUsername(blockedUser))) return fail(noSuchUser);
  await storage.blocks.add(user.username, blockedUser);
  // Blocking is an answer to their message request: an unblock later does not ask again.
  await storage.conversations.markRequestAnswered(user.username, blockedUser);
  return done();
};

/** Lifts the asker's block of the user; a block that is already gone stays gone. */
export const unblockUser: UserHandler<'UNBLOCK_USER'> = async ({ input, user, storage }) => {
  const { blockedUser } = input.content;
  if (!(await storage.users.findByUsername(blockedUser))) return fail(noSuchUser);
  await storage.blocks.remove(user.username, blockedUser);
  return done();
};

/** Reports one user may make in a day: enough for anyone, not enough to fill the disk. */
export const reportsPerDay = 50;
const day = 24 * 60 * 60 * 1000;

/** Keeps the report for the operators. */
export const reportUser: UserHandler<'REPORT_USER'> = async ({ input, user, storage, log }) => {
  const { reportedUser, cause } = input.content;
  if (reportedUser === user.username) return fail('You cannot report yourself');
  if (!(await storage.users.findByUsername(reportedUser))) return fail(noSuchUser);
  const now = new Date();
  if (
    (await storage.reports.countBy(user.username, new Date(now.getTime() - day))) >= reportsPerDay
  )
    return fail('You have sent many reports today; please try again tomorrow');
  await storage.reports.add({
    reporter: user.username,
    reported: reportedUser,
    cause,
    createdAt: now,
  });
  log.info({ reporter: user.username, reported: reportedUser }, 'User reported');
  return done();
};
