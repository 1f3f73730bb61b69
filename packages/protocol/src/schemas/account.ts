import { z } from 'zod';
import { email, fieldLimits, flag, fullName, members, text } from './fields.js';
import {
  noData,
  playbackRateSchema,
  timeStampSchema,
  userRecordSchema,
  userSettingsSchema,
} from './records.js';

/** Sign-up, sign-in and the account's own settings. */
export const accountOperations = {
  // The e-mail address is the identity account's; the one sent along is not used.
  REGISTER: {
    content: members('content', { name: fullName, email: email.optional() }),
    data: userRecordSchema,
  },
  LOGIN: {
    content: members('content', {
      deviceId: text('deviceId', 200).trim().min(1, 'Device id is required'),
      deviceType: text('deviceType', 100).default(''),
      // A push subscription (endpoint and keys) is a few hundred characters.
      deviceToken: text('deviceToken', fieldLimits.deviceToken.max).default(''),
      status: text('status', 16).optional(),
    }),
    data: userRecordSchema,
  },
  ALLOW_NOTIFICATION: {
    content: members('content', { allow: flag('allow') }),
    data: z.object({ allow: z.boolean() }),
  },
  // The user's own settings; the answer and the push to their other devices carry them all.
  UPDATE_USER: {
    content: members('content', { playbackRate: playbackRateSchema }),
    data: userSettingsSchema,
  },
  EXPORT_USER_DATA: { data: z.object({ expiresAt: timeStampSchema }) },
  REMOVE_USER_ACCOUNT: { data: noData },
};
