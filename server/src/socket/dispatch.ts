import type { RequestEnvelope } from '@tavi/protocol';
import type { Socket } from 'socket.io';
import type { Storage } from '../db/storage.js';
import type { Accounts, AccountContext, HandlerResult } from '../handlers/types.js';
import { fail } from '../handlers/types.js';
import { TokenError, type TokenVerifier } from '../identity/verify.js';
import type { Logger } from '../logger.js';
import { sendAnswer } from './answers.js';
import { parseEnvelope } from './envelope.js';
import type { Presence } from './presence.js';
import type { Pushes } from './pushes.js';
import { roomOf } from './rooms.js';
import { findRoute } from './router.js';

export interface DispatchDeps {
  storage: Storage;
  verifier: TokenVerifier;
  accounts: Accounts;
  presence: Presence;
  pushes: Pushes;
  log: Logger;
}

export interface Dispatcher {
  handle(socket: Socket, event: string, raw: unknown): Promise<void>;
  /** Resolves when every request that has started has been answered. */
  drain(): Promise<void>;
}

/** Joins the user's room; a socket that changes user leaves the old room and presence. */
async function bindSocket(socket: Socket, username: string, presence: Presence): Promise<void> {
  const previous = socket.data.username as string | undefined;
  if (previous === username) return;
  if (previous !== undefined) {
    await socket.leave(roomOf(previous));
    presence.socketGone(socket.id);
  }
  socket.data.username = username;
  await socket.join(roomOf(username));
}

export function createDispatcher(deps: DispatchDeps): Dispatcher {
  const inFlight = new Set<Promise<void>>();

  async function answerOf(
    socket: Socket,
    event: string,
    request: RequestEnvelope,
  ): Promise<HandlerResult> {
    const route = findRoute(request.opCode, event);
    if (!route) return fail('Operation not supported');
    let account;
    try {
      account = await deps.verifier.verify(request.token);
    } catch (error) {
      if (error instanceof TokenError) return fail(`Not authorised: ${error.message}`);
      throw error;
    }
    const context: AccountContext = { ...deps, request, account, socket };
    if (route.needs === 'account') return route.handle(context);
    const user = await deps.storage.users.findByAccountId(account.accountId);
    if (!user) return fail('Not authorised: this account has no user name yet; register first');
    if (user.username !== request.username) {
      return fail('Not authorised: the user name is not the one bound to this identity token');
    }
    await bindSocket(socket, user.username, deps.presence);
    return route.handle({ ...context, user });
  }

  async function handleParsed(
    socket: Socket,
    event: string,
    request: RequestEnvelope,
  ): Promise<void> {
    let result: HandlerResult;
    try {
      result = await answerOf(socket, event, request);
    } catch (error) {
      deps.log.error({ err: error, socketId: socket.id, opCode: request.opCode }, 'Request failed');
      result = fail('The server could not complete the request; please try again');
    }
    deps.log.debug(
      { socketId: socket.id, opCode: request.opCode, code: result.code },
      'Request answered',
    );
    if (socket.connected) sendAnswer(socket, request.trxId, request.opCode, result);
  }

  return {
    async handle(socket, event, raw) {
      const parsed = parseEnvelope(raw);
      if (!parsed.ok) {
        deps.log.warn({ socketId: socket.id, event, reason: parsed.reason }, 'Request dropped');
        return;
      }
      const work = handleParsed(socket, event, parsed.envelope);
      inFlight.add(work);
      try {
        await work;
      } finally {
        inFlight.delete(work);
      }
    },
    async drain() {
      await Promise.allSettled([...inFlight]);
    },
  };
}
