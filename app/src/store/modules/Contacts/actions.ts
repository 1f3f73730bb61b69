import type { AnswerData, ContactRecord, UserRecord } from '@tavi/protocol';
import type { ActionContext, ActionTree } from 'vuex';
import { consoleError, consoleInfo } from '../../../logger';
import { opCode } from '../../../utils/opCode';
import type { AccountPort, Answer, TaviState } from '../../types';
import {
  emitOnUserEvent,
  sendOperation,
  succeeded,
  usernameOf,
  type UsernamePayload,
} from '../../userEvent';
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

const send = sendOperation;

/** The refreshed record of a user whose relation changed; not waited for. */
function refreshUser(context: Context, username: string): void {
  Promise.resolve(context.dispatch('getUser', username)).catch((error: unknown) =>
    consoleError(error),
  );
}

export function createContactsActions(account: AccountPort): ActionTree<ContactsState, TaviState> {
  return {
    socketEmitMessage: emitOnUserEvent(account),

    // GET_USER
    async getUser(context: Context, payload: UsernamePayload) {
      const answer = await send(context, {
        opCode: opCode.GET_USER,
        data: { content: { targetUsername: usernameOf(payload) } },
      });
      if (!succeeded(answer)) return false;
      const user = answer.data as AnswerData<'GET_USER'>;
      context.commit('SET_USER', user);
      return user as UserRecord;
    },

    // GET_CONTACTS
    async getContacts(context: Context, request: ContactsPageRequest = {}) {
      const { contactUname = '', pageSize = defaultContactsPageSize } = request ?? {};
      const answer = await send(context, {
        opCode: opCode.GET_CONTACTS,
        data: { queryParams: { contactUname, pageSize } },
      });
      const page = answer?.data;
      // A refusal has no list: the caller logs it, and the list stays as it was.
      if (!Array.isArray(page)) {
        throw new Error(`GET_CONTACTS failed: ${String(answer?.description ?? 'no answer')}`);
      }
      context.commit('CONTACTS_UPDATE', page);
      return page as ContactRecord[];
    },

    // BLOCK_USER
    async blockUser(context: Context, payload: UsernamePayload) {
      const username = usernameOf(payload);
      const answer = await send(context, {
        opCode: opCode.BLOCK_USER,
        data: { content: { blockedUser: username } },
      });
      if (!succeeded(answer)) return false;
      refreshUser(context, username);
      context.commit('REMOVE_CONTACT', username);
      return true;
    },

    // UNBLOCK_USER
    async unblockUser(context: Context, payload: UsernamePayload) {
      const username = usernameOf(payload);
      const answer = await send(context, {
        opCode: opCode.UNBLOCK_USER,
        data: { content: { blockedUser: username } },
      });
      if (!succeeded(answer)) return false;
      refreshUser(context, username);
      return true;
    },

    // REMOVE_CONTACT
    async removeUser(context: Context, payload: UsernamePayload) {
      const username = usernameOf(payload);
      const answer = await send(context, {
        opCode: opCode.REMOVE_CONTACT,
        data: { content: { contactUname: username } },
      });
      if (!succeeded(answer)) return false;
      refreshUser(context, username);
      context.commit('REMOVE_CONTACT', username);
      return true;
    },

    // ACCEPT, on "CONTENT" like the conversation it comes from
    async acceptContact(context: Context, { contactUname, conversationId }: AcceptRequest) {
      const answer = (await context.dispatch(
        'Conversations/socketEmitMessage',
        { opCode: opCode.ACCEPT, data: { content: { conversationId, contactUname } } },
        { root: true },
      )) as Answer | undefined;
      if (succeeded(answer)) context.commit('ADD_CONTACT', answer.data as ContactRecord);
      return answer?.data;
    },

    // REPORT_USER
    async reportUser(context: Context, { username, cause }: ReportRequest) {
      const answer = await send(context, {
        opCode: opCode.REPORT_USER,
        data: { content: { reportedUser: username, cause } },
      });
      return succeeded(answer);
    },

    muteUser(_context: Context, ...args: unknown[]) {
      consoleInfo('Contacts muteUser', ...args);
    },
  };
}
