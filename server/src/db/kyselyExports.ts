/*
 * Keeps the record of each requested data export: whose it is, which file holds it, when it
 * expires and whether its mail has gone out. A record starts as pending or sent, unmailed lists
 * the pending ones, and markMailed moves one to sent. Times are stored as ISO text, so sorting the
 * text sorts by time.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, ExportRequestsTable } from './schema.js';
import type { ExportRecord, ExportStore } from './storage.js';

/**
 * Only the exact state 'sent' reads back as mailed.
 */
function toExport(row: Selectable<ExportRequestsTable>): ExportRecord {
  return {
    exportId: row.id,
    username: row.username,
    file: row.file,
    createdAt: new Date(row.created_at),
    expiresAt: new Date(row.expires_at),
    mailed: row.mail_state === 'sent',
    mailContents: row.mail_contents,
  };
}

export class KyselyExportStore implements ExportStore {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Only an explicit false for mailed stores the row as pending; a record that leaves it out
   * counts as sent and is never listed by unmailed.
   */
  async create(record: ExportRecord): Promise<void> {
    await this.db
      .insertInto('export_requests')
      .values({
        id: record.exportId,
        username: record.username,
        file: record.file,
        created_at: record.createdAt.toISOString(),
        expires_at: record.expiresAt.toISOString(),
        mail_state: record.mailed === false ? 'pending' : 'sent',
        mail_contents: record.mailContents ?? '{}',
      })
      .execute();
  }

  async markMailed(exportId: string): Promise<void> {
    await this.db
      .updateTable('export_requests')
      .set({ mail_state: 'sent' })
      .where('id', '=', exportId)
      .execute();
  }

  /**
   * Oldest first, so the longest waiting export comes first.
   */
  async unmailed(): Promise<ExportRecord[]> {
    const rows = await this.db
      .selectFrom('export_requests')
      .selectAll()
      .where('mail_state', '=', 'pending')
      .orderBy('created_at')
      .execute();
    return rows.map(toExport);
  }

  /**
   * Gives the creation time of the newest export whose mail was sent, not the time of sending.
   * Undefined when there is none.
   */
  async latestMailedAt(username: string): Promise<Date | undefined> {
    const row = await this.db
      .selectFrom('export_requests')
      .select('created_at')
      .where('username', '=', username)
      .where('mail_state', '=', 'sent')
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row && new Date(row.created_at);
  }

  async find(exportId: string): Promise<ExportRecord | undefined> {
    const row = await this.db
      .selectFrom('export_requests')
      .selectAll()
      .where('id', '=', exportId)
      .executeTakeFirst();
    return row && toExport(row);
  }

  async idsOf(username: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('export_requests')
      .select('id')
      .where('username', '=', username)
      .execute();
    return rows.map((row) => row.id);
  }

  /**
   * Removes the row alone and does not touch the file it names. An unknown id does nothing.
   */
  async delete(exportId: string): Promise<void> {
    await this.db.deleteFrom('export_requests').where('id', '=', exportId).execute();
  }

  /**
   * Unlike latestMailedAt, this counts exports whose mail is still pending.
   */
  async latestCreatedAt(username: string): Promise<Date | undefined> {
    const row = await this.db
      .selectFrom('export_requests')
      .select('created_at')
      .where('username', '=', username)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row && new Date(row.created_at);
  }
}
