/*
 * Wires the upload and playback routes from one set of dependencies, after clearing leftovers from
 * both the file store and the local audio folder. The two routes share storage, file store, token
 * check and clock. Limits given in seconds become milliseconds on the way, and the upload deadline
 * doubles as the age a leftover must reach before it goes.
 */
import type { FastifyInstance } from 'fastify';
import type { Storage } from '../db/storage.js';
import type { VerifiedToken } from '../identity/verify.js';
import type { RateLimiter } from '../limits/rateLimiter.js';
import type { Limits } from '../limits/settings.js';
import type { Logger } from '../logger.js';
import type { AudioFiles } from './audioFiles.js';
import type { MemoryBudget } from './memoryBudget.js';
import type { Converter } from './media/ffmpegConverter.js';
import type { FileStore } from './store/fileStore.js';
import { createNewMessageNotice, type NewMessageNoticeDeps } from './newMessageNotice.js';
import { registerPlayback } from './playback.js';
import { registerUpload } from './upload.js';

/**
 * `now` is dropped from the inherited fields and declared again as optional; `secret`, used for
 * playback below, is one of those inherited.
 */
export interface FileServiceDeps extends Omit<NewMessageNoticeDeps, 'now'> {
  storage: Storage;
  audioFiles: AudioFiles;
  files: FileStore;
  converter: Converter;
  verifyToken(token: string): Promise<VerifiedToken>;
  isBlockedBy(blocker: string, user: string): Promise<boolean>;
  now?: () => number;
  log: Logger;
  limits: Limits;
  /** Upload bytes held in memory across the process. */
  uploadMemory: MemoryBudget;
  /** Voice messages per user and window (`limits.messageRate`). */
  messageRate: RateLimiter;
}

/**
 * The upload and playback routes. Files left by a crash (a temporary file older than the
 * upload deadline, or a stored one whose record was never committed) are deleted before the
 * routes take requests.
 */
export async function registerFileService(
  fastify: FastifyInstance,
  deps: FileServiceDeps,
): Promise<void> {
  // Resolved once, and put after the spread of `deps` for the notice, so an omitted clock never
  // reaches it as undefined.
  const now = deps.now ?? Date.now;
  const { limits } = deps;
  const totalMs = limits.uploadTotalSeconds * 1000;
  // Both cleanups are awaited, so a failure in either rejects the call before a route is
  // registered.
  const unfinished = await deps.files.removeUnfinished(totalMs);
  const swept =
    unfinished +
    (await deps.audioFiles.sweep((ids) => deps.storage.messages.existing(ids), totalMs));
  if (swept > 0) deps.log.info({ files: swept }, 'Unfinished uploads removed');
  await registerUpload(fastify, {
    storage: deps.storage,
    audioFiles: deps.audioFiles,
    files: deps.files,
    converter: deps.converter,
    verifyToken: deps.verifyToken,
    isBlockedBy: deps.isBlockedBy,
    onStored: createNewMessageNotice({ ...deps, now }),
    now,
    log: deps.log,
    limits: {
      maxBytes: limits.uploadMaxBytes,
      storedBytesPerUser: limits.storedBytesPerUser,
      idleMs: limits.uploadIdleSeconds * 1000,
      totalMs,
    },
    memory: deps.uploadMemory,
    messageRate: deps.messageRate,
    messageRateText: `You have sent ${limits.messageRate.max} voice messages in ${limits.messageRate.window} s; please wait a little before sending more`,
  });
  // The notice gets the same `secret` through the spread of `deps`, so both work from one value.
  registerPlayback(fastify, {
    storage: deps.storage,
    files: deps.files,
    verifyToken: deps.verifyToken,
    secret: deps.secret,
    now,
  });
}
