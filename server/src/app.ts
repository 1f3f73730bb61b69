import type http from 'node:http';
import { sql } from 'kysely';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Server } from 'socket.io';
import type { ClientConfig } from '@tavi/protocol';
import { createDataExports } from './account/dataExports.js';
import { registerExportDownload } from './account/exportDownload.js';
import { createExportService } from './account/exportService.js';
import { createStorageExportSource } from './account/exportSource.js';
import { startExportSweeper } from './account/exportSweeper.js';
import { policyUrlOf, publicUrlOf, SettingsError, type Settings } from './config.js';
import { secureDataDir } from './dataDir.js';
import { databaseTargetOf } from './db/index.js';
import { lockServerDatabase } from './db/serverLock.js';
import { createAudioFiles, type AudioFiles } from './files/audioFiles.js';
import { createConverter } from './files/media/ffmpegConverter.js';
import { createMemoryBudget, type MemoryBudget } from './files/memoryBudget.js';
import type { FileStore } from './files/store/fileStore.js';
import { openDatabaseWithFiles } from './files/store/storeOfDatabase.js';
import { createMemoryRateLimiter } from './limits/rateLimiter.js';
import { createRedisRateLimiter } from './limits/redisRateLimiter.js';
import { registerFileService } from './files/fileService.js';
import type { Storage } from './db/storage.js';
import { bindHttpServer, boundPortOf } from './http/bind.js';
import { clientAddressResolver, trustedHops } from './http/clientAddress.js';
import { registerClientConfig } from './http/clientConfig.js';
import { registerCompression } from './http/compression.js';
import { createReadiness, registerHealthRoutes, type Readiness } from './http/health.js';
import { openStartupGate } from './http/startupGate.js';
import { registerPageAssets } from './pages/index.js';
import { registerPolicyPage } from './http/policy.js';
import { registerResetPage } from './http/resetPage.js';
import { passwordResetsOf } from './identity/passwordResets.js';
import { registerSecurityHeaders } from './http/securityHeaders.js';
import { registerServerErrors } from './http/serverErrors.js';
import { registerStaticClient } from './http/staticClient.js';
import { createIdentity, passwordLimits, type Identity } from './identity/auth.js';
import { startRateLimitSweeper } from './identity/rateLimitSweeper.js';
import { registerIdentityRoutes } from './identity/routes.js';
import { loadAuthSecret } from './identity/secret.js';
import { createTokenVerifier } from './identity/verify.js';
import type { Logger } from './logger.js';
import { clearUnfinishedMails, createMailer, type Mailer } from './mail/mailer.js';
import { outboxDirOf, outboxMailsTo } from './mail/outbox.js';
import { createMailQueue, type MailQueue } from './mail/mailQueue.js';
import { createDevicePush, type DevicePush } from './push/devicePush.js';
import { createPushSender, type PushTransport } from './push/sender.js';
import { loadVapidKeys } from './push/vapid.js';
import { createDeviceTokens } from './push/deviceTokens.js';
import { systemResolver, type ResolveHost } from './push/endpointCheck.js';
import { createAuthenticator } from './socket/auth.js';
import { roomOf } from './socket/rooms.js';
import { attachSocketServer, type SocketServer } from './socket/server.js';
import { createClusterPresence } from './socket/clusterPresence.js';
import { closeRedis, connectRedis } from './cluster/redis.js';
import { createRedisWindowCounter } from './cluster/windowCounter.js';

export interface ApplicationOptions {
  log: Logger;
  /** An HTTP server already listening; when absent one is bound to HOST and PORT. */
  server?: http.Server;
  /** Replaces the mail transport (tests). */
  mailer?: Mailer;
  /** The clock tokens, export links and export limits are checked against (tests move it). */
  clock?: () => number;
  /** Replaces web-push's own HTTPS posting (tests point it at a local receiver). */
  pushTransport?: PushTransport;
  /** Resolves push endpoint hosts for the check that they are public (tests need no DNS). */
  resolveHost?: ResolveHost;
}

