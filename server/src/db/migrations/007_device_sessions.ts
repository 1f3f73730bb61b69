import type { Kysely } from 'kysely';
import { text } from './columns.js';

/**
 * The identity session each device logged in with, so ending that session forgets the device.
 * Null: logged in before sessions were recorded.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('devices').addColumn('session_id', text(db, 'varchar(64)')).execute();
  await db.schema.createIndex('devices_session').on('devices').column('session_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('devices_session').execute();
  await db.schema.alterTable('devices').dropColumn('session_id').execute();
}
