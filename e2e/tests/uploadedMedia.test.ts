import { execFile } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser as PlaywrightBrowser, Page } from 'playwright-core';
import type { Browser as PuppeteerBrowser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser.js';
import { createConversation } from '../support/conversations.js';
import { chromiumFakeMicrophoneArgs, fakeMicrophoneWav, launchFirefox } from '../support/media.js';
import { startServer, type RunningServer } from '../support/server.js';
import { createRegisteredUser, type TestUser } from '../support/users.js';

const run = promisify(execFile);

let server: RunningServer;
let chromium: PlaywrightBrowser;
let firefox: PuppeteerBrowser;
let chromiumPage: Page;
let alice: TestUser;
let bob: TestUser;
let conversationId: string;
/** The WebKit-style upload, as it was stored. */
let webkitMessage: string;
const webkitSeconds = 3;

/** A file made from the speech WAV with ffmpeg, beside it. */
async function made(wav: string, name: string, args: string[]): Promise<Buffer> {
  const target = wav.replace(/\.wav$/, `.${name}`);
  await run('ffmpeg', ['-v', 'error', '-y', '-i', wav, ...args, target]);
  return readFile(target);
}

/**
 * What the browser plays of an address: whether it ended (or failed, or stalled), the length it
 * saw, and how far it played.
 */
const playToTheEnd = async (src: string) => {
  const audio = new Audio(src);
  const outcome = await new Promise<string>((resolve) => {
    audio.addEventListener('ended', () => resolve('ended'));
    audio.addEventListener('error', () => resolve(`error ${audio.error?.code ?? ''}`));
    void audio.play().catch((error: Error) => resolve(`refused ${error.message}`));
    setTimeout(() => resolve('still playing after 20 s'), 20_000);
  });
  return { outcome, duration: audio.duration, currentTime: audio.currentTime };
};

/** Posts a file as the client's upload form does, from the page. */
const postFromPage = async ([url, token, fields, bytes, type]: [
  string,
  string,
  Record<string, string>,
  number[],
  string,
]) => {
  const form = new FormData();
  form.append('data', new Blob([new Uint8Array(bytes)], { type }), 'tmp/1700000000000.webm');
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const response = await fetch(`${url}/fileServer/upload`, {
    method: 'POST',
    headers: { Authorization: token },
    body: form,
  });
  return { status: response.status, text: await response.text() };
};

const formOf = (extension: string, duration: string) => ({
  username: alice.username,
  conversationId,
  deviceInfo: 'SONOS-Office',
  extension,
  duration,
});

const playbackUrl = (messageId: string) =>
  `${server.url}/fileServer/${conversationId}/${messageId}/${bob.token}`;

beforeAll(async () => {
  server = await startServer();
  [alice, bob] = await Promise.all([createRegisteredUser(server), createRegisteredUser(server)]);
  conversationId = await createConversation(server, alice, bob);
  const wav = await fakeMicrophoneWav({ seconds: webkitSeconds });
  // What WebKit's recorder writes: AAC in fragmented MP4, the movie box first and empty.
  const webkit = await made(wav, 'webkit.m4a', [
    '-c:a',
    'aac',
    '-movflags',
    'frag_keyframe+empty_moov+default_base_moof',
    '-f',
    'mp4',
  ]);
  chromium = await launchBrowser(chromiumFakeMicrophoneArgs(wav));
  chromiumPage = await (await chromium.newContext()).newPage();
  await chromiumPage.goto(`${server.url}/`);
  const upload = await chromiumPage.evaluate(postFromPage, [
    server.url,
    alice.token,
    formOf('m4a', '4'),
    [...webkit],
    'audio/mp4',
  ] as [string, string, Record<string, string>, number[], string]);
  expect(upload.status).toBe(200);
  webkitMessage = upload.text;
  firefox = await launchFirefox();
});

afterAll(async () => {
  await chromium?.close();
  await firefox?.close();
  await server?.stop();
});

describe('a recording made in a WebKit browser (fragmented MP4/AAC)', () => {
  it('is served as the WebM/Opus it was converted to', async () => {
    const served = await fetch(playbackUrl(webkitMessage));
    expect(served.headers.get('content-type')).toBe('audio/webm');
    expect(Buffer.from(await served.arrayBuffer()).readUInt32BE(0)).toBe(0x1a45dfa3);
  });

  it('plays to the end in Chromium', async () => {
    const played = await chromiumPage.evaluate(playToTheEnd, playbackUrl(webkitMessage));
    expect(played.outcome).toBe('ended');
    // Played through the whole recording, not to the end of a shorter length it was told.
    expect(played.currentTime).toBeGreaterThan(webkitSeconds - 0.2);
    expect(played.duration).toBeCloseTo(played.currentTime, 1);
  });

  it('plays to the end in Firefox', async () => {
    const page = await (await firefox.createBrowserContext()).newPage();
    await page.goto(`${server.url}/`);
    const played = await page.evaluate(playToTheEnd, playbackUrl(webkitMessage));
    expect(played.outcome).toBe('ended');
    // Played through the whole recording, not to the end of a shorter length it was told.
    expect(played.currentTime).toBeGreaterThan(webkitSeconds - 0.2);
    expect(played.duration).toBeCloseTo(played.currentTime, 1);
  });
});

/**
 * What the data folder holds of recordings: recordings are rows of the database, and the folder
 * is made only once an upload spills past the memory bound, so a missing one holds nothing.
 */
async function audioFolder(): Promise<string[]> {
  try {
    return await readdir(join(server.dataDir, 'audio'), { recursive: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

describe('uploads that are not recordings, declared as a 2 s WebM', () => {
  it.each([
    ['an HTML page', 'html', /^This is a text or HTML file/],
    ['a PNG picture', 'png', /^This is a PNG picture/],
    ['an 8 s WAV', 'wav', /^This is a WAV file/],
  ])('refuses %s with 415, and nothing of it is on disk', async (_case, kind, reason) => {
    const wav = await fakeMicrophoneWav({ seconds: 8 });
    const bytes =
      kind === 'html'
        ? Buffer.from('<!doctype html><title>x</title><script>alert(1)</script>')
        : kind === 'png'
          ? await made(wav, 'png', ['-f', 'lavfi', '-i', 'testsrc=size=32x32', '-frames:v', '1'])
          : await readFile(wav);
    const before = await audioFolder();
    const answer = await chromiumPage.evaluate(postFromPage, [
      server.url,
      alice.token,
      formOf('webm', '2'),
      [...bytes],
      'audio/webm',
    ] as [string, string, Record<string, string>, number[], string]);
    expect(answer.status).toBe(415);
    expect(answer.text).toMatch(reason);
    expect(await audioFolder()).toEqual(before);
  });
});
