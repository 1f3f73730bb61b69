import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { createClient } from 'redis';
import { pin } from '../support/cpus.js';
import { cpuMicrosOf } from '../support/serverProcess.js';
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
  /** CPU time so far of PostgreSQL's processes (those alive now), in microseconds. */
  postgresCpuMicros(): Promise<number>;
  /** Pins PostgreSQL (its server and every process it starts later) and Redis to cores. */
  pin(cpus: { postgres?: string; redis?: string }): Promise<void>;
  stop(): Promise<void>;
}

async function onCluster<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: `${url}/postgres` });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The server process and its helpers; connections forked later inherit the server's cores. */
async function postgresPids(url: string): Promise<number[]> {
  const dataDir = await onCluster(url, async (client) => {
    const { rows } = await client.query<{ data_directory: string }>('show data_directory');
    return rows[0]!.data_directory;
  });
  const server = Number(
    fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0],
  );
  const helpers = execFileSync('ps', ['-o', 'pid=', '--ppid', String(server)], { encoding: 'utf8' })
    .split('\n')
    .map(Number)
    .filter((pid) => pid > 0);
  return [server, ...helpers];
}

async function redisPid(url: string): Promise<number> {
  const client = createClient({ url });
  await client.connect();
  try {
    const info = await client.info('server');
    return Number(/process_id:(\d+)/.exec(info)?.[1]);
  } finally {
    await client.quit();
  }
}

export async function startClusterEngines(): Promise<ClusterEngines> {
  const [postgres, redis] = await Promise.all([startPostgres({ flushed: true }), startRedis()]);
  const vapid = generateVapidKeyPair();
  return {
    postgresUrl: postgres.url,
    redisUrl: redis.url,
    async createDatabase(name) {
      if (!/^[a-z_]+$/.test(name)) throw new Error(`not a database name: ${name}`);
      await onCluster(postgres.url, (client) =>
        client.query(`create database ${name} template template0`),
      );
      return `${postgres.url}/${name}`;
    },
    async postgresCpuMicros() {
      let sum = 0;
      for (const pid of await postgresPids(postgres.url)) {
        try {
          sum += cpuMicrosOf(pid);
        } catch {
          // Ended since it was listed.
        }
      }
      return sum;
    },
    async pin(cpus) {
      if (cpus.postgres)
        for (const pid of await postgresPids(postgres.url)) pin(pid, cpus.postgres);
      if (cpus.redis) pin(await redisPid(redis.url), cpus.redis);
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
