/*
 * Starts whole test servers and reads the push key as a client would, from /config.json over HTTP.
 * The cases cover a key generated into the data folder, a configured pair, and a start that must
 * fail. Each server that does start is closed in a finally block, even when an expectation fails.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { describe, expect, it } from 'vitest';
import { SettingsError } from '../../src/config.js';
import { vapidFileName } from '../../src/push/vapid.js';
import { startTestServer } from '../support/index.js';

// A fresh connection each time: a kept-alive one may still point at the server before a restart.
const publishedKey = async (url: string) =>
  (
    (await (await fetch(`${url}/config.json`, { headers: { connection: 'close' } })).json()) as {
      vapidPublicKey: string;
    }
  ).vapidPublicKey;

describe('push key in /config.json', () => {
  it('publishes the generated key of the data folder, the same after a restart', async () => {
    const first = await startTestServer();
    // Follows whichever server is running, so the finally block closes the restarted one, or the
    // first if an expectation fails before the restart.
    let current = first;
    try {
      const key = await publishedKey(first.url);
      // 65 bytes is the length of an uncompressed P-256 point.
      expect(Buffer.from(key, 'base64url')).toHaveLength(65);
      const file = JSON.parse(
        await fs.readFile(path.join(first.dataDir, vapidFileName), 'utf8'),
      ) as { publicKey: string };
      expect(file.publicKey).toBe(key);

      current = await first.restart();
      expect(await publishedKey(current.url)).toBe(key);
    } finally {
      await current.close();
    }
  });

  it('publishes configured keys and keeps no key file', async () => {
    const keys = generateVAPIDKeys();
    const server = await startTestServer({ vapid: keys });
    try {
      expect(await publishedKey(server.url)).toBe(keys.publicKey);
      await expect(fs.stat(path.join(server.dataDir, vapidFileName))).rejects.toThrow(/ENOENT/);
    } finally {
      await server.close();
    }
  });

  it('refuses to start with half a key pair', async () => {
    const { publicKey } = generateVAPIDKeys();
    // Kept as a promise so both expectations look at the same rejection, from a single attempt to
    // start.
    const start = startTestServer({ vapid: { publicKey } });
    await expect(start).rejects.toBeInstanceOf(SettingsError);
    await expect(start).rejects.toThrow(
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together',
    );
  });
});
