import type { RequestEnvelope } from '@tavi/protocol';
import type { Socket } from 'socket.io';
import type { Storage } from '../db/storage.js';
import { databaseUnavailableText, isDatabaseUnavailable } from '../db/unavailable.js';
import type {
  Accounts,
  HandlerResult,
  HandlerServices,
  RequestContext,
  SocketActions,
  UserRequestContext,
} from '../handlers/types.js';
import { fail } from '../handlers/types.js';
import type { Logger } from '../logger.js';
import { sendAnswer } from './answers.js';
import type { Authentication, Authenticator, HeldClaims } from './auth.js';
import { parseEnvelope } from './envelope.js';
import type { Presence } from './presence.js';
import type { Pushes } from './pushes.js';
import { roomOf, sessionRoomOf } from './rooms.js';
import { findRoute, type Route } from './router.js';
import { weightOf } from './requestWeights.js';
import type { SocketBinding } from './sessionSockets.js';
import { overShare, type UserShare } from './userShare.js';

export interface DispatchDeps {
  storage: Storage;
  authenticator: Authenticator;
  accounts: Accounts;
  presence: Presence;
  pushes: Pushes;
  services: HandlerServices;
  log: Logger;
  /** A request on the socket carried a valid identity token. */
  onTokenShown?(socket: Socket): void;
  /** What one user may take of this node, over all of the user's sockets. */
  userShare: UserShare;
}

/**
 * What handling one frame gives: undefined once answered, the reason when the text cannot carry
 * a request (the caller logs and bounds those), or a promise of either while a handler works.
 */
export type FrameOutcome = string | undefined | Promise<string | undefined>;

/** One connected socket's side of the dispatcher. */
export interface SocketChannel {
  handle(event: string, raw: unknown): FrameOutcome;
}

export interface Dispatcher {
  /** Made once per connected socket: what stays the same for all its requests is kept there. */
  open(socket: Socket): SocketChannel;
  /** Resolves when every request that has started has been answered. */
  drain(): Promise<void>;
}

/**
 * Joins the rooms of the user and of the identity session the request proved; a socket that
 * changes user leaves the old room and presence, one that changes session the old session's room.
 */
function bindSocket(
  socket: Socket,
  username: string,
  sessionId: string,
  presence: Presence,
): Promise<void> | undefined {
  const binding = socket.data as SocketBinding;
  const { username: previous, sessionId: previousSession } = binding;
  binding.username = username;
  binding.sessionId = sessionId;
  const rooms = [roomOf(username), sessionRoomOf(sessionId)];
  if (previous === undefined) {
    const joined = socket.join(rooms);
    return joined instanceof Promise ? joined : undefined;
  }
  const stale: string[] = [];
  if (previous !== username) {
    presence.socketGone(socket.id);
    stale.push(roomOf(previous));
  }
  if (previousSession !== undefined && previousSession !== sessionId)
    stale.push(sessionRoomOf(previousSession));
  return Promise.all(stale.map((room) => socket.leave(room))).then(() => socket.join(rooms));
}

const unsupported = fail('Operation not supported');
const tooMany = fail('Too many requests at once; please wait a moment and try again');
const internalError = fail('The server could not complete the request; please try again');
const databaseUnavailable = fail(databaseUnavailableText);

/** The parts of a handler's context that are the same for every request of every socket. */
type SharedServices = Omit<RequestContext, 'request' | 'account' | keyof SocketActions>;

interface SocketSession {
  socket: Socket;
  actions: SocketActions;
  /** Claims of the last token this socket proved; re-checked (expiry, session) on each use. */
  held?: HeldClaims;
}

const isPromise = <T>(value: T | Promise<T>): value is Promise<T> => value instanceof Promise;

