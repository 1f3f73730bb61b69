import type { FastifyInstance } from 'fastify';
import type { Logger } from '../logger.js';
import { sendPage } from '../pages/index.js';
import type { FileStore } from '../files/store/fileStore.js';
import { exportFileName } from './exportFiles.js';
import { verifyExportLink } from './exportLink.js';
import { exportGonePage, exportLinkExpiredPage, exportLinkInvalidPage } from './exportPages.js';

/** The stored export request behind an id; absent when there is none (or it was removed). */
export interface ExportRecord {
  username: string;
}

export interface ExportDownloadOptions {
  secret: string;
  files: FileStore;
  findExport(exportId: string): Promise<ExportRecord | undefined>;
  log?: Logger;
  /** Tests move it. */
  now?: () => number;
}

export const exportDownloadPrefix = '/exports';

/**
 * GET /exports/:token answers the archive to whoever holds a valid, unexpired link of its
 * owner. The path is a credential, so this route writes its own log line with the export id
 * instead of the access log's.
 */
export async function registerExportDownload(
  fastify: FastifyInstance,
  options: ExportDownloadOptions,
): Promise<void> {
  const log = options.log ?? fastify.log;
  const now = options.now ?? Date.now;

  // A wildcard, not a parameter: links are longer than the router's parameter limit.
  fastify.get<{ Params: { '*': string } }>(
    `${exportDownloadPrefix}/*`,
    { logLevel: 'silent' },
    async (request, reply) => {
      const check = verifyExportLink(options.secret, request.params['*'], now());
      if (!check.valid) {
        log.info({ outcome: check.reason }, 'Export download refused');
        return sendPage(
          reply,
          403,
          check.reason === 'expired' ? exportLinkExpiredPage : exportLinkInvalidPage,
        );
      }
      const { exportId, username } = check;
      const record = await options.findExport(exportId);
      if (record && record.username !== username) {
        log.warn({ exportId }, 'Export download refused: the link names another user');
        return sendPage(reply, 403, exportLinkInvalidPage);
      }
      const archive = record ? await options.files.open(exportFileName(exportId)) : undefined;
      if (!archive) {
        log.info({ exportId }, 'Export download refused: the archive is gone');
        return sendPage(reply, 404, exportGonePage);
      }
      const { size } = archive;
      log.info({ exportId, bytes: size }, 'Export downloaded');
      return reply
        .header('content-type', 'application/zip')
        .header('content-length', size)
        .header(
          'content-disposition',
          `attachment; filename="tavi-export-${username.replace(/[^a-z0-9._-]/g, '_')}.zip"`,
        )
        .header('cache-control', 'private, no-store')
        .header('referrer-policy', 'no-referrer')
        .header('x-content-type-options', 'nosniff')
        .send(archive.read());
    },
  );
}
