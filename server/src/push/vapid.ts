import { createECDH } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SettingsError } from '../config.js';

export interface VapidKeys {
  /** Uncompressed P-256 point, base64url: what the browser's PushManager needs. */
  publicKey: string;
  /** 32-byte P-256 scalar, base64url. Never logged. */
  privateKey: string;
  /** `mailto:` or `https:` contact the push services may reach the operator at. */
  subject: string;
}

type Env = Record<string, string | undefined>;

export const vapidFileName = 'vapid.json';
const fallbackContact = 'mailto:no-reply@localhost';

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** The address of a From header such as `Tavi <no-reply@example.org>`. */
function addressOf(from: string): string | undefined {
  const bracketed = /<([^<>\s]+@[^<>\s]+)>/.exec(from);
  if (bracketed) return bracketed[1];
  const bare = from.trim();
  return /^[^\s@<>]+@[^\s@<>]+$/.test(bare) ? bare : undefined;
}

function subjectOf(env: Env): string {
  const configured = setting(env, 'VAPID_SUBJECT');
  if (configured) {
    let protocol = '';
    try {
      protocol = new URL(configured).protocol;
    } catch {
      // reported below
    }
    if (protocol !== 'mailto:' && protocol !== 'https:') {
      throw new SettingsError(
        `VAPID_SUBJECT must be a mailto: or https: address, got "${configured}"`,
      );
    }
    return configured;
  }
  const mailFrom = setting(env, 'MAIL_FROM');
  const address = mailFrom && addressOf(mailFrom);
  return address ? `mailto:${address}` : fallbackContact;
}

function decodedLength(text: string): number {
  return /^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url').length : -1;
}

/** Checks form and that the public key belongs to the private one; the message names `source`. */
function checkPair(publicKey: string, privateKey: string, source: string): void {
  const publicBytes = Buffer.from(publicKey, 'base64url');
  if (decodedLength(publicKey) !== 65 || publicBytes[0] !== 4) {
    throw new SettingsError(`${source}: the public key is not a base64url P-256 public key`);
  }
  if (decodedLength(privateKey) !== 32) {
    throw new SettingsError(`${source}: the private key is not a base64url P-256 private key`);
  }
  const ecdh = createECDH('prime256v1');
  try {
    ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
  } catch {
    throw new SettingsError(`${source}: the private key is not a valid P-256 key`);
  }
  if (!ecdh.getPublicKey().equals(publicBytes)) {
    throw new SettingsError(`${source}: the public key does not belong to the private key`);
  }
}

function readKeysFile(file: string): { publicKey: string; privateKey: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    throw new SettingsError(`${file} is not readable JSON; delete it to have new keys made`);
  }
  const record = (parsed ?? {}) as Record<string, unknown>;
  if (typeof record.publicKey !== 'string' || typeof record.privateKey !== 'string') {
    throw new SettingsError(`${file} holds no VAPID keys; delete it to have new keys made`);
  }
  checkPair(record.publicKey, record.privateKey, file);
  return { publicKey: record.publicKey, privateKey: record.privateKey };
}

/** A new key pair, base64url, as the settings and the keys file hold it. */
export function generateVapidKeyPair(): { publicKey: string; privateKey: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // A P-256 scalar is 32 bytes; getPrivateKey drops leading zero bytes.
  const scalar = ecdh.getPrivateKey();
  const privateBytes = Buffer.concat([Buffer.alloc(32 - scalar.length), scalar]);
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: privateBytes.toString('base64url'),
  };
}

/**
 * Creates the keys file in one step: it is written under a private name and linked into
 * place, so a second node starting on the same data folder never reads a half-written file.
 */
function createKeysFile(file: string): void {
  const keys = generateVapidKeyPair();
  const staging = `${file}.${process.pid}.${Date.now()}.tmp`;
  fs.writeFileSync(staging, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(staging, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(staging, { force: true });
  }
}

/**
 * The Web Push signing keys: from VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY when both are set,
 * otherwise made once into `${dataDir}/vapid.json`, readable by the owner only.
 */
export function loadVapidKeys(dataDir: string, env: Env = process.env): VapidKeys {
  const subject = subjectOf(env);
  const publicKey = setting(env, 'VAPID_PUBLIC_KEY');
  const privateKey = setting(env, 'VAPID_PRIVATE_KEY');
  if (publicKey || privateKey) {
    if (!publicKey || !privateKey) {
      throw new SettingsError(
        'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together (or neither, to use generated keys)',
      );
    }
    checkPair(publicKey, privateKey, 'VAPID_PUBLIC_KEY/VAPID_PRIVATE_KEY');
    return { publicKey, privateKey, subject };
  }
  const file = path.join(dataDir, vapidFileName);
  fs.mkdirSync(dataDir, { recursive: true });
  if (!fs.existsSync(file)) createKeysFile(file);
  fs.chmodSync(file, 0o600);
  return { ...readKeysFile(file), subject };
}
