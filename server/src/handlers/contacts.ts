import { done, fail, ok, type UserHandler } from './types.js';
import { contactRecordOf } from './userRecord.js';
import { noSuchUser } from './users.js';

/** The asker's contacts by user name, the page after the `contactUname` cursor. */
export const getContacts: UserHandler<'GET_CONTACTS'> = async ({
  input,
  user,
  storage,
  presenceOf,
}) => {
  const { contactUname, pageSize } = input.queryParams;
  const contacts = await storage.contacts.list(user.username, {
    after: contactUname,
    limit: pageSize,
  });
  return ok(contacts.map((contact) => contactRecordOf(contact, presenceOf(contact.username))));
};

/** Ends the contact pair for both users; a pair that is already gone stays gone. */
export const removeContact: UserHandler<'REMOVE_CONTACT'> = async ({ input, user, storage }) => {
  const { contactUname } = input.content;
  if (!(await storage.users.findByUsername(contactUname))) return fail(noSuchUser);
  await storage.contacts.removePair(user.username, contactUname);
  return done();
};
