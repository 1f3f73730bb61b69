import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../../server/test/support/engines.js';
import { startProcess, startTavi, type ServerProcess } from '../support/serverProcess.js';

const relayScript = path.join(import.meta.dirname, '../bareRelay.mjs');

/** Servers the bench started, with the folders they keep data in. */
export interface NodePair {
  nodes: [ServerProcess, ServerProcess];
  stop(): Promise<void>;
}

/**
 * Two Tavi nodes on one database and one Redis, as behind a load balancer: both answer to the
 * first node's address as their public one, so a token either issues the other takes.
 */
export async function startTaviNodes(
  cpus: [string | undefined, string | undefined],
  env: Record<string, string>,
): Promise<NodePair> {
  const ports = [await freePort(), await freePort()];
  const publicUrl = `http://127.0.0.1:${ports[0]}`;
  const dirs: string[] = [];
  const start = async (index: 0 | 1) => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), `tavi-bench-node${index + 1}-`));
    dirs.push(dataDir);
    const node = await startTavi({
      dataDir,
      cpus: cpus[index],
      env: { ...env, PORT: String(ports[index]), PUBLIC_URL: publicUrl },
    });
    // Its log line names the public address; the bench reaches each node at its own.
    return { ...node, name: `Tavi node ${index + 1}`, url: `http://127.0.0.1:${ports[index]}` };
  };
  // The first node creates the tables; the second then finds them.
  const first = await start(0);
  const second = await start(1);
  return {
    nodes: [first, second],
    async stop() {
      await Promise.all([first.stop(), second.stop()]);
      await Promise.all(dirs.map((dir) => fs.rm(dir, { recursive: true, force: true })));
    },
  };
}

/** The baseline: two bare Socket.IO relays on the same Redis through the same adapter. */
export async function startRelayNodes(
  cpus: [string | undefined, string | undefined],
  redisUrl: string,
): Promise<NodePair> {
  const start = (index: 0 | 1) =>
    startProcess(
      `bare relay node ${index + 1}`,
      [process.execPath, relayScript],
      /listening on (http:\/\/\S+)/,
      { cpus: cpus[index], env: { REDIS_URL: redisUrl } },
    );
  const nodes: [ServerProcess, ServerProcess] = [await start(0), await start(1)];
  return {
    nodes,
    async stop() {
      await Promise.all(nodes.map((node) => node.stop()));
    },
  };
}
