import type http from 'node:http';
import { socketEvents } from '@tavi/protocol';
import { Server } from 'socket.io';
import type { Storage } from '../db/storage.js';
import type { Accounts, HandlerServices } from '../handlers/types.js';
import type { Authenticator } from './auth.js';
import type { Logger } from '../logger.js';
import { createDispatcher, type Dispatcher } from './dispatch.js';
import { maxEnvelopeBytes } from './envelope.js';
import { createFrameGate, type FrameBounds } from './frameGate.js';
import { createPresence, type Presence } from './presence.js';
import { markStreamPositions, redisStreamsAdapter } from './redisAdapter.js';
import type { Redis } from '../cluster/redis.js';
import { createPushes, type Pushes } from './pushes.js';
import { releaseSessionSockets } from './sessionSockets.js';
import type { ClientAddressOf } from '../http/clientAddress.js';
import { createUserShare, type UserShareBounds } from './userShare.js';
import { createTokenlessSockets, type TokenlessSocketBounds } from './tokenlessSockets.js';

export interface SocketServerDeps {
  storage: Storage;
  authenticator: Authenticator;
  accounts: Accounts;
  services: HandlerServices;
  log: Logger;
  /** Per-socket bounds (tests narrow them). */
  frameBounds?: FrameBounds;
  clientAddressOf: ClientAddressOf;
  /** Sockets that have not shown a valid identity token, per client address and in all. */
  tokenlessBounds: TokenlessSocketBounds;
  /** What one user's requests may take of this node. */
  userShareBounds: UserShareBounds;
  /** Several nodes: rooms and pushes cross them through Redis, presence is the cluster's. */
  cluster?: { redis: Redis; presence: Presence };
}

/** The transport-level connection under a socket (engine.io's socket). */
interface EngineConnection {
  request: http.IncomingMessage;
  close(): void;
  once(event: 'close', listener: () => void): void;
}

export interface SocketServer {
  io: Server;
  pushes: Pushes;
  presence: Presence;
  dispatcher: Dispatcher;
  /** Ends the work it does on its own (across nodes), before the socket server closes. */
  stopTimers(): void;
  /** The identity session ended: its sockets get no more pushes and no longer count as online. */
  releaseSession(sessionId: string): Promise<void>;
}

/** The event socket: "USER" and "CONTENT" in, "notification" out. */
export function attachSocketServer(httpServer: http.Server, deps: SocketServerDeps): SocketServer {
  // A frame holds one envelope (at most 64 KiB of text, escaped once more in the packet).
  const io = new Server(httpServer, {
    serveClient: false,
    maxHttpBufferSize: 4 * maxEnvelopeBytes,
    ...(deps.cluster ? { adapter: redisStreamsAdapter(deps.cluster.redis) } : {}),
  });
  const presence = deps.cluster?.presence ?? createPresence();
  const pushes = createPushes(io);
  const stopMarks = deps.cluster ? markStreamPositions(io) : () => undefined;
  const log = deps.log.child({ component: 'socket' });
  const tokenless = createTokenlessSockets(deps.tokenlessBounds, log);
  // Counted from the transport's handshake: a client that never joins a namespace counts too.
  io.engine.on('connection', (connection: EngineConnection) => {
    tokenless.opened(connection, deps.clientAddressOf(connection.request));
    connection.once('close', () => tokenless.closed(connection));
  });
  const dispatcher = createDispatcher({
    ...deps,
    presence,
    pushes,
    log,
    onTokenShown: (socket) => tokenless.proven(socket.conn),
    userShare: createUserShare(deps.userShareBounds),
  });

  io.on('connection', (socket) => {
    log.debug({ socketId: socket.id }, 'Socket connected');
    const channel = dispatcher.open(socket);
    const gate = createFrameGate(
      socket,
      (event, raw) => channel.handle(event, raw),
      log,
      deps.frameBounds,
    );
    for (const event of [socketEvents.user, socketEvents.content]) {
      socket.on(event, (raw: unknown) => gate.push(event, raw));
    }
    socket.on('disconnect', (reason) => {
      gate.close();
      presence.socketGone(socket.id);
      log.debug({ socketId: socket.id, reason }, 'Socket disconnected');
    });
  });

  return {
    io,
    pushes,
    presence,
    dispatcher,
    stopTimers: stopMarks,
    releaseSession: (sessionId) => releaseSessionSockets(io, presence, sessionId),
  };
}
