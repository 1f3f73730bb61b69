/*
 * Calls loadVapidKeys directly, with a folder of its own for each test and the settings given as a
 * plain object. The cases follow the two sources of keys, the file in the folder and the settings,
 * then how the contact subject is chosen, and last the input that must be refused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsError } from '../../src/config.js';
import { loadVapidKeys, vapidFileName } from '../../src/push/vapid.js';

let dataDir: string;
beforeEach(() => {
  // mkdtempSync adds a random ending to the prefix, so no test finds a keys file left by another.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavi-vapid-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('loadVapidKeys', () => {
  it('makes the keys once into an owner-only file and reuses them on the next start', () => {
    const first = loadVapidKeys(dataDir, {});
    const file = path.join(dataDir, vapidFileName);
    // The mask drops the file type bits that stat also returns, leaving only the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    expect(Buffer.from(first.privateKey, 'base64url')).toHaveLength(32);

    const second = loadVapidKeys(dataDir, {});
    expect(second).toEqual(first);
    // Nothing but the keys file may stay in the folder, so a helper file left over from writing
    // would fail here.
    expect(fs.readdirSync(dataDir)).toEqual([vapidFileName]);
  });

  it('puts a loosened keys file back to owner-only', () => {
    loadVapidKeys(dataDir, {});
    const file = path.join(dataDir, vapidFileName);
    // Opens the file to group and others. The next load has to tighten it explicitly, because a
    // mode given when writing applies only to a newly created file.
    fs.chmodSync(file, 0o644);
    loadVapidKeys(dataDir, {});
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('takes configured keys and writes no file', () => {
    const keys = generateVAPIDKeys();
    const loaded = loadVapidKeys(dataDir, {
      VAPID_PUBLIC_KEY: keys.publicKey,
      VAPID_PRIVATE_KEY: keys.privateKey,
      VAPID_SUBJECT: 'https://tavi.example.org/contact',
    });
    expect(loaded).toEqual({ ...keys, subject: 'https://tavi.example.org/contact' });
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });

  // The order of preference is VAPID_SUBJECT, then the address found in MAIL_FROM, then the
  // localhost default. A display name is stripped, and a MAIL_FROM without an address counts as
  // not set.
  it.each([
    [{}, 'mailto:no-reply@localhost'],
    [{ MAIL_FROM: 'Tavi <hello@tavi.example.org>' }, 'mailto:hello@tavi.example.org'],
    [{ MAIL_FROM: 'ops@tavi.example.org' }, 'mailto:ops@tavi.example.org'],
    [{ MAIL_FROM: 'no address here' }, 'mailto:no-reply@localhost'],
    [
      { MAIL_FROM: 'a@b.example', VAPID_SUBJECT: 'mailto:push@tavi.example.org' },
      'mailto:push@tavi.example.org',
    ],
  ])('subject from %j is %s', (env, subject) => {
    expect(loadVapidKeys(dataDir, env).subject).toBe(subject);
  });

  // Two separate pairs, so that a public key of one and a private key of the other are each well
  // formed yet do not match.
  const other = generateVAPIDKeys();
  const mine = generateVAPIDKeys();
  it.each([
    ['only the public key', { VAPID_PUBLIC_KEY: mine.publicKey }, /must be set together/],
    ['only the private key', { VAPID_PRIVATE_KEY: mine.privateKey }, /must be set together/],
    [
      'keys of two pairs',
      { VAPID_PUBLIC_KEY: mine.publicKey, VAPID_PRIVATE_KEY: other.privateKey },
      /does not belong/,
    ],
    [
      'a truncated public key',
      { VAPID_PUBLIC_KEY: mine.publicKey.slice(0, 40), VAPID_PRIVATE_KEY: mine.privateKey },
      /not a base64url P-256 public key/,
    ],
    ['a subject that is no contact', { VAPID_SUBJECT: 'tavi.example.org' }, /VAPID_SUBJECT/],
    ['an http subject', { VAPID_SUBJECT: 'http://tavi.example.org' }, /VAPID_SUBJECT/],
  ])('refuses %s with a clear settings error', (_case, env, message) => {
    // One toThrow takes one matcher, so the call is made twice: once for the error class, once for
    // the message.
    expect(() => loadVapidKeys(dataDir, env)).toThrow(SettingsError);
    expect(() => loadVapidKeys(dataDir, env)).toThrow(message);
  });

  it.each([
    ['not JSON', 'garbage'],
    ['no keys', '{"publicKey": 1}'],
    [
      'a mismatched pair',
      JSON.stringify({ publicKey: mine.publicKey, privateKey: other.privateKey }),
    ],
  ])('names a keys file holding %s instead of replacing it', (_case, content) => {
    const file = path.join(dataDir, vapidFileName);
    fs.writeFileSync(file, content, { mode: 0o600 });
    // The message has to contain the full path so an operator can find the file. It must stay
    // unchanged, since browser subscriptions are tied to the public key and new keys would cut
    // them off.
    expect(() => loadVapidKeys(dataDir, {})).toThrow(file);
    expect(fs.readFileSync(file, 'utf8')).toBe(content);
  });
});