export interface Application {
  fastify: FastifyInstance;
  io: Server;
  server: http.Server;
  storage: Storage;
  identity: Identity;
  sockets: SocketServer;
  mailer: Mailer;
  /** Mails sent without the request waiting (password reset). */
  mailQueue: MailQueue;
  /** What browsers subscribe with; the private key stays inside the push sender. */
  vapidPublicKey: string;
  devicePush: DevicePush;
  /** What `/readyz` checks; a new dependency adds its own check. */
  readiness: Readiness;
  /** Uploads in progress (always in the data folder). */
  audioFiles: AudioFiles;
  /** Stored recordings and export archives: the data folder with SQLite, rows on PostgreSQL. */
  files: FileStore;
  /** Upload bytes received and not yet on disk. */
  uploadMemory: MemoryBudget;
  url: string;
  /** Settles once what an earlier run left half done (export mails, archives) is mended. */
  recovered: Promise<void>;
  close(): Promise<void>;
}

const drainGraceMs = 5_000;

/** Every node must sign and check with the same keys, so none may make its own. */
function requireSharedSecrets(settings: Settings): void {
  const missing = [
    settings.authSecret ? undefined : 'AUTH_SECRET',
    settings.vapid.publicKey ? undefined : 'VAPID_PUBLIC_KEY',
    settings.vapid.privateKey ? undefined : 'VAPID_PRIVATE_KEY',
  ].filter((name) => name !== undefined);
  if (missing.length > 0) {
    throw new SettingsError(
      `With PostgreSQL every node must share its secrets: set ${missing.join(', ')} (see the README)`,
    );
  }
}

