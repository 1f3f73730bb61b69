import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Logger } from '../logger.js';
import {
  loadRevocations,
  parseRevocation,
  revocationChannel,
  revocationMemoryMs,
  type Revocation,
} from './postgresRevocations.js';
import type { Database } from './schema.js';
import type { SessionLookup } from './sessions.js';

export interface PostgresSessionWatch {
  sessions: SessionLookup;
  /** Called for every revocation this node hears of, its own included. */
  onRevocation(listener: (revocation: Revocation) => void): void;
  /**
   * A revocation this node made itself takes effect here at once, even while the listening
   * connection is away (its notification is then lost).
   */
  revokedHere(revocation: Revocation): void;
  close(): Promise<void>;
}

const maxKnownSessions = 100_000;
const reconnectDelaysMs = [250, 1_000, 2_000, 5_000];

/**
 * Token checks are synchronous, and a PostgreSQL read is not: each node keeps the set of ended
 * sessions and removed accounts, fed by the triggers' notifications, and read in full whenever
 * its listening connection (re)connects, since notifications sent while it was away are lost.
 * The first time a node sees a session it reads its row, to know its expiry.
 */
export async function watchPostgresSessions(
  db: Kysely<Database>,
  clientConfig: pg.ClientConfig,
  log: Logger,
): Promise<PostgresSessionWatch> {
  const ended = new Map<string, number>();
  const removed = new Map<string, number>();
  const known = new Map<string, { accountId: string; expiresAtMs: number }>();
  const listeners: Array<(revocation: Revocation) => void> = [];
  let client: pg.Client | undefined;
  let closed = false;
  let failures = 0;
  let retry: NodeJS.Timeout | undefined;

  function remember(revocation: Revocation): void {
    if ('session' in revocation) ended.set(revocation.session, Date.now());
    else removed.set(revocation.account, Date.now());
  }

  function apply(revocation: Revocation): void {
    remember(revocation);
    for (const listener of listeners) listener(revocation);
  }

  async function connect(): Promise<void> {
    const next = new pg.Client(clientConfig);
    next.on('notification', (message) => {
      const revocation = parseRevocation(message.payload);
      if (revocation) apply(revocation);
    });
    const lost = (reason: string) => {
      if (client !== next || closed) return;
      client = undefined;
      log.warn({ reason }, 'Revocation listener lost its database connection; reconnecting');
      scheduleReconnect();
    };
    next.on('error', (error) => lost(error.message));
    next.on('end', () => lost('connection ended'));
    client = next;
    try {
      await next.connect();
      // Listening first: a revocation committed while the rest is read is heard as well.
      await next.query(`listen ${revocationChannel}`);
      for (const revocation of await loadRevocations(db)) apply(revocation);
      failures = 0;
    } catch (error) {
      if (client === next) client = undefined;
      await next.end().catch(() => undefined);
      throw error;
    }
  }

  function scheduleReconnect(): void {
    if (closed || retry) return;
    const delay = reconnectDelaysMs[Math.min(failures, reconnectDelaysMs.length - 1)]!;
    failures += 1;
    retry = setTimeout(() => {
      retry = undefined;
      connect().then(
        () => log.info('Revocation listener reconnected'),
        (error: unknown) => {
          log.warn(
            { reason: error instanceof Error ? error.message : String(error) },
            'Revocation listener could not reconnect; trying again',
          );
          scheduleReconnect();
        },
      );
    }, delay);
    retry.unref();
  }

  const sweep = setInterval(() => {
    const before = Date.now() - revocationMemoryMs;
    for (const map of [ended, removed])
      for (const [key, at] of map) if (at < before) map.delete(key);
  }, 10 * 60_000);
  sweep.unref();

  await connect();

  const sessions: SessionLookup = {
    stateOf(sessionId, accountId, now) {
      if (removed.has(accountId)) return 'account-gone';
      if (ended.has(sessionId)) return 'ended';
      const session = known.get(sessionId);
      if (session && (session.accountId !== accountId || session.expiresAtMs <= now))
        return 'ended';
      return 'live';
    },
    async learn(sessionId, accountId) {
      const { rows } = await sql<{ account: number | null; expiresAt: Date | null }>`
        select (select 1 from "user" where id = ${accountId}) as account,
               (select "expiresAt" from "session" where id = ${sessionId} and "userId" = ${accountId})
                 as "expiresAt"`.execute(db);
      const row = rows[0];
      if (!row?.account) removed.set(accountId, Date.now());
      else if (!row.expiresAt) ended.set(sessionId, Date.now());
      else {
        if (known.size >= maxKnownSessions) {
          const oldest = known.keys().next().value;
          if (oldest !== undefined) known.delete(oldest);
        }
        known.delete(sessionId);
        known.set(sessionId, { accountId, expiresAtMs: new Date(row.expiresAt).getTime() });
      }
    },
  };

  return {
    sessions,
    onRevocation: (listener) => void listeners.push(listener),
    revokedHere: remember,
    async close() {
      closed = true;
      clearInterval(sweep);
      clearTimeout(retry);
      const last = client;
      client = undefined;
      await last?.end().catch(() => undefined);
    },
  };
}
