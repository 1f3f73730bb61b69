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
  updateUser,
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
import { setListenPosition, showListenProgress } from '../handlers/listening.js';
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

/** The request's members as the operation's schemas checked them, or why they do not fit. */
export type Checked = { ok: true; input: unknown } | { ok: false; description: string };

/**
 * `account` routes need only a valid token (REGISTER binds the user name);
 * `user` routes need the registered user bound to the token's account. `check` runs before
 * anything else, so a request that does not fit changes nothing; `handle` gets the checked
 * members as `ctx.input`.
 */
export type Route =
  | {
      event: RequestEvent;
      needs: 'account';
      check(request: RequestEnvelope): Checked;
      handle(ctx: RequestContext & { input: unknown }): HandlerResult | Promise<HandlerResult>;
    }
  | {
      event: RequestEvent;
      needs: 'user';
      check(request: RequestEnvelope): Checked;
      handle(ctx: UserRequestContext & { input: unknown }): HandlerResult | Promise<HandlerResult>;
    };

/** Every served operation has schemas: the handler only ever sees checked members. */
function routeOf<Op extends SchemaOpCode>(
  op: Op,
  needs: Route['needs'],
  // Typed by the two builders below; any handler fits here.
  handle: (ctx: never) => HandlerResult | Promise<HandlerResult>,
): [SchemaOpCode, Route] {
  // Sound: `check` for this same opcode made the input, and `needs` made the context.
  return [
    op,
    { event: eventOf(op), needs, check: (request) => checkRequest(op, request), handle } as Route,
  ];
}

const accountRoute = <Op extends SchemaOpCode>(op: Op, handle: AccountHandler<Op>) =>
  routeOf(op, 'account', handle);

const userRoute = <Op extends SchemaOpCode>(op: Op, handle: UserHandler<Op>) =>
  routeOf(op, 'user', handle);

/** Opcode → handler. Opcodes missing here answer "Operation not supported". */
export const routes: ReadonlyMap<string, Route> = new Map<string, Route>([
  accountRoute(opCode.REGISTER, register),
  userRoute(opCode.LOGIN, login),
  userRoute(opCode.GET_SERVER_TIME, getServerTime),
  userRoute(opCode.ALLOW_NOTIFICATION, allowNotification),
  userRoute(opCode.UPDATE_USER, updateUser),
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
  userRoute(opCode.SET_LISTEN_POSITION, setListenPosition),
  userRoute(opCode.SHOW_LISTEN_PROGRESS, showListenProgress),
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
