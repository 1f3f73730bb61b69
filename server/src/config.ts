import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LimitSettingError, loadLimits, type Limits, type RateRule } from './limits/settings.js';

export type { RateRule } from './limits/settings.js';

export interface RateLimits {
  signIn: RateRule;
  signUp: RateRule;
  /** Per client address, and the same share again per target address. */
  resetMail: RateRule;
  /** Identity tokens fetched per client address. */
  token: RateRule;
}

/** Web Push key settings as given; checked when the keys are loaded. */
export interface VapidSettings {
  publicKey?: string;
  privateKey?: string;
  subject?: string;
}

export interface DatabaseTls {
  enabled: boolean;
  /** A PEM file of the authorities to trust; absent: the system's. */
  caFile?: string;
}

export interface Settings {
  host: string;
  port: number;
  /** Absent: derived from the bound host and port once the server listens. */
  publicUrl?: string;
  /** Absent: `${publicUrl}/policy`. */
  policyUrl?: string;
  dataDir: string;
  /** Absent: SQLite file `${dataDir}/tavi.db`. */
  databaseUrl?: string;
  /** PostgreSQL only: connections each node keeps open. */
  databasePoolSize: number;
  /** PostgreSQL only: seconds a statement may run, and a reply may take, before it fails. */
  databaseQueryTimeout: number;
  /** PostgreSQL only: TLS to the database, with the server's certificate checked. */
  databaseTls: DatabaseTls;
  /** Absent: single node. */
  redisUrl?: string;
  /** Absent: mails are written to `${dataDir}/outbox`. */
  smtpUrl?: string;
  mailFrom: string;
  logLevel: string;
  staticDir: string;
  /** The ffmpeg program that converts MP4 recordings; found on the PATH by default. */
  ffmpegPath: string;
  /** Absent: generated once into `${dataDir}/auth-secret`. */
  authSecret?: string;
  /** Absent keys: generated once into `${dataDir}/vapid.json`. */
  vapid: VapidSettings;
  rateLimits: RateLimits;
  limits: Limits;
  /** Seconds from SIGTERM/SIGINT until the process exits whatever still runs. */
  stopTimeout: number;
}

const sourceDir = path.dirname(fileURLToPath(import.meta.url));
export const defaultStaticDir = path.resolve(sourceDir, '../../app/dist');

export const defaultRateLimits: RateLimits = {
  signIn: { max: 10, window: 60 },
  signUp: { max: 10, window: 60 },
  resetMail: { max: 3, window: 900 },
  token: { max: 120, window: 60 },
};

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function parsePort(value: string | undefined): number {
  if (value === undefined) return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, got "${value}"`);
  }
  return port;
}

function parseRule(env: Env, name: string, fallback: RateRule): RateRule {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const match = /^(\d+)\/(\d+)$/.exec(value);
  if (!match || Number(match[1]) < 1 || Number(match[2]) < 1) {
    throw new SettingsError(
      `${name} must look like "max/windowSeconds", e.g. "10/60"; got "${value}"`,
    );
  }
  return { max: Number(match[1]), window: Number(match[2]) };
}

// The levels pino knows; any other name makes it throw at start with a stack trace.
const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function parseLogLevel(value: string | undefined): string {
  if (value === undefined) return 'info';
  const level = value.toLowerCase();
  if (!logLevels.includes(level)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${logLevels.join(', ')}; got "${value}"`);
  }
  return level;
}

function parsePoolSize(value: string | undefined): number {
  if (value === undefined) return 10;
  const size = Number(value);
  if (!Number.isInteger(size) || size < 1 || size > 1000) {
    throw new SettingsError(
      `DATABASE_POOL_SIZE must be a whole number from 1 to 1000, got "${value}"`,
    );
  }
  return size;
}

// A request answers within 10 s even when the database stops replying: a statement fails after
// this (a second more when the server does not reply at all), and a new connection is given up
// after 5 s.
const defaultQueryTimeout = 4;

function parseQueryTimeout(value: string | undefined): number {
  if (value === undefined) return defaultQueryTimeout;
  const seconds = Number(value);
  if (!Number.isInteger(seconds) || seconds < 1 || seconds > 3600) {
    throw new SettingsError(
      `DATABASE_QUERY_TIMEOUT must be whole seconds from 1 to 3600, got "${value}"`,
    );
  }
  return seconds;
}

