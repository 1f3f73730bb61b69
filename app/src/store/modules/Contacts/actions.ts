/*
 * Sends the contact requests to the server and mirrors what it confirms into the contact list and
 * the cached user records. Changes are committed only after an ok reply, so a refused request
 * leaves the state as it was. After a block, an unblock or a removal, the user's record is looked
 * up again in the background through getUser, and the action's result does not depend on that
 * look-up. Refusals come back as false from these actions, whereas getContacts throws.
 */
import type { ActionContext, ActionTree } from 'vuex';
import { consoleError, consoleInfo } from '../../../logger';
import { opCode } from '../../../utils/opCode';
import { lookUpUser, unblock } from '../../people';
import { request, viaConversations } from '../../request';
import type { AccountPort, TaviState } from '../../types';
import { emitOnUserEvent, usernameOf, type UsernamePayload } from '../../userEvent';
import type { ContactsState } from './state';

type Context = ActionContext<ContactsState, TaviState>;

export const defaultContactsPageSize = 10;

export interface ContactsPageRequest {
  /** The last contact of the previous page; empty for the first page. */
  contactUname?: string;
  pageSize?: number;
}

export interface AcceptRequest {
  contactUname: string;
  conversationId: string;
}

export interface ReportRequest {
  username: string;
  cause: string;
}

/** The refreshed record of a user whose relation changed; not waited for. */
function refreshUser(context: Context, username: string): void {
  // Nobody awaits this look-up, so the catch is what keeps its failure from becoming an unhandled
  // rejection; the relation change itself has already been confirmed by then.
  Promise.resolve(context.dispatch('getUser', username)).catch((error: unknown) =>
    consoleError(error),
  );
}

export function createContactsActions(account: AccountPort): ActionTree<ContactsState, TaviState> {
  return {
    socketEmitMessage: emitOnUserEvent(account),

    // GET_USER
    async getUser(context: Context, payload: UsernamePayload) {
      // Resolves to the record, or to false when the look-up fails; a record cached earlier then
      // stays in place.
      const reply = await lookUpUser(context, payload);
      if (!reply.ok) return false;
      context.commit('SET_USER', reply.data);
      return reply.data;
    },

    // GET_CONTACTS
    async getContacts(context: Context, page: ContactsPageRequest = {}) {
      // The default parameter covers undefined and `?? {}` covers null, so both ask for the first
      // page: an empty contactUname and 10 contacts.
      const { contactUname = '', pageSize = defaultContactsPageSize } = page ?? {};
      const reply = await request(context, opCode.GET_CONTACTS, {
        queryParams: { contactUname, pageSize },
      });
      // A refusal has no list: the caller logs it, and the list stays as it was.
      if (!reply.ok) throw new Error(`GET_CONTACTS failed: ${reply.description || 'no answer'}`);
      context.commit('CONTACTS_UPDATE', reply.data);
      return reply.data;
    },

    // BLOCK_USER
    async blockUser(context: Context, payload: UsernamePayload) {
      const username = usernameOf(payload);
      const reply = await request(context, opCode.BLOCK_USER, {
        content: { blockedUser: username },
      });
      if (!reply.ok) return false;
      refreshUser(context, username);
      // The look-up begun above is not awaited, so the contact leaves the list without waiting for
      // it; a user who was no contact changes nothing here.
      context.commit('REMOVE_CONTACT', username);
      return true;
    },

    // UNBLOCK_USER
    async unblockUser(context: Context, payload: UsernamePayload) {
      const username = usernameOf(payload);
      const reply = await unblock(context, username);
      if (!reply.ok) return false;
      // Only the user's record is renewed; the contact entry that blocking removed is not put
      // back.
      refreshUser(context, username);
      return true;
    },

    // REMOVE_CONTACT
    async removeUser(context: Context, payload: UsernamePayload) {
      const username = usernameOf(payload);
      const reply = await request(context, opCode.REMOVE_CONTACT, {
        content: { contactUname: username },
      });
      if (!reply.ok) return false;
      refreshUser(context, username);
      context.commit('REMOVE_CONTACT', username);
      return true;
    },

    // ACCEPT, on "CONTENT" like the conversation it comes from
    async acceptContact(context: Context, { contactUname, conversationId }: AcceptRequest) {
      const reply = await request(viaConversations(context), opCode.ACCEPT, {
        content: { conversationId, contactUname },
      });
      if (reply.ok) context.commit('ADD_CONTACT', reply.data);
      // The answer's data is returned for a refusal too, and undefined when there was no answer,
      // so a returned value alone does not mean the contact was added.
      return reply.answer?.data;
    },

    // REPORT_USER
    async reportUser(context: Context, { username, cause }: ReportRequest) {
      const reply = await request(context, opCode.REPORT_USER, {
        content: { reportedUser: username, cause },
      });
      return reply.ok;
    },

    muteUser(_context: Context, ...args: unknown[]) {
      consoleInfo('Contacts muteUser', ...args);
    },
  };
}
