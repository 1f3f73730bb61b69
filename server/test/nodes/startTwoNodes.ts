import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import { loadSettings } from '../../src/config.js';
import { openDatabase, type OpenedDatabase } from '../../src/db/index.js';
import { createTestDatabase, dropTestDatabase, testSharedSecrets } from '../support/database.js';
import { freePort } from '../support/engines.js';
import type { SignedInUser } from '../support/index.js';
import { startNode, type NodeProcess } from './nodeProcess.js';

/**
 * Two server processes on one new PostgreSQL database and one Redis, as behind a load balancer:
 * both answer to the same public address (the first node's), so tokens one issues the other
 * takes.
 */
export interface TwoNodes {
  first: NodeProcess;
  second: NodeProcess;
  databaseUrl: string;
  /** The shared database, opened by the test itself for set-up and for reading what is stored. */
  database: OpenedDatabase;
  /** The conversation of the two users, made as a contact request would make it. */
  conversationOf(a: SignedInUser, b: SignedInUser): Promise<string>;
  /** Stops both nodes (those still running) and drops the database. */
  stop(): Promise<void>;
}

export interface TwoNodesOptions {
  /** A cluster of the test's own (one it restarts); the run's cluster by default. */
  postgresUrl?: string;
  /** A Redis of the test's own (one it restarts); the run's Redis by default. */
  redisUrl?: string;
  /** Further settings for both nodes. */
  env?: Record<string, string>;
}

export async function startTwoNodes(options: TwoNodesOptions = {}): Promise<TwoNodes> {
  const databaseUrl = await createTestDatabase(options.postgresUrl);
  const [firstPort, secondPort] = [await freePort(), await freePort()];
  const { authSecret, vapid } = testSharedSecrets();
  const env = {
    DATABASE_URL: databaseUrl,
    REDIS_URL: options.redisUrl ?? inject('redisUrl'),
    PUBLIC_URL: `http://127.0.0.1:${firstPort}`,
    AUTH_SECRET: authSecret!,
    VAPID_PUBLIC_KEY: vapid.publicKey!,
    VAPID_PRIVATE_KEY: vapid.privateKey!,
    RATE_LIMIT_SIGN_UP: '1000/60',
    RATE_LIMIT_TOKEN: '1000/60',
    ...options.env,
  };
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-nodes-'));
  const started: NodeProcess[] = [];
  let database: OpenedDatabase | undefined;
  const stop = async () => {
    await database?.storage.close();
    await Promise.all(started.map((node) => node.stop()));
    await fs.rm(dataDir, { recursive: true, force: true });
    await dropTestDatabase(databaseUrl);
  };
  try {
    // One after the other: the first runs the migrations, the second finds them done.
    started.push(await startNode(firstPort, env));
    started.push(await startNode(secondPort, env));
    database = await openDatabase({
      ...loadSettings({}, dataDir),
      databaseUrl,
      ...testSharedSecrets(),
    });
  } catch (error) {
    await stop();
    throw error;
  }
  const opened = database;
  return {
    first: started[0]!,
    second: started[1]!,
    databaseUrl,
    database: opened,
    conversationOf: async (a, b) =>
      (await opened.storage.conversations.findOrCreate(a.username, b.username)).conversation
        .conversationId,
    stop,
  };
}