function parseDatabaseTls(env: Env): DatabaseTls {
  const value = text(env, 'DATABASE_TLS')?.toLowerCase() ?? 'off';
  if (value !== 'on' && value !== 'off') {
    throw new SettingsError(`DATABASE_TLS must be "on" or "off", got "${value}"`);
  }
  const caFile = text(env, 'DATABASE_TLS_CA');
  return caFile === undefined ? { enabled: value === 'on' } : { enabled: value === 'on', caFile };
}

// Past the 5 s connection drain, and below the 10 s a container runtime commonly waits.
const defaultStopTimeout = 8;

function parseStopTimeout(value: string | undefined): number {
  if (value === undefined) return defaultStopTimeout;
  const seconds = Number(value);
  if (!Number.isInteger(seconds) || seconds < 1 || seconds > 3600) {
    throw new SettingsError(`STOP_TIMEOUT must be whole seconds from 1 to 3600, got "${value}"`);
  }
  return seconds;
}

function parseSmtpUrl(env: Env): string | undefined {
  const value = text(env, 'SMTP_URL');
  if (value === undefined) return undefined;
  let protocol = '';
  try {
    protocol = new URL(value).protocol;
  } catch {
    // Reported below: a typo here would only show when the first mail fails.
  }
  if (protocol !== 'smtp:' && protocol !== 'smtps:') {
    // The value may hold a password: name the rule, not the value.
    throw new SettingsError(
      'SMTP_URL must be an smtp:// or smtps:// address, e.g. "smtps://user:pass@mail.example:465"',
    );
  }
  return value;
}

function parseUrl(env: Env, name: string): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  try {
    return new URL(value).toString().replace(/\/$/, '');
  } catch {
    throw new SettingsError(`${name} must be an absolute address, got "${value}"`);
  }
}

function limitsOf(env: Env): Limits {
  try {
    return loadLimits(env);
  } catch (error) {
    if (error instanceof LimitSettingError) throw new SettingsError(error.message);
    throw error;
  }
}

export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: parsePort(text(env, 'PORT')),
    publicUrl: parseUrl(env, 'PUBLIC_URL'),
    policyUrl: parseUrl(env, 'POLICY_URL'),
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR') ?? './data'),
    databaseUrl: text(env, 'DATABASE_URL'),
    databasePoolSize: parsePoolSize(text(env, 'DATABASE_POOL_SIZE')),
    databaseQueryTimeout: parseQueryTimeout(text(env, 'DATABASE_QUERY_TIMEOUT')),
    databaseTls: parseDatabaseTls(env),
    redisUrl: text(env, 'REDIS_URL'),
    smtpUrl: parseSmtpUrl(env),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Tavi <no-reply@localhost>',
    logLevel: parseLogLevel(text(env, 'LOG_LEVEL')),
    staticDir: path.resolve(cwd, text(env, 'STATIC_DIR') ?? defaultStaticDir),
    ffmpegPath: text(env, 'FFMPEG_PATH') ?? 'ffmpeg',
    authSecret: text(env, 'AUTH_SECRET'),
    vapid: {
      publicKey: text(env, 'VAPID_PUBLIC_KEY'),
      privateKey: text(env, 'VAPID_PRIVATE_KEY'),
      subject: text(env, 'VAPID_SUBJECT'),
    },
    rateLimits: {
      signIn: parseRule(env, 'RATE_LIMIT_SIGN_IN', defaultRateLimits.signIn),
      signUp: parseRule(env, 'RATE_LIMIT_SIGN_UP', defaultRateLimits.signUp),
      resetMail: parseRule(env, 'RATE_LIMIT_RESET_MAIL', defaultRateLimits.resetMail),
      token: parseRule(env, 'RATE_LIMIT_TOKEN', defaultRateLimits.token),
    },
    limits: limitsOf(env),
    stopTimeout: parseStopTimeout(text(env, 'STOP_TIMEOUT')),
  };
}

/** The address clients use; wildcard binds are reached through localhost. */
export function publicUrlOf(settings: Settings, boundPort: number): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? 'localhost' : settings.host;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return `http://${shownHost}:${boundPort}`;
}

export function policyUrlOf(settings: Settings, publicUrl: string): string {
  return settings.policyUrl ?? `${publicUrl}/policy`;
}