export function createDispatcher(deps: DispatchDeps): Dispatcher {
  const { storage, accounts, presence, pushes, log, authenticator } = deps;
  const shared: SharedServices = { storage, accounts, log, ...deps.services };
  let inFlight = 0;
  let waiters: Array<() => void> = [];

  function socketActionsOf(socket: Socket): SocketActions {
    return {
      joinUserRoom: (username, sessionId) =>
        Promise.resolve(bindSocket(socket, username, sessionId, presence)),
      markOnline: (username) => presence.markOnline(username, socket.id),
      presenceOf: (username) => presence.statusOf(username),
      pushToUser: (username, op, data, options) =>
        pushes.pushToUser(username, op, data, options?.exceptAsker ? socket.id : undefined),
    };
  }

  function settled(): void {
    inFlight -= 1;
    if (inFlight === 0) {
      const done = waiters;
      waiters = [];
      done.forEach((resolve) => resolve());
    }
  }

  function finish(session: SocketSession, request: RequestEnvelope, result: HandlerResult): void {
    const { socket } = session;
    if (log.isLevelEnabled('debug')) {
      log.debug(
        { socketId: socket.id, opCode: request.opCode, code: result.code },
        'Request answered',
      );
    }
    if (socket.connected) sendAnswer(socket, request.trxId, request.opCode, result);
  }

  function failed(session: SocketSession, request: RequestEnvelope, error: unknown): void {
    if (isDatabaseUnavailable(error)) {
      // An outage fails every request alike: one short line each, and the client told to retry.
      log.warn(
        { reason: (error as Error).message, socketId: session.socket.id, opCode: request.opCode },
        'Request failed: the database is unavailable',
      );
      finish(session, request, databaseUnavailable);
      return;
    }
    log.error(
      { err: error, socketId: session.socket.id, opCode: request.opCode },
      'Request failed',
    );
    finish(session, request, internalError);
  }

  /** Runs the route for an authenticated request; a plain result when nothing had to wait. */
  function run(
    session: SocketSession,
    route: Route,
    auth: Authentication,
    request: RequestEnvelope,
  ): HandlerResult | Promise<HandlerResult> {
    if (!auth.ok) return fail(auth.description);
    // Checked before anything runs, so a request that does not fit changes nothing.
    const checked = route.check(request);
    if (!checked.ok) return fail(checked.description);
    const key = auth.user?.username ?? auth.account.accountId;
    const outcome = deps.userShare.run(key, weightOf(request.opCode), () =>
      handleChecked(session, route, auth, request, checked.input),
    );
    return outcome === overShare ? tooMany : outcome;
  }

  function handleChecked(
    session: SocketSession,
    route: Route,
    auth: Authentication & { ok: true },
    request: RequestEnvelope,
    input: unknown,
  ): HandlerResult | Promise<HandlerResult> {
    // One prototype for every context keeps them one shape: a prototype per socket made each
    // member look-up slow once thousands of sockets were connected.
    const ctx = Object.create(shared) as UserRequestContext & { input: unknown };
    ctx.request = request;
    ctx.account = auth.account;
    ctx.user = auth.user!;
    ctx.input = input;
    const { actions } = session;
    ctx.joinUserRoom = actions.joinUserRoom;
    ctx.markOnline = actions.markOnline;
    ctx.presenceOf = actions.presenceOf;
    ctx.pushToUser = actions.pushToUser;
    if (route.needs === 'account') return route.handle(ctx);
    const { username } = ctx.user;
    const { sessionId } = auth.account;
    const bound = session.socket.data as SocketBinding;
    if (bound.username === username && bound.sessionId === sessionId) return route.handle(ctx);
    const binding = bindSocket(session.socket, username, sessionId, presence);
    return binding ? binding.then(() => route.handle(ctx)) : route.handle(ctx);
  }

  /** The request's outcome: at once when the socket's held claims settle it, else later. */
  function answer(
    session: SocketSession,
    event: string,
    request: RequestEnvelope,
  ): HandlerResult | Promise<HandlerResult> {
    const route = findRoute(request.opCode, event);
    if (!route) return unsupported;
    const held = session.held;
    if (held !== undefined && held.token === request.token) {
      const known = authenticator.recheck(held, request, route.needs);
      if (known) {
        if (!known.ok) session.held = undefined;
        return run(session, route, known, request);
      }
    }
    // A token seen before, on another socket or before a reconnect: no waiting either.
    const seen = authenticator.authenticatedNow(request, route.needs);
    if (seen) {
      hold(session, request, seen);
      return run(session, route, seen, request);
    }
    return authenticator.authenticate(request, route.needs).then((auth) => {
      hold(session, request, auth);
      return run(session, route, auth, request);
    });
  }

  /** Keeps the claims a request proved on its socket, for the next requests with that token. */
  function hold(session: SocketSession, request: RequestEnvelope, auth: Authentication): void {
    if (auth.ok) {
      if (session.held === undefined) deps.onTokenShown?.(session.socket);
      const kept = session.held?.token === request.token ? session.held : undefined;
      // Only who the user is is held; a row read now would go stale.
      const user = auth.user && { username: auth.user.username, accountId: auth.user.accountId };
      session.held = { token: request.token, account: auth.account, user: user ?? kept?.user };
    }
  }

  function handle(session: SocketSession, event: string, raw: unknown): FrameOutcome {
    const parsed = parseEnvelope(raw);
    if (!parsed.ok) return parsed.reason;
    const request = parsed.envelope;
    inFlight += 1;
    let result: HandlerResult | Promise<HandlerResult>;
    try {
      result = answer(session, event, request);
    } catch (error) {
      result = Promise.reject(error);
    }
    if (!isPromise(result)) {
      // The common case: answered here and now, with no promise made on the way.
      try {
        finish(session, request, result);
      } catch (error) {
        log.error({ err: error, socketId: session.socket.id }, 'Answer could not be sent');
      } finally {
        settled();
      }
      return undefined;
    }
    return result
      .then(
        (value) => finish(session, request, value),
        (error: unknown) => failed(session, request, error),
      )
      .then(
        () => undefined,
        (error: unknown) => {
          log.error({ err: error, socketId: session.socket.id }, 'Answer could not be sent');
          return undefined;
        },
      )
      .finally(settled);
  }

  return {
    open(socket) {
      const session: SocketSession = { socket, actions: socketActionsOf(socket) };
      return { handle: (event, raw) => handle(session, event, raw) };
    },
    drain() {
      if (inFlight === 0) return Promise.resolve();
      return new Promise((resolve) => waiters.push(resolve));
    },
  };
}
