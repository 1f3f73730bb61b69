import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startPostgres, startRedis } from '../../../server/test/support/engines.js';
import { generateVapidKeyPair } from '../../../server/src/push/vapid.js';

/** PostgreSQL and Redis as the server tests start them, for the bench's nodes to share. */
export interface ClusterEngines {
  postgresUrl: string;
  redisUrl: string;
  /** A new empty database on the cluster. */
  createDatabase(name: string): Promise<string>;
  /** What every node of one deployment must be given alike. */
  sharedSecrets: Record<string, string>;
  stop(): Promise<void>;
}

export async function startClusterEngines(): Promise<ClusterEngines> {
  const [postgres, redis] = await Promise.all([startPostgres({ flushed: true }), startRedis()]);
  const vapid = generateVapidKeyPair();
  return {
    postgresUrl: postgres.url,
    redisUrl: redis.url,
    async createDatabase(name) {
      if (!/^[a-z_]+$/.test(name)) throw new Error(`not a database name: ${name}`);
      const client = new pg.Client({ connectionString: `${postgres.url}/postgres` });
      await client.connect();
      try {
        await client.query(`create database ${name} template template0`);
      } finally {
        await client.end();
      }
      return `${postgres.url}/${name}`;
    },
    sharedSecrets: {
      AUTH_SECRET: randomBytes(32).toString('base64url'),
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
    },
    async stop() {
      await Promise.all([postgres.stop(), redis.stop()]);
    },
  };
}
