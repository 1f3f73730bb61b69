import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { loadSettings, type Settings } from '../../src/config.js';
import { generateVapidKeyPair } from '../../src/push/vapid.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL pass's cluster, without a database name. */
    postgresUrl: string;
    redisUrl: string;
  }
}

/** The switch of the PostgreSQL pass (set by its test project). */
export const onPostgres = process.env.TAVI_TEST_DATABASE === 'postgres';

let sharedSecrets: Pick<Settings, 'authSecret' | 'vapid'> | undefined;

/** What every node of a PostgreSQL deployment must be given alike. */
export function testSharedSecrets(): Pick<Settings, 'authSecret' | 'vapid'> {
  if (!sharedSecrets) {
    const keys = generateVapidKeyPair();
    sharedSecrets = {
      authSecret: randomBytes(32).toString('base64url'),
      vapid: { publicKey: keys.publicKey, privateKey: keys.privateKey },
    };
  }
  return sharedSecrets;
}

/** The cluster a test database's address names, without the database. */
const clusterOf = (url: string) =>
  Object.assign(new URL(url), { pathname: '' }).href.replace(/\/$/, '');

async function onServer<T>(cluster: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: `${cluster}/postgres` });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new empty PostgreSQL database of the run's cluster, or of a cluster of the test's own. */
export async function createTestDatabase(cluster = inject('postgresUrl')): Promise<string> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  await onServer(cluster, (client) => client.query(`create database ${name} template template0`));
  return `${cluster}/${name}`;
}

export async function dropTestDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^t_[0-9a-f]+$/.test(name)) throw new Error(`not a test database: ${name}`);
  await onServer(clusterOf(url), (client) =>
    client.query(`drop database if exists ${name} with (force)`),
  );
}

/**
 * Settings for a fresh, empty database on this pass's engine: a SQLite file in `dataDir`, or a
 * new PostgreSQL database with the secrets nodes share.
 */
export async function freshDatabaseSettings(dataDir: string): Promise<Partial<Settings>> {
  if (!onPostgres) return { dataDir };
  return {
    dataDir,
    databaseUrl: await createTestDatabase(),
    databasePoolSize: 4,
    ...testSharedSecrets(),
  };
}

/** Full settings for opening storage directly on a fresh database. */
export async function testDatabaseSettings(dataDir: string): Promise<Settings> {
  return { ...loadSettings({}, dataDir), ...(await freshDatabaseSettings(dataDir)) };
}
