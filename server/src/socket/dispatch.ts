import type { RequestEnvelope } from '@tavi/protocol';
import type { Socket } from 'socket.io';
import type { Storage } from '../db/storage.js';
import type { Accounts, HandlerResult, HandlerServices, SocketActions } from '../handlers/types.js';
import { fail } from '../handlers/types.js';
import type { Logger } from '../logger.js';
import { sendAnswer } from './answers.js';
import type { Authentication, Authenticator } from './auth.js';
import { parseEnvelope } from './envelope.js';
import type { Presence } from './presence.js';
import type { Pushes } from './pushes.js';
import { roomOf } from './rooms.js';
import { findRoute, type Route } from './router.js';

export interface DispatchDeps {
  storage: Storage;
  authenticator: Authenticator;
  accounts: Accounts;
  presence: Presence;
  pushes: Pushes;
  services: HandlerServices;
  log: Logger;
}

export interface Dispatcher {
  /**
   * Answers one request text; resolves once the answer is sent, or at once with the reason
   * when the text cannot carry a request (the caller logs and bounds those).
   */
  handle(socket: Socket, event: string, raw: unknown): Promise<string | undefined>;
  /** Resolves when every request that has started has been answered. */
  drain(): Promise<void>;
}

/** Joins the user's room; a socket that changes user leaves the old room and presence. */
async function bindSocket(socket: Socket, username: string, presence: Presence): Promise<void> {
  const previous = socket.data.username as string | undefined;
  if (previous !== undefined) {
    await socket.leave(roomOf(previous));
    presence.socketGone(socket.id);
  }
  socket.data.username = username;
  await socket.join(roomOf(username));
}

const unsupported = fail('Operation not supported');
const internalError = fail('The server could not complete the request; please try again');

export function createDispatcher(deps: DispatchDeps): Dispatcher {
  const { storage, accounts, presence, pushes, log } = deps;
  let inFlight = 0;
  let waiters: Array<() => void> = [];

  function socketActionsOf(socket: Socket): SocketActions {
    return {
      joinUserRoom: (username) => Promise.resolve(socket.join(roomOf(username))),
      markOnline: (username) => presence.markOnline(username, socket.id),
      presenceOf: (username) => presence.statusOf(username),
      pushToUser: (username, op, data, options) =>
        pushes.pushToUser(username, op, data, options?.exceptAsker ? socket.id : undefined),
    };
  }

  async function run(route: Route, auth: Authentication, socket: Socket, request: RequestEnvelope) {
    if (!auth.ok) return fail(auth.description);
    const base = {
      request,
      account: auth.account,
      storage,
      accounts,
      log,
      ...deps.services,
      ...socketActionsOf(socket),
    };
    // Checked before anything runs, so a request that does not fit changes nothing.
    if (route.needs === 'account') {
      const prepared = route.prepare(request);
      return prepared.ok ? prepared.run(base) : fail(prepared.description);
    }
    const prepared = route.prepare(request);
    if (!prepared.ok) return fail(prepared.description);
    const user = auth.user!;
    if (socket.data.username !== user.username) await bindSocket(socket, user.username, presence);
    return prepared.run({ ...base, user });
  }

  // Kept free of needless awaits: this is every request's path.
  function answer(socket: Socket, event: string, request: RequestEnvelope): Promise<HandlerResult> {
    const route = findRoute(request.opCode, event);
    if (!route) return Promise.resolve(unsupported);
    const known = deps.authenticator.authenticatedNow(request, route.needs);
    if (known) return run(route, known, socket, request);
    return deps.authenticator
      .authenticate(request, route.needs)
      .then((auth) => run(route, auth, socket, request));
  }

  function finish(socket: Socket, request: RequestEnvelope, result: HandlerResult): void {
    try {
      log.debug(
        { socketId: socket.id, opCode: request.opCode, code: result.code },
        'Request answered',
      );
      if (socket.connected) sendAnswer(socket, request.trxId, request.opCode, result);
    } finally {
      inFlight -= 1;
      if (inFlight === 0) {
        const done = waiters;
        waiters = [];
        done.forEach((resolve) => resolve());
      }
    }
  }

  return {
    handle(socket, event, raw) {
      const parsed = parseEnvelope(raw);
      if (!parsed.ok) return Promise.resolve(parsed.reason);
      const request = parsed.envelope;
      inFlight += 1;
      return answer(socket, event, request)
        .then(
          (result) => finish(socket, request, result),
          (error: unknown) => {
            log.error(
              { err: error, socketId: socket.id, opCode: request.opCode },
              'Request failed',
            );
            finish(socket, request, internalError);
          },
        )
        .then(
          () => undefined,
          (error: unknown) => {
            log.error({ err: error, socketId: socket.id }, 'Answer could not be sent');
            return undefined;
          },
        );
    },
    drain() {
      if (inFlight === 0) return Promise.resolve();
      return new Promise((resolve) => waiters.push(resolve));
    },
  };
}
