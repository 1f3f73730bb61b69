import type { FastifyInstance } from 'fastify';
import type { Storage } from '../db/storage.js';
import type { VerifiedToken } from '../identity/verify.js';
import type { Logger } from '../logger.js';
import type { AudioFiles } from './audioFiles.js';
import type { FileStore } from './store/fileStore.js';
import { createNewMessageNotice, type NewMessageNoticeDeps } from './newMessageNotice.js';
import { registerPlayback } from './playback.js';
import { registerUpload } from './upload.js';

export interface FileServiceDeps extends Omit<NewMessageNoticeDeps, 'now'> {
  storage: Storage;
  audioFiles: AudioFiles;
  files: FileStore;
  verifyToken(token: string): Promise<VerifiedToken>;
  isBlockedBy(blocker: string, user: string): Promise<boolean>;
  now?: () => number;
  log: Logger;
}

/**
 * The upload and playback routes. Files left by a crash (a temporary file, or a stored one
 * whose record was never committed) are deleted before the routes take requests.
 */
export async function registerFileService(
  fastify: FastifyInstance,
  deps: FileServiceDeps,
): Promise<void> {
  const now = deps.now ?? Date.now;
  const unfinished = await deps.files.removeUnfinished();
  const swept =
    unfinished + (await deps.audioFiles.sweep((ids) => deps.storage.messages.existing(ids)));
  if (swept > 0) deps.log.info({ files: swept }, 'Unfinished uploads removed');
  await registerUpload(fastify, {
    storage: deps.storage,
    audioFiles: deps.audioFiles,
    verifyToken: deps.verifyToken,
    isBlockedBy: deps.isBlockedBy,
    onStored: createNewMessageNotice({ ...deps, now }),
    now,
    log: deps.log,
  });
  registerPlayback(fastify, {
    storage: deps.storage,
    files: deps.files,
    verifyToken: deps.verifyToken,
    secret: deps.secret,
    now,
  });
}
