import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createApplication, type Application, type ApplicationOptions } from '../../src/app.js';
import { defaultRateLimits, loadSettings, type Settings } from '../../src/config.js';
import { defaultLimits } from '../../src/limits/settings.js';
import { boundPortOf } from '../../src/http/bind.js';
import { createLogger } from '../../src/logger.js';
import type { ResolveHost } from '../../src/push/endpointCheck.js';
import {
  dropTestDatabase,
  freshDatabaseSettings,
  onPostgres,
  testSharedSecrets,
} from './database.js';
import { rememberLogLines } from './tokenLeaks.js';

export interface TestServer {
  app: Application;
  /** Moves the clock the server checks token expiry against. */
  clock: { advance(ms: number): void; reset(): void };
  url: string;
  dataDir: string;
  settings: Settings;
  /** Every log line the server wrote, as text. */
  logLines: string[];
  /** Stops this server and starts another one on the same data folder and port. */
  restart(): Promise<TestServer>;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
}

/** Generous by default so suites may create many accounts; rate-limit tests pass their own. */
const testRateLimits = {
  signIn: { max: 1000, window: 60 },
  signUp: { max: 1000, window: 60 },
  resetMail: { max: 1000, window: 60 },
  token: { max: 1000, window: 60 },
};

/** Parts of the application a test may replace. */
export type TestServerParts = Pick<
  ApplicationOptions,
  'mailer' | 'pushTransport' | 'server' | 'resolveHost'
>;

/** Push service hosts resolve to a public address unless a test resolves them itself. */
const publicResolver: ResolveHost = async () => ['93.184.215.14'];

async function launch(
  settings: Settings,
  logLines: string[],
  parts: TestServerParts,
): Promise<TestServer> {
  rememberLogLines(logLines);
  const log = createLogger(settings.logLevel, {
    write: (line: string) => void logLines.push(line),
  });
  let offset = 0;
  const app = await createApplication(settings, {
    resolveHost: publicResolver,
    ...parts,
    log,
    clock: () => Date.now() + offset,
  });
  let closed = false;
  const stop = async () => {
    if (closed) return;
    closed = true;
    await app.close();
  };
  return {
    app,
    clock: {
      advance: (ms) => void (offset += ms),
      reset: () => void (offset = 0),
    },
    url: app.url,
    dataDir: settings.dataDir,
    settings,
    logLines,
    async restart() {
      // Same port, so the public address (token issuer, cookie origin) stays the same.
      const port = boundPortOf(app.server);
      await stop();
      return launch({ ...settings, port }, logLines, parts);
    },
    async close() {
      await stop();
      await fs.rm(settings.dataDir, { recursive: true, force: true });
      databasesByDataDir.delete(settings.dataDir);
      if (settings.databaseUrl && onPostgres) await dropTestDatabase(settings.databaseUrl);
    },
  };
}

/** On PostgreSQL a data folder stands for its database too: a server started on it again finds its data. */
const databasesByDataDir = new Map<string, Partial<Settings>>();

async function databaseSettingsFor(
  dataDir: string,
  overrides: Partial<Settings>,
): Promise<Partial<Settings>> {
  if (overrides.databaseUrl) return onPostgres ? testSharedSecrets() : {};
  let chosen = databasesByDataDir.get(dataDir);
  if (!chosen) {
    chosen = await freshDatabaseSettings(dataDir);
    databasesByDataDir.set(dataDir, chosen);
  }
  return chosen;
}

/**
 * The real application on 127.0.0.1, port 0, with a fresh temporary DATA_DIR and an empty
 * static folder unless `overrides` say otherwise.
 */
export async function startTestServer(
  overrides: Partial<Settings> = {},
  parts: TestServerParts = {},
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-test-')));
  const settings: Settings = {
    ...loadSettings({}, dataDir),
    ...(await databaseSettingsFor(dataDir, overrides)),
    port: 0,
    dataDir,
    staticDir: path.join(dataDir, 'no-client'),
    logLevel: 'info',
    rateLimits: { ...defaultRateLimits, ...testRateLimits },
    // Suites send many messages from one user; the tests of these bounds pass their own.
    limits: {
      ...defaultLimits,
      messageRate: { max: 10_000, window: 60 },
      userRequestRate: { max: 1_000_000, window: 1 },
    },
    ...overrides,
  };
  return launch(settings, [], parts);
}
