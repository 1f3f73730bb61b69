import type { Kysely, Selectable } from 'kysely';
import type { Database, ExportRequestsTable } from './schema.js';
import type { ExportRecord, ExportStore } from './storage.js';

function toExport(row: Selectable<ExportRequestsTable>): ExportRecord {
  return {
    exportId: row.id,
    username: row.username,
    file: row.file,
    createdAt: new Date(row.created_at),
    expiresAt: new Date(row.expires_at),
  };
}

export class KyselyExportStore implements ExportStore {
  constructor(private readonly db: Kysely<Database>) {}

  async create(record: ExportRecord): Promise<void> {
    await this.db
      .insertInto('export_requests')
      .values({
        id: record.exportId,
        username: record.username,
        file: record.file,
        created_at: record.createdAt.toISOString(),
        expires_at: record.expiresAt.toISOString(),
      })
      .execute();
  }

  async find(exportId: string): Promise<ExportRecord | undefined> {
    const row = await this.db
      .selectFrom('export_requests')
      .selectAll()
      .where('id', '=', exportId)
      .executeTakeFirst();
    return row && toExport(row);
  }

  async delete(exportId: string): Promise<void> {
    await this.db.deleteFrom('export_requests').where('id', '=', exportId).execute();
  }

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
