import fs from 'node:fs';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseTls } from '../config.js';
import type { Logger } from '../logger.js';
import { namingPool } from './postgresNamedStatements.js';
import type { Database } from './schema.js';

export interface PostgresSettings {
  url: string;
  poolSize: number;
  /** How long a statement may run before the server cancels it; absent: no limit. */
  queryTimeoutMs?: number;
  tls: DatabaseTls;
}

// Counts come back as int8; they are small, and the rest of the server reads them as numbers.
const int8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** What a `pg` client needs to reach the database the settings name. */
export function clientConfigOf(settings: PostgresSettings): pg.ClientConfig {
  const ssl = settings.tls.enabled
    ? {
        rejectUnauthorized: true,
        ...(settings.tls.caFile ? { ca: fs.readFileSync(settings.tls.caFile, 'utf8') } : {}),
      }
    : false;
  return { connectionString: settings.url, ssl, types };
}

/**
 * A server that stops replying leaves the timed-out statement pending on its connection, and the
 * next statement there (a transaction's rollback) would wait behind it for a deadline of its own.
 * The connection is dropped at its first read timeout instead: what follows fails at once, and
 * the pool opens a new connection when the server is back.
 */
function dropWhenSilent(client: pg.PoolClient): void {
  const send = client.query.bind(client) as (...args: unknown[]) => unknown;
  Object.assign(client, {
    query: (...args: unknown[]) => {
      const sent = send(...args);
      if (sent instanceof Promise) {
        sent.catch((error: unknown) => {
          if (error instanceof Error && error.message === readTimeoutMessage)
            client.connection.stream.destroy();
        });
      }
      return sent;
    },
  });
}

/** What the client rejects a statement with when the server has not replied in time. */
const readTimeoutMessage = 'Query read timeout';

export interface PostgresConnection {
  db: Kysely<Database>;
  pool: pg.Pool;
}

export function openPostgres(settings: PostgresSettings, log: Logger): PostgresConnection {
  const deadline = settings.queryTimeoutMs;
  const pool = new pg.Pool({
    ...clientConfigOf(settings),
    // The server cancels a statement that runs too long; a server that stops replying at all
    // (frozen, cut off) is given up by the client a second later. Either way the request fails
    // with an answer instead of waiting for ever.
    ...(deadline ? { statement_timeout: deadline, query_timeout: deadline + 1_000 } : {}),
    max: settings.poolSize,
    // A request waits this long for a connection, then fails with a clear answer.
    connectionTimeoutMillis: 5_000,
  });
  // An idle connection that the server drops (a restart) must not end the process.
  pool.on('error', (error) =>
    log.warn({ reason: error.message }, 'A database connection was lost; the pool opens another'),
  );
  // The pool listens only to its idle connections: one in use when the server drops it (between
  // the statements of a transaction) would end the process with an unhandled 'error'. Its
  // statement fails on its own, and the pool discards it when it comes back.
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
    dropWhenSilent(client);
  });
  // Statements are named, so each connection parses and plans each of them once.
  const named = namingPool(pool);
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: named }) }), pool };
}
