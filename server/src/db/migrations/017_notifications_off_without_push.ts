import { sql, type Kysely } from 'kysely';

/**
 * Users were created with notifications on before any device of theirs could receive one, so
 * their switch said ON with nowhere to send. Those without a device holding a push subscription
 * are turned off; users with one keep what they chose. New users start off (`users.create`
 * writes the column itself, so its old default no longer decides). There is no way down: which
 * users had the old default cannot be told apart afterwards.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    update users set allow_notification = 0
    where allow_notification <> 0
      and not exists (
        select 1 from devices
        where devices.username = users.username and devices.device_token <> ''
      )
  `.execute(db);
}
