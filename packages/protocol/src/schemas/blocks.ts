/*
 * Pairs each blocking or reporting opcode with the schema of its answer and, where it takes input,
 * of its request.
 */
import { z } from 'zod';
import { members, text, usernameRef } from './fields.js';
import { noData } from './records.js';

/**
 * Shared by BLOCK_USER and UNBLOCK_USER, so a change here alters both.
 */
const blockedUser = members('content', { blockedUser: usernameRef('blockedUser') });

export const blockOperations = {
  GET_BLOCKED_USERS: { data: z.array(z.string()) },
  BLOCK_USER: { content: blockedUser, data: noData },
  UNBLOCK_USER: { content: blockedUser, data: noData },
  REPORT_USER: {
    content: members('content', {
      reportedUser: usernameRef('reportedUser'),
      cause: text('cause', 2000).trim(),
    }),
    data: noData,
  },
};
