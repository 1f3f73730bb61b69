import fs from 'node:fs/promises';
import path from 'node:path';
import {
  hardOpenFileLimit,
  repoRoot,
  startProcess,
  startTavi,
  type ServerProcess,
} from '../support/serverProcess.js';
import type { TargetAddress, TargetKind } from './messages.js';

/** A server (one or more processes) the push bench sends new messages through. */
export interface PushTarget extends TargetAddress {
  /** CPU time of all its processes so far, in microseconds. */
  cpuMicros(): number;
  rssBytes(): number;
  stop(): Promise<void>;
}

/** Starts the targets one comparison measures, Tavi first; the bench stops them. */
export type StartTargets = () => Promise<PushTarget[]>;

/** One target made of server processes (several for several nodes). */
export function targetOf(name: string, kind: TargetKind, processes: ServerProcess[]): PushTarget {
  return {
    name,
    kind,
    urls: processes.map((p) => p.url),
    cpuMicros: () => processes.reduce((sum, p) => sum + p.cpuMicros(), 0),
    rssBytes: () => processes.reduce((sum, p) => sum + p.rssBytes(), 0),
    stop: async () => {
      await Promise.all(processes.map((p) => p.stop()));
    },
  };
}

/** Descriptors a server needs besides its sockets (database, files, uploads in flight). */
export const fileReserve = 500;

/** Sockets one server process can hold here, with room for what else it opens. */
export const socketsPerProcess = () => hardOpenFileLimit() - fileReserve;

const script = (name: string) => [process.execPath, path.join(repoRoot, 'bench/src', name)];

export interface SingleNodeOptions {
  /** Where Tavi and the raw receiver keep what they are sent. */
  dataDir: string;
  cpus?: string;
  /** How the raw receiver keeps a body: as Tavi keeps a recording (see rawReceiver.mjs). */
  rawDurability: 'log' | 'file';
}

/**
 * One Tavi process on SQLite, the bare Socket.IO relay, and the raw receiver doing the same
 * durable write: the single-node comparison.
 */
export function singleNode(options: SingleNodeOptions): StartTargets {
  return async () => {
    const common = { cpus: options.cpus };
    const rawDir = path.join(options.dataDir, 'raw');
    await fs.mkdir(rawDir, { recursive: true, mode: 0o700 });
    const [tavi, relay, raw] = await Promise.all([
      startTavi({ ...common, dataDir: path.join(options.dataDir, 'tavi') }),
      startProcess('bare relay', script('bareRelay.mjs'), /listening on (\S+)/, common),
      startProcess('raw receiver', script('rawReceiver.mjs'), /listening on (\S+)/, {
        ...common,
        env: { RAW_UPLOAD_DIR: rawDir, RAW_DURABILITY: options.rawDurability },
      }),
    ]);
    return [
      targetOf('Tavi', 'tavi', [tavi]),
      targetOf('bare relay', 'relay', [relay]),
      targetOf('raw receiver', 'raw', [raw]),
    ];
  };
}
