import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/** The channel every node listens on; each message names one ended session or removed account. */
export const revocationChannel = 'tavi_revocation';

/**
 * How long an ended session or a removed account is remembered: past the longest an identity
 * token lives (1 hour), every token that named it has expired too.
 */
export const revocationMemoryMs = 2 * 60 * 60 * 1000;

export type Revocation = { session: string } | { account: string };

/**
 * The identity service deletes session rows on sign-out, reset and expiry, and account rows on
 * deletion; so does the removal of a user. Triggers on its tables record each deletion and tell
 * every node in the same commit, whichever code path or process deleted the row.
 */
export async function installRevocationTriggers(db: Kysely<Database>): Promise<void> {
  await sql`create table if not exists tavi_revoked_session (
      session_id text collate "C" primary key,
      account_id text collate "C" not null,
      revoked_at timestamptz not null default now())`.execute(db);
  await sql`create table if not exists tavi_removed_account (
      account_id text collate "C" primary key,
      removed_at timestamptz not null default now())`.execute(db);
  await sql`create or replace function tavi_session_ended() returns trigger language plpgsql as $$
    begin
      insert into tavi_revoked_session (session_id, account_id) values (old.id, old."userId")
        on conflict (session_id) do nothing;
      perform pg_notify(${sql.lit(revocationChannel)},
        json_build_object('session', old.id, 'account', old."userId")::text);
      return old;
    end $$`.execute(db);
  await sql`create or replace function tavi_account_removed() returns trigger language plpgsql as $$
    begin
      insert into tavi_removed_account (account_id) values (old.id)
        on conflict (account_id) do update set removed_at = now();
      perform pg_notify(${sql.lit(revocationChannel)}, json_build_object('account', old.id)::text);
      return old;
    end $$`.execute(db);
  await sql`create or replace trigger tavi_session_ended after delete on "session"
      for each row execute function tavi_session_ended()`.execute(db);
  await sql`create or replace trigger tavi_account_removed after delete on "user"
      for each row execute function tavi_account_removed()`.execute(db);
}

/** Every revocation still worth remembering, oldest ones forgotten in the table too. */
export async function loadRevocations(db: Kysely<Database>): Promise<Revocation[]> {
  const since = new Date(Date.now() - revocationMemoryMs);
  await sql`delete from tavi_revoked_session where revoked_at < ${since}`.execute(db);
  await sql`delete from tavi_removed_account where removed_at < ${since}`.execute(db);
  const sessions = await sql<{ session_id: string }>`
    select session_id from tavi_revoked_session`.execute(db);
  const accounts = await sql<{ account_id: string }>`
    select account_id from tavi_removed_account`.execute(db);
  return [
    ...sessions.rows.map((row) => ({ session: row.session_id })),
    ...accounts.rows.map((row) => ({ account: row.account_id })),
  ];
}

/** A notification's text as a revocation; anything else is not one. */
export function parseRevocation(payload: string | undefined): Revocation | undefined {
  try {
    const value: unknown = JSON.parse(payload ?? '');
    if (typeof value !== 'object' || value === null) return undefined;
    const { session, account } = value as Record<string, unknown>;
    if (typeof session === 'string') return { session };
    return typeof account === 'string' ? { account } : undefined;
  } catch {
    return undefined;
  }
}
