import type { Logger } from '../logger.js';
import type { Mailer } from '../mail/mailer.js';
import {
  buildExportArchive,
  deleteExportArchive,
  type ExportAudioFile,
  type ExportData,
} from './export.js';
import { exportDownloadPrefix } from './exportDownload.js';
import type { FileStore } from '../files/store/fileStore.js';
import { idOfStoredName } from '../files/store/storedNames.js';
import { exportFileName } from './exportFiles.js';
import { createExportLink, exportLinkLifetimeMs } from './exportLink.js';
import { exportMail, type ExportContents } from '../mail/exportMail.js';

export interface ExportRecordInput {
  exportId: string;
  username: string;
  createdAt: Date;
  expiresAt: Date;
}

/** An export recorded but not mailed: the process stopped between the two. */
export interface UnmailedExport {
  exportId: string;
  username: string;
  expiresAt: Date;
  contents: ExportContents;
}

/** Where an export's content comes from and where the request is kept. */
export interface ExportSource {
  collect(username: string): Promise<{ data: ExportData; audioFiles: ExportAudioFile[] }>;
  /** Drops the record of an export whose mail never went out, so the user may ask again. */
  forgetExport(exportId: string): Promise<void>;
  /**
   * Kept so the download route can tell the export's owner (`findExport`); recorded before
   * the mail as not mailed, with what the mail lists.
   */
  recordUnmailed(record: ExportRecordInput, contents: ExportContents): Promise<void>;
  markMailed(exportId: string): Promise<void>;
  /** Ids of the user's recorded exports. */
  exportsOf(username: string): Promise<string[]>;
  unmailedExports(): Promise<UnmailedExport[]>;
  isRecorded(exportId: string): Promise<boolean>;
  userOf(username: string): Promise<ExportUser | undefined>;
}

export interface ExportServiceOptions {
  files: FileStore;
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
  /**
   * After a crash: mails what was recorded but not mailed, and deletes archives that were
   * never recorded. Run at start, before requests are taken.
   */
  recover(): Promise<{ mailed: number; deleted: number }>;
  /** Deletes the user's exports but `keep`, archives and records: their links stop working. */
  endExportsOf(username: string, keep?: string): Promise<number>;
}

export function createExportService(options: ExportServiceOptions): ExportService {
  const { files, secret, mailer, source, log } = options;
  const now = options.now ?? Date.now;
  const base = options.publicUrl.replace(/\/+$/, '');

  async function sendMail(
    user: ExportUser,
    exportId: string,
    link: { token: string; expires: Date },
    contents: ExportContents,
  ): Promise<void> {
    const url = `${base}${exportDownloadPrefix}/${link.token}`;
    await mailer.send({
      to: user.email,
      ...exportMail({ fullName: user.fullName, url, expires: link.expires, contents }),
    });
    log.debug({ exportId }, 'Export mail sent');
  }

  async function endExportsOf(username: string, keep?: string): Promise<number> {
    let ended = 0;
    for (const exportId of await source.exportsOf(username)) {
      if (exportId === keep) continue;
      // The archive first: a record without its archive answers "gone", never a stale file.
      await deleteExportArchive(files, exportId);
      await source.forgetExport(exportId);
      ended += 1;
    }
    return ended;
  }

  async function deleteUnrecordedArchives(): Promise<number> {
    let deleted = 0;
    for (const { name } of await files.list('exports')) {
      if (await source.isRecorded(idOfStoredName(name)!)) continue;
      if (await files.remove(name)) deleted += 1;
    }
    return deleted;
  }

  return {
    async recover() {
      let mailed = 0;
      for (const unmailed of await source.unmailedExports()) {
        const user = await source.userOf(unmailed.username);
        const archive = await files.open(exportFileName(unmailed.exportId));
        await archive?.close();
        if (!user || !archive) {
          await source.forgetExport(unmailed.exportId);
          continue;
        }
        // The same link as before: its expiry is part of what is signed.
        const link = createExportLink({
          secret,
          exportId: unmailed.exportId,
          username: unmailed.username,
          now: unmailed.expiresAt.getTime() - exportLinkLifetimeMs,
        });
        try {
          await sendMail(user, unmailed.exportId, link, unmailed.contents);
          await source.markMailed(unmailed.exportId);
          mailed += 1;
        } catch (error) {
          // Left as not mailed: the user may ask again, and the next start tries again.
          log.warn(
            {
              exportId: unmailed.exportId,
              reason: error instanceof Error ? error.message : String(error),
            },
            'Export mail could not be sent after a restart',
          );
        }
      }
      const deleted = await deleteUnrecordedArchives();
      if (mailed > 0 || deleted > 0)
        log.info({ mailed, deleted }, 'Exports left by an earlier run mended');
      return { mailed, deleted };
    },

    endExportsOf,

    async exportUserData(user) {
      const { data, audioFiles } = await source.collect(user.username);
      const built = await buildExportArchive({
        files,
        user,
        data,
        audioFiles,
        now: new Date(now()),
      });
      let recorded = false;
      let link: ReturnType<typeof createExportLink>;
      const contents: ExportContents = {
        contacts: data.contacts.length,
        blocks: data.blocks.length,
        reports: data.reports.length,
        conversations: data.conversations.length,
        messages: data.messages.length,
        recordings: built.audioIncluded,
        recordingsMissing: built.audioMissing.length,
      };
      try {
        link = createExportLink({
          secret,
          exportId: built.exportId,
          username: user.username,
          now: now(),
        });
        // Kept as not mailed until the mail is out: a crash in between is mended at start.
        await source.recordUnmailed(
          {
            exportId: built.exportId,
            username: user.username,
            createdAt: new Date(now()),
            expiresAt: link.expires,
          },
          contents,
        );
        recorded = true;
        await sendMail(user, built.exportId, link, contents);
      } catch (error) {
        // An archive nobody was told about is personal data nobody will fetch.
        await deleteExportArchive(files, built.exportId);
        if (recorded) await source.forgetExport(built.exportId);
        throw error;
      }
      await source.markMailed(built.exportId);
      // One archive per user: each holds every recording, so older ones would only fill the disk.
      const replaced = await endExportsOf(user.username, built.exportId);
      log.info(
        {
          exportId: built.exportId,
          bytes: built.bytes,
          recordings: built.audioIncluded,
          missingRecordings: built.audioMissing.length,
          replaced,
        },
        'Data export mailed',
      );
      return { exportId: built.exportId, expires: link.expires };
    },
  };
}
