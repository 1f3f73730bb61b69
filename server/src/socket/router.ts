import {
  checkRequest,
  eventOf,
  opCode,
  type RequestEnvelope,
  type RequestEvent,
  type SchemaOpCode,
} from '@tavi/protocol';
import {
  allowNotification,
  exportUserData,
  login,
  register,
  removeUserAccount,
} from '../handlers/account.js';
import {
  accept,
  createConversation,
  getConversationDetails,
  getConversations,
  getUnreadCount,
  removeConversation,
  searchTitle,
} from '../handlers/conversations.js';
import {
  deleteMessage,
  getMessagesOfConversation,
  getMessageState,
  updateMessageState,
} from '../handlers/messages.js';
import { blockUser, getBlockedUsers, reportUser, unblockUser } from '../handlers/blocks.js';
import { getContacts, removeContact } from '../handlers/contacts.js';
import { searchContacts, searchPublicUsers } from '../handlers/search.js';
import { getServerTime } from '../handlers/time.js';
import { getUser } from '../handlers/users.js';
import type {
  AccountHandler,
  HandlerResult,
  RequestContext,
  UserHandler,
  UserRequestContext,
} from '../handlers/types.js';

/** A request whose members fit the operation's schema, ready to run; or why it does not fit. */
export type Prepared<Context> =
  | { ok: true; run(ctx: Context): HandlerResult | Promise<HandlerResult> }
  | { ok: false; description: string };

/** The context is made for this one request, so the checked input joins it in place. */
function withInput<Context extends object, Input>(
  ctx: Context,
  input: Input,
): Context & { input: Input } {
  const joined = ctx as Context & { input: Input };
  joined.input = input;
  return joined;
}

/**
 * `account` routes need only a valid token (REGISTER binds the user name);
 * `user` routes need the registered user bound to the token's account.
 */
export type Route =
  | { event: RequestEvent; needs: 'account'; prepare(r: RequestEnvelope): Prepared<RequestContext> }
  | {
      event: RequestEvent;
      needs: 'user';
      prepare(r: RequestEnvelope): Prepared<UserRequestContext>;
    };

/** Every served operation has schemas: the handler only ever sees checked members. */
const accountRoute = <Op extends SchemaOpCode>(
  op: Op,
  handle: AccountHandler<Op>,
): [SchemaOpCode, Route] => [
  op,
  {
    event: eventOf(op),
    needs: 'account',
    prepare(request) {
      const checked = checkRequest(op, request);
      if (!checked.ok) return checked;
      return { ok: true, run: (ctx) => handle(withInput(ctx, checked.input)) };
    },
  },
];

const userRoute = <Op extends SchemaOpCode>(
  op: Op,
  handle: UserHandler<Op>,
): [SchemaOpCode, Route] => [
  op,
  {
    event: eventOf(op),
    needs: 'user',
    prepare(request) {
      const checked = checkRequest(op, request);
      if (!checked.ok) return checked;
      return { ok: true, run: (ctx) => handle(withInput(ctx, checked.input)) };
    },
  },
];

/** Opcode → handler. Opcodes missing here answer "Operation not supported". */
export const routes: ReadonlyMap<string, Route> = new Map<string, Route>([
  accountRoute(opCode.REGISTER, register),
  userRoute(opCode.LOGIN, login),
  userRoute(opCode.GET_SERVER_TIME, getServerTime),
  userRoute(opCode.ALLOW_NOTIFICATION, allowNotification),
  userRoute(opCode.EXPORT_USER_DATA, exportUserData),
  userRoute(opCode.REMOVE_USER_ACCOUNT, removeUserAccount),
  userRoute(opCode.CREATE_CONVERSATION, createConversation),
  userRoute(opCode.REMOVE_CONVERSATION, removeConversation),
  userRoute(opCode.ACCEPT, accept),
  userRoute(opCode.GET_CONVERSATIONS, getConversations),
  userRoute(opCode.GET_CONVERSATION_DETAILS, getConversationDetails),
  userRoute(opCode.GET_UNREAD_COUNT, getUnreadCount),
  userRoute(opCode.SEARCH_TITLE, searchTitle),
  userRoute(opCode.GET_MESSAGESTATE, getMessageState),
  userRoute(opCode.GET_MESSAGE_OF_CONVERSATION, getMessagesOfConversation),
  userRoute(opCode.UPDATE_MESSAGE_STATE, updateMessageState),
  userRoute(opCode.DELETE_MESSAGE, deleteMessage),
  userRoute(opCode.GET_USER, getUser),
  userRoute(opCode.GET_CONTACTS, getContacts),
  userRoute(opCode.REMOVE_CONTACT, removeContact),
  userRoute(opCode.SEARCH_PUBLIC_USERS, searchPublicUsers),
  userRoute(opCode.SEARCH_CONTACTS, searchContacts),
  userRoute(opCode.GET_BLOCKED_USERS, getBlockedUsers),
  userRoute(opCode.BLOCK_USER, blockUser),
  userRoute(opCode.UNBLOCK_USER, unblockUser),
  userRoute(opCode.REPORT_USER, reportUser),
]);

export function findRoute(op: string, event: string): Route | undefined {
  const route = routes.get(op);
  return route && route.event === event ? route : undefined;
}
