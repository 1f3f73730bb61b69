/*
 * Defines the lookup of one user, named in `content`.
 */
import { members, usernameRef } from './fields.js';
import { userRecordSchema } from './records.js';

export const userOperations = {
  GET_USER: {
    content: members('content', { targetUsername: usernameRef('targetUsername') }),
    data: userRecordSchema,
  },
};
