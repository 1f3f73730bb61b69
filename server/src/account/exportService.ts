import type { Logger } from '../logger.js';
import type { Mailer } from '../mail/mailer.js';
import {
  buildExportArchive,
  deleteExportArchive,
  type ExportAudioFile,
  type ExportData,
} from './export.js';
import { exportDownloadPrefix } from './exportDownload.js';
import { createExportLink } from './exportLink.js';
import { exportMail } from './exportMail.js';

export interface ExportRecordInput {
  exportId: string;
  username: string;
  createdAt: Date;
  expiresAt: Date;
}

/** Where an export's content comes from and where the request is kept. */
export interface ExportSource {
  collect(username: string): Promise<{ data: ExportData; audioFiles: ExportAudioFile[] }>;
  /** Kept so the download route can tell the export's owner (`findExport`). */
  recordExport(record: ExportRecordInput): Promise<void>;
  /** Drops the record of an export whose mail never went out, so the user may ask again. */
  forgetExport(exportId: string): Promise<void>;
}

export interface ExportServiceOptions {
  dataDir: string;
  secret: string;
  /** Base address the download link starts with. */
  publicUrl: string;
  mailer: Mailer;
  source: ExportSource;
  log: Logger;
  now?: () => number;
}

export interface ExportUser {
  username: string;
  fullName: string;
  email: string;
}

export interface ExportService {
  /** Builds the archive, records it and mails the link; nothing is left behind on failure. */
  exportUserData(user: ExportUser): Promise<{ exportId: string; expires: Date }>;
}

export function createExportService(options: ExportServiceOptions): ExportService {
  const { dataDir, secret, mailer, source, log } = options;
  const now = options.now ?? Date.now;
  const base = options.publicUrl.replace(/\/+$/, '');

  return {
    async exportUserData(user) {
      const { data, audioFiles } = await source.collect(user.username);
      const built = await buildExportArchive({
        dataDir,
        user,
        data,
        audioFiles,
        now: new Date(now()),
      });
      let recorded = false;
      try {
        const link = createExportLink({
          secret,
          exportId: built.exportId,
          username: user.username,
          now: now(),
        });
        await source.recordExport({
          exportId: built.exportId,
          username: user.username,
          createdAt: new Date(now()),
          expiresAt: link.expires,
        });
        recorded = true;
        const url = `${base}${exportDownloadPrefix}/${link.token}`;
        await mailer.send({
          to: user.email,
          ...exportMail({
            fullName: user.fullName,
            url,
            expires: link.expires,
            contents: {
              contacts: data.contacts.length,
              blocks: data.blocks.length,
              reports: data.reports.length,
              conversations: data.conversations.length,
              messages: data.messages.length,
              recordings: built.audioIncluded,
              recordingsMissing: built.audioMissing.length,
            },
          }),
        });
        log.info(
          {
            exportId: built.exportId,
            bytes: built.bytes,
            recordings: built.audioIncluded,
            missingRecordings: built.audioMissing.length,
          },
          'Data export mailed',
        );
        return { exportId: built.exportId, expires: link.expires };
      } catch (error) {
        // An archive nobody was told about is personal data nobody will fetch.
        await deleteExportArchive(dataDir, built.exportId);
        if (recorded) await source.forgetExport(built.exportId);
        throw error;
      }
    },
  };
}
