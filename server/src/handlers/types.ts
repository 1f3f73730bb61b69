import {
  serverResponse,
  type AnswerData,
  type Presence,
  type PushData,
  type PushOpCode,
  type RequestEnvelope,
  type RequestInput,
  type SchemaOpCode,
} from '@tavi/protocol';
import type { DataExports } from '../account/dataExports.js';
import type { Storage, User } from '../db/storage.js';
import type { FileStore } from '../files/store/fileStore.js';
import type { IdentityAccount } from '../identity/auth.js';
import type { VerifiedToken } from '../identity/verify.js';
import type { Logger } from '../logger.js';
import type { DeviceTokens } from '../push/deviceTokens.js';
import type { Mailer } from '../mail/mailer.js';
import type { DevicePush } from '../push/devicePush.js';

/** A success carries the answer `data` of its opcode; a refusal carries none. */
export interface Success<Data> {
  code: typeof serverResponse.success;
  data: Data;
  description: string;
}

export interface Failure {
  code: typeof serverResponse.error;
  data: null;
  description: string;
}

export type HandlerResult<Data = unknown> = Success<Data> | Failure;

/** What the handler of `Op` answers: its schema's answer type, or a refusal. */
export type OperationResult<Op extends SchemaOpCode> = HandlerResult<AnswerData<Op>>;

export interface Accounts {
  findAccount(id: string): Promise<IdentityAccount | undefined>;
}

/** Services beyond storage that some operations use. */
export interface HandlerServices {
  mailer: Mailer;
  dataExports: DataExports;
  /** Web Push to a user's devices (honours their notification choice). */
  devicePush: DevicePush;
  /** Recordings and export archives. */
  files: FileStore;
  /** Push tokens as a device may keep them (no endpoints inside the network). */
  deviceTokens: DeviceTokens;
}

export interface PushOptions {
  /** Leaves out the socket that sent the request (it has the answer already). */
  exceptAsker?: boolean;
}

/**
 * What a handler may do with the event sockets, as plain functions: handlers never see a
 * socket, so the socket layer can change under them.
 */
export interface SocketActions {
  /**
   * Adds the asking socket to the user's room, so pushes to that user reach it until the
   * identity session ends.
   */
  joinUserRoom(username: string, sessionId: string): Promise<void>;
  /** Counts the user online for as long as the asking socket stays connected (LOGIN). */
  markOnline(username: string): void;
  /** "ONLINE" while the user has at least one connected socket that logged in. */
  presenceOf(username: string): Presence;
  /** A server-initiated notification to every socket of the user. */
  pushToUser<Op extends PushOpCode>(
    username: string,
    opCode: Op,
    data: PushData<Op>,
    options?: PushOptions,
  ): void;
}

/**
 * What every handler gets: the request, who sent it, and the services it may use. The
 * services are shared by every request and reached through the context's prototype; only the
 * request's own members and the socket's actions are the context's own (so do not spread it).
 */
export interface RequestContext extends HandlerServices, SocketActions {
  request: RequestEnvelope;
  /** The verified identity token's account. */
  account: VerifiedToken;
  storage: Storage;
  accounts: Accounts;
  log: Logger;
}

/** The registered user bound to the request's token (load the full row from storage when needed). */
export interface AuthenticatedUser {
  username: string;
  accountId: string;
  /** The user's row when checking this very request had to read it (saves LOGIN a second read). */
  row?: User;
}

/** The request's members as the operation's schema checked them. */
export interface CheckedInput<Op extends SchemaOpCode> {
  input: RequestInput<Op>;
}

export type AccountContext<Op extends SchemaOpCode = SchemaOpCode> = RequestContext &
  CheckedInput<Op>;

/** The context of operations of a registered user. */
export interface UserRequestContext extends RequestContext {
  user: AuthenticatedUser;
}

export type UserContext<Op extends SchemaOpCode = SchemaOpCode> = UserRequestContext &
  CheckedInput<Op>;

/** A handler that needs nothing to wait for answers synchronously: no promise on its path. */
export type AccountHandler<Op extends SchemaOpCode> = (
  ctx: AccountContext<Op>,
) => OperationResult<Op> | Promise<OperationResult<Op>>;
export type UserHandler<Op extends SchemaOpCode> = (
  ctx: UserContext<Op>,
) => OperationResult<Op> | Promise<OperationResult<Op>>;

export const ok = <Data>(data: Data, description = ''): Success<Data> => ({
  code: serverResponse.success,
  data,
  description,
});

/** The success of operations whose answer carries nothing. */
export const done = (): Success<null> => ok(null);

export const fail = (description: string): Failure => ({
  code: serverResponse.error,
  data: null,
  description,
});
