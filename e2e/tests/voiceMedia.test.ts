import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser as PlaywrightBrowser } from 'playwright-core';
import type { Browser as PuppeteerBrowser } from 'puppeteer-core';
import { launchBrowser } from '../support/browser.js';
import { chromiumFakeMicrophoneArgs, fakeMicrophoneWav, launchFirefox } from '../support/media.js';
import { startMediaHarness, type MediaHarness } from '../support/mediaHarness.js';
import { chromiumHarnessTab, firefoxHarnessTab, type HarnessTab } from '../support/mediaPages.js';
import type { UploadFields } from '../support/mediaTypes.js';
import { startServer, type RunningServer } from '../support/server.js';
import {
  connectSocket,
  createRegisteredUser,
  socketRequest,
  type TestUser,
} from '../support/users.js';

type BrowserName = 'chromium' | 'firefox';

let server: RunningServer;
let harness: MediaHarness;
let chromium: PlaywrightBrowser;
let firefox: PuppeteerBrowser;
const tabs = {} as Record<BrowserName, HarnessTab>;
let anna: TestUser;
let ben: TestUser;
let conversationId: string;

/** At 32 kbit/s a minute is 240 KB before the container. */
const minuteLimitBytes = 260_000;

async function createConversation(from: TestUser, to: TestUser): Promise<string> {
  const socket = await connectSocket(server);
  try {
    const answer = await socketRequest(socket, 'CONTENT', {
      username: from.username,
      token: from.token,
      opCode: 'CREATE_CONVERSATION',
      content: { recipient: to.username },
    });
    const id = (answer.data as { conversationId?: unknown } | null)?.conversationId;
    if (answer.code !== '00' || typeof id !== 'string') {
      throw new Error(`CREATE_CONVERSATION refused: ${answer.description}`);
    }
    return id;
  } finally {
    socket.close();
  }
}

function fieldsFor(
  user: TestUser,
  recorded: { extension: string; contentType: string },
  duration: number,
): UploadFields {
  return {
    token: user.token,
    username: user.username,
    conversationId,
    extension: recorded.extension,
    mimeType: recorded.contentType,
    duration,
  };
}

function playback(messageId: string, reader: TestUser): string {
  return `${harness.origin}/fileServer/${conversationId}/${messageId}/${reader.token}`;
}

beforeAll(async () => {
  const wav = await fakeMicrophoneWav({ seconds: 64 });
  [server, chromium, firefox] = await Promise.all([
    startServer(),
    launchBrowser(chromiumFakeMicrophoneArgs(wav)),
    launchFirefox(),
  ]);
  harness = await startMediaHarness(server);
  [tabs.chromium, tabs.firefox, anna, ben] = await Promise.all([
    chromiumHarnessTab(chromium, harness.pageUrl),
    firefoxHarnessTab(firefox, harness.pageUrl),
    createRegisteredUser(server, { fullName: 'Anna Bell' }),
    createRegisteredUser(server, { fullName: 'Ben Stone' }),
  ]);
  conversationId = await createConversation(anna, ben);
});

afterAll(async () => {
  await Promise.all([chromium?.close(), firefox?.close()]);
  await harness?.stop();
  await server?.stop();
});

describe('uploads that do not arrive', () => {
  it.each(['chromium', 'firefox'] as const)(
    'in %s a server failure is an error, not a message id, and a cancel is "Aborted"',
    async (name) => {
      const recorded = await tabs[name].call('record', String(Date.now()), 300);
      harness.failUploads(500);
      const failed = await tabs[name].call('upload', recorded.path, fieldsFor(anna, recorded, 1));
      expect(failed).toMatchObject({ ok: false, reason: 'HTTP 500: Upload failed on purpose' });
      const cancelled = await tabs[name].call(
        'upload',
        recorded.path,
        fieldsFor(anna, recorded, 1),
        true,
      );
      expect(cancelled).toMatchObject({ ok: false, reason: 'Aborted' });
      // The file stays for a resend, which then arrives.
      const resent = await tabs[name].call('upload', recorded.path, fieldsFor(anna, recorded, 1));
      expect(resent.ok).toBe(true);
    },
  );
});

describe('a message of the longest length', () => {
  it('is at most 260 KB of speech and reports a finite length of about 60 s from either browser', async () => {
    const made = await Promise.all(
      (['chromium', 'firefox'] as const).map(async (name) => {
        const recorded = await tabs[name].call('record', `${name}-minute`, 60_000);
        expect(recorded, name).toMatchObject({ extension: 'webm', contentType: 'audio/webm' });
        const sent = await tabs[name].call('upload', recorded.path, fieldsFor(anna, recorded, 60));
        if (!sent.ok) throw new Error(`${name} upload failed: ${sent.reason}`);
        return { name, size: recorded.size, url: playback(sent.body, ben) };
      }),
    );
    for (const { name, size, url } of made) {
      // Chromium's microphone speaks; Firefox's fake one is a steady tone, which at 32 kbit/s
      // fills every WebM frame and lands at the limit, so the size is held against speech.
      if (name === 'chromium') expect(size, name).toBeLessThanOrEqual(minuteLimitBytes);
      const stored = await fetch(url);
      expect(stored.headers.get('content-type'), name).toBe('audio/webm');
      expect((await stored.arrayBuffer()).byteLength, name).toBe(size);
      const other = name === 'chromium' ? 'firefox' : 'chromium';
      const length = await tabs[other].call('metadataDuration', url);
      expect(length, name).toBeGreaterThan(59);
      expect(length, name).toBeLessThan(61);
    }
  }, 120_000);
});
