import { z } from 'zod';
import { members, pageSize, text, usernameRef } from './fields.js';
import { contactRecordSchema, noData } from './records.js';

export const contactOperations = {
  GET_CONTACTS: {
    queryParams: members('queryParams', {
      // The last contact of the previous page; empty for the first page.
      contactUname: text('contactUname', 32).default(''),
      pageSize,
    }),
    data: z.array(contactRecordSchema),
  },
  REMOVE_CONTACT: {
    content: members('content', { contactUname: usernameRef('contactUname') }),
    data: noData,
  },
};
