import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from './serverProcess.js';
import type { Identity } from './workerMessages.js';

/**
 * Signing 20,000 identity tokens takes the identity service about a minute, so a run keeps its
 * data folder and tokens for the next runs within the tokens' life (`--fresh` starts over).
 */
// One cache per checkout: runs from two checkouts at once must not clear each other's folder.
const checkout = createHash('sha256').update(repoRoot).digest('hex').slice(0, 12);
const cacheDir = path.join(os.tmpdir(), `tavi-bench-cache-${checkout}`);
const dataDir = path.join(cacheDir, 'data');
const listFile = path.join(cacheDir, 'identities.json');
/** Tokens live one hour; reuse them while well inside it. */
const reuseForMs = 40 * 60 * 1000;

interface Saved {
  createdAt: number;
  users: number;
  /** Tokens name the server's address as issuer: a reuse needs the same port. */
  port: number;
  identities: Identity[];
}

export interface CachedIdentities {
  dataDir: string;
  /** The saved identities when they are fit for reuse, else undefined (the folder is then empty). */
  identities?: Identity[];
  /** The port the saved tokens were issued on (0 when there are none). */
  port: number;
  save(users: number, port: number, identities: Identity[]): Promise<void>;
  /** Starts over: the saved identities could not be used. */
  clear(): Promise<void>;
}

export async function openIdentityCache(
  users: number,
  needed: number,
  fresh: boolean,
): Promise<CachedIdentities> {
  let saved: Saved | undefined;
  try {
    saved = JSON.parse(await fs.readFile(listFile, 'utf8')) as Saved;
  } catch {
    saved = undefined;
  }
  const fit =
    !fresh &&
    saved !== undefined &&
    saved.users >= users &&
    saved.identities.length >= needed &&
    Date.now() - saved.createdAt < reuseForMs;
  const clear = async () => {
    await fs.rm(cacheDir, { recursive: true, force: true });
    await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  };
  if (!fit) await clear();
  return {
    dataDir,
    identities: fit ? saved!.identities : undefined,
    port: fit ? saved!.port : 0,
    async save(userCount, port, identities) {
      const body: Saved = { createdAt: Date.now(), users: userCount, port, identities };
      await fs.writeFile(listFile, JSON.stringify(body), { mode: 0o600 });
    },
    clear,
  };
}
