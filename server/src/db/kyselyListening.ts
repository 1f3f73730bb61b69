/*
 * Records how far each user has listened into a message: the current position, and the furthest
 * point reached. Reads join the listener's users row, because whether progress may be shared is a
 * setting of the user and not of the position. Saving writes one row per message and user, then
 * reads it back through that same join.
 */
import type { Kysely } from 'kysely';
import type { ListeningStore, ListenPositionRecord } from './listeningStore.js';
import type { Database } from './schema.js';

interface PositionRow {
  message_id: string;
  username: string;
  position_ms: number;
  heard_ms: number;
  show_listen_progress: number;
}

/**
 * Numbers are converted because a driver may return large integers as text; any sharing flag other
 * than 0 counts as shared.
 */
const recordOf = (row: PositionRow): ListenPositionRecord => ({
  messageId: row.message_id,
  username: row.username,
  positionMs: Number(row.position_ms),
  heardMs: Number(row.heard_ms),
  shared: Number(row.show_listen_progress) !== 0,
});

export class KyselyListeningStore implements ListeningStore {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The position follows the listener back and forth, while heard_ms only grows. With 9000 stored
   * for both, saving 4000 leaves position_ms at 4000 and heard_ms at 9000; saving 12000 then sets
   * both to 12000.
   */
  async save(messageId: string, username: string, positionMs: number) {
    await this.db
      .insertInto('listen_positions')
      .values({
        message_id: messageId,
        username,
        position_ms: positionMs,
        heard_ms: positionMs,
        updated_at: new Date().toISOString(),
      })
      .onConflict((oc) =>
        oc.columns(['message_id', 'username']).doUpdateSet((eb) => ({
          position_ms: eb.ref('excluded.position_ms'),
          // One statement, so two devices reporting at once cannot lower what was heard.
          heard_ms: eb
            .case()
            .when('listen_positions.heard_ms', '>', eb.ref('excluded.heard_ms'))
            .then(eb.ref('listen_positions.heard_ms'))
            .else(eb.ref('excluded.heard_ms'))
            .end(),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
    // Read back rather than built from the arguments, since heard_ms may be the older, higher
    // value and the sharing flag lives in users.
    const saved = await this.ofMessages([messageId]);
    const record = saved.get(messageId);
    if (!record) throw new Error('listening position not stored');
    return record;
  }

  private positions() {
    return this.db
      .selectFrom('listen_positions as p')
      .innerJoin('users as u', 'u.username', 'p.username')
      .select([
        'p.message_id',
        'p.username',
        'p.position_ms',
        'p.heard_ms',
        'u.show_listen_progress',
      ]);
  }

  async ofMessages(messageIds: readonly string[]): Promise<Map<string, ListenPositionRecord>> {
    const found = new Map<string, ListenPositionRecord>();
    // Returns before querying, as an empty IN list is not valid SQL on PostgreSQL. Messages
    // without a stored position are simply absent from the map.
    if (messageIds.length === 0) return found;
    const rows = await this.positions()
      .where('p.message_id', 'in', [...messageIds])
      .execute();
    for (const row of rows) found.set(row.message_id, recordOf(row));
    return found;
  }

  async ofListener(username: string): Promise<ListenPositionRecord[]> {
    const rows = await this.positions().where('p.username', '=', username).execute();
    return rows.map(recordOf);
  }

  /**
   * Distinct, so ten messages heard from one sender in one conversation give a single entry.
   */
  async sendersHeardBy(username: string) {
    const rows = await this.db
      .selectFrom('listen_positions as p')
      .innerJoin('messages as m', 'm.id', 'p.message_id')
      .select(['m.conversation_id', 'm.creator'])
      .distinct()
      .where('p.username', '=', username)
      .execute();
    return rows.map((row) => ({ conversationId: row.conversation_id, sender: row.creator }));
  }

  /**
   * Nothing is rewritten in the stored positions: reads take the flag through the join, so a
   * change applies to old ones too. False when no such user exists.
   */
  async setShowProgress(username: string, show: boolean): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ show_listen_progress: show ? 1 : 0 })
      .where('username', '=', username)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}