export async function createApplication(
  settings: Settings,
  options: ApplicationOptions,
): Promise<Application> {
  const { log } = options;
  const target = databaseTargetOf(settings);
  if (target.kind === 'postgres') requireSharedSecrets(settings);
  const tightened = secureDataDir(settings.dataDir);
  if (tightened.length > 0)
    log.warn({ paths: tightened }, 'Data folder permissions tightened to the owner only');
  // Before anything is opened: bad key settings stop the start with nothing to clean up.
  const vapid = loadVapidKeys(settings.dataDir, {
    VAPID_PUBLIC_KEY: settings.vapid.publicKey,
    VAPID_PRIVATE_KEY: settings.vapid.privateKey,
    VAPID_SUBJECT: settings.vapid.subject,
    MAIL_FROM: settings.mailFrom,
  });
  const serverLock = target.kind === 'sqlite' ? lockServerDatabase(target.file) : undefined;
  const server = options.server ?? (await bindHttpServer(settings.host, settings.port));
  const url = publicUrlOf(settings, boundPortOf(server));
  const { database, files } = await openDatabaseWithFiles(settings, {
    filesNaming: ({ email }) => outboxMailsTo(settings.dataDir, email),
    log: log.child({ component: 'database' }),
  });
  const { storage } = database;
  const redis = settings.redisUrl
    ? await connectRedis(settings.redisUrl, log.child({ component: 'redis' }))
    : undefined;
  const cluster = redis && {
    redis,
    presence: await createClusterPresence({ redis, log: log.child({ component: 'presence' }) }),
  };

  const mailer =
    options.mailer ??
    createMailer({
      smtpUrl: settings.smtpUrl,
      from: settings.mailFrom,
      outboxDir: outboxDirOf(settings.dataDir),
      log: log.child({ component: 'mail' }),
    });
  const mailQueue = createMailQueue(mailer, log.child({ component: 'mail' }));
  const secret = loadAuthSecret(settings.dataDir, settings.authSecret);
  const identity = createIdentity({
    publicUrl: url,
    secret,
    db: database.db,
    dialect: database.kind,
    mail: mailQueue,
    rateLimits: settings.rateLimits,
    ...(redis ? { sharedCounts: createRedisWindowCounter(redis, 'tavi:limit:') } : {}),
    log,
    removeAccount: async (accountId) => {
      const removed = await storage.removals.removeAccountData(accountId);
      log.info({ removed }, 'Identity account deleted with its user data');
    },
    // A hijacker's device or open socket would go on receiving the user's pushes: every device
    // and socket logs in anew, and playback addresses pushed before the reset stop playing.
    onPasswordReset: async (accountId) => {
      const user = await storage.users.findByAccountId(accountId);
      if (!user) return;
      await storage.users.revokeTokensBefore(
        user.username,
        new Date((options.clock ?? Date.now)()),
      );
      await storage.devices.removeAllOf(user.username);
      // The export mail tells a user who did not ask for it to reset: that ends the link too.
      await exportService.endExportsOf(user.username);
      const room = roomOf(user.username);
      await sockets.io.in(room).socketsLeave(room);
    },
    // A signed-out browser would go on receiving the user's pushes on its socket and by Web Push.
    onSessionEnded: async (sessionId) => {
      database.revokedHere({ session: sessionId });
      try {
        await storage.devices.removeAllOfSession(sessionId);
        await sockets.releaseSession(sessionId);
      } catch (error) {
        log.error({ err: error }, 'Devices and sockets of an ended session not released');
      }
    },
  });
  const sessions = await database.attachIdentity(() => identity.migrate());
  // The signing key exists before the first token is asked for: first calls at once would
  // each make their own, and tokens would be signed by keys the verifier has not loaded.
  await identity.jwks();
  const verifier = createTokenVerifier({
    issuer: url,
    audience: url,
    loadJwks: () => identity.jwks(),
    sessionState: sessions.stateOf,
    learnSession: sessions.learn,
    now: options.clock,
  });
  const authenticator = createAuthenticator({ storage, verifier, now: options.clock });
  identity.onAccountDeleted((id) => {
    database.revokedHere({ account: id });
    authenticator.forgetAccount(id);
  });

  const resolveHost = options.resolveHost ?? systemResolver;
  const devicePush = createDevicePush({
    storage,
    sender: createPushSender({
      vapid,
      log: log.child({ component: 'push' }),
      transport: options.pushTransport,
      resolveHost,
    }),
    log: log.child({ component: 'push' }),
    sessionLive: (sessionId, accountId) =>
      sessions.stateOf(sessionId, accountId, (options.clock ?? Date.now)()) === 'live',
  });
  const exportLog = log.child({ component: 'export' });
  const exportService = createExportService({
    files,
    secret,
    publicUrl: url,
    mailer,
    source: createStorageExportSource(storage),
    log: exportLog,
    now: options.clock,
  });
  const dataExports = createDataExports({
    service: exportService,
    exports: storage.exports,
    now: options.clock,
  });
  const exportSweeper = startExportSweeper(files, exportLog);
  // What a crash left half done: unfinished outbox files go, export mails not yet sent go out.
  const removedMails = await clearUnfinishedMails(outboxDirOf(settings.dataDir));
  if (removedMails > 0) log.warn({ removed: removedMails }, 'Unfinished outbox mails deleted');
  const exportsRecovered = exportService.recover().then(
    () => undefined,
    (error: unknown) =>
      exportLog.error({ err: error }, 'Exports left by an earlier run not mended'),
  );
  const rateLimitSweeper = startRateLimitSweeper(database.db, settings.rateLimits, log);

  const readiness = createReadiness();
  readiness.add({
    name: 'database',
    whenDown: 'unready',
    probe: () => sql`select 1`.execute(database.db),
  });
  // Without Redis a node still serves its own sockets; pushes to other nodes wait for it.
  if (redis) readiness.add({ name: 'redis', whenDown: 'degraded', probe: () => redis.ping() });

  let handleRequest: http.RequestListener | undefined;
  const clientAddressOf = clientAddressResolver(settings.limits.trustProxy);
  const fastify: FastifyInstance = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    // The same hops as every other per-address limit.
    trustProxy: settings.limits.trustProxy > 0 ? trustedHops(settings.limits.trustProxy) : false,
    // Playback addresses end in an identity token, which is longer than the default allows.
    routerOptions: { maxParamLength: 4096 },
    // Handed to the server only once everything below is ready.
    serverFactory: (handler) => {
      handleRequest = handler;
      return server;
    },
  });
  const clientConfig: ClientConfig = {
    baseUrl: url,
    policyUrl: policyUrlOf(settings, url),
    vapidPublicKey: vapid.publicKey,
  };
  registerServerErrors(fastify);
  registerSecurityHeaders(fastify);
  await registerCompression(fastify);
  registerClientConfig(fastify, clientConfig);
  registerHealthRoutes(fastify, readiness);
  registerPageAssets(fastify);
  registerPolicyPage(fastify);
  await registerIdentityRoutes(fastify, identity, url);
  await registerResetPage(fastify, {
    resets: passwordResetsOf(identity.auth, identity.calls),
    appUrl: url,
    minLength: passwordLimits.min,
    maxLength: passwordLimits.max,
  });
  await registerExportDownload(fastify, {
    secret,
    files,
    findExport: (exportId) => storage.exports.find(exportId),
    log: exportLog,
    now: options.clock,
  });
  const audioFiles = createAudioFiles(settings.dataDir, settings.limits.uploadMemoryBytes);
  const ownMessageRate = createMemoryRateLimiter(settings.limits.messageRate, options.clock);
  const uploadMemory = createMemoryBudget(settings.limits.uploadMemoryBytes);
  await registerFileService(fastify, {
    storage,
    audioFiles,
    files,
    converter: createConverter({ ffmpegPath: settings.ffmpegPath }),
    verifyToken: (token) => verifier.verify(token),
    isBlockedBy: (blocker, user) => storage.blocks.isBlocked(blocker, user),
    publicUrl: url,
    secret,
    // Uploads are served only once the socket server below is attached.
    pushToUser: (username, op, data) => sockets.pushes.pushToUser(username, op, data),
    notifyDevices: (username, payload) => devicePush.notifyUser(username, payload),
    now: options.clock,
    log: log.child({ component: 'files' }),
    limits: settings.limits,
    uploadMemory,
    messageRate: redis
      ? createRedisRateLimiter(redis, 'messages', settings.limits.messageRate, ownMessageRate)
      : ownMessageRate,
  });
  await registerStaticClient(fastify, settings.staticDir);
  await fastify.ready();

  const sockets = attachSocketServer(server, {
    storage,
    authenticator,
    accounts: identity,
    services: {
      mailer,
      dataExports,
      devicePush,
      files,
      deviceTokens: createDeviceTokens(resolveHost, log.child({ component: 'push' })),
    },
    log,
    clientAddressOf,
    tokenlessBounds: {
      perAddress: settings.limits.socketsWithoutTokenPerAddress,
      total: settings.limits.socketsWithoutToken,
    },
    userShareBounds: {
      inFlight: settings.limits.userRequestsInFlight,
      rate: settings.limits.userRequestRate,
      waiting: settings.limits.userRequestsWaiting,
    },
    ...(cluster ? { cluster } : {}),
  });
  // A session ended on another node: this node's sockets of it stop getting the user's pushes.
  database.onRevocation((revocation) => {
    if ('session' in revocation)
      void sockets
        .releaseSession(revocation.session)
        .catch((error: unknown) =>
          log.error({ err: error }, 'Sockets of an ended session not released'),
        );
  });
  if (!handleRequest) throw new Error('The web framework did not hand over its request handler');
  openStartupGate(server, handleRequest);

  let closing: Promise<void> | undefined;
  async function close(): Promise<void> {
    readiness.markStopping();
    exportSweeper.stop();
    rateLimitSweeper.stop();
    await exportsRecovered;
    sockets.stopTimers();
    const serverClosed = new Promise<void>((resolve) => {
      // Closing the socket server also stops the HTTP server from taking connections.
      void sockets.io.close(() => resolve());
    });
    server.closeIdleConnections();
    const force = setTimeout(() => server.closeAllConnections(), drainGraceMs);
    await sockets.dispatcher.drain();
    await serverClosed;
    clearTimeout(force);
    await mailQueue.idle();
    await fastify.close();
    await storage.close();
    await cluster?.presence.close();
    if (redis) await closeRedis(redis);
    serverLock?.release();
  }

  return {
    fastify,
    io: sockets.io,
    server,
    storage,
    identity,
    sockets,
    mailer,
    mailQueue,
    vapidPublicKey: vapid.publicKey,
    devicePush,
    readiness,
    audioFiles,
    files,
    uploadMemory,
    url,
    recovered: exportsRecovered,
    close: () => (closing ??= close()),
  };
}
