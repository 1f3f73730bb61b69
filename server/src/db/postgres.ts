import fs from 'node:fs';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseTls } from '../config.js';
import type { Logger } from '../logger.js';
import type { Database } from './schema.js';

export interface PostgresSettings {
  url: string;
  poolSize: number;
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

export interface PostgresConnection {
  db: Kysely<Database>;
  pool: pg.Pool;
}

export function openPostgres(settings: PostgresSettings, log: Logger): PostgresConnection {
  const pool = new pg.Pool({
    ...clientConfigOf(settings),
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
  pool.on('connect', (client) => client.on('error', () => undefined));
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), pool };
}
