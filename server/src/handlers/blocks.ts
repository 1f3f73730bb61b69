import { fail, ok, type UserHandler } from './types.js';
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
  return ok();
};

/** Lifts the asker's block of the user; a block that is already gone stays gone. */
export const unblockUser: UserHandler<'UNBLOCK_USER'> = async ({ input, user, storage }) => {
  const { blockedUser } = input.content;
  if (!(await storage.users.findByUsername(blockedUser))) return fail(noSuchUser);
  await storage.blocks.remove(user.username, blockedUser);
  return ok();
};

/** Keeps the report for the operators. */
export const reportUser: UserHandler<'REPORT_USER'> = async ({ input, user, storage, log }) => {
  const { reportedUser, cause } = input.content;
  if (reportedUser === user.username) return fail('You cannot report yourself');
  if (!(await storage.users.findByUsername(reportedUser))) return fail(noSuchUser);
  await storage.reports.add({
    reporter: user.username,
    reported: reportedUser,
    cause,
    createdAt: new Date(),
  });
  log.info({ reporter: user.username, reported: reportedUser }, 'User reported');
  return ok();
};
