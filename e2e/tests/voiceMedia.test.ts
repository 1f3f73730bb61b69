import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser as PlaywrightBrowser } from 'playwright-core';
import type { Browser as PuppeteerBrowser } from 'puppeteer-core';
import { launchBrowser } from '../support/browser.js';
import { chromiumFakeMicrophoneArgs, fakeMicrophoneWav, launchFirefox } from '../support/media.js';
import { startMediaHarness, type MediaHarness } from '../support/mediaHarness.js';
import { chromiumHarnessTab, firefoxHarnessTab, type HarnessTab } from '../support/mediaPages.js';
import { startServer, type RunningServer } from '../support/server.js';

let server: RunningServer;
let harness: MediaHarness;
let chromium: PlaywrightBrowser;
let firefox: PuppeteerBrowser;
const tabs: Record<'chromium' | 'firefox', HarnessTab> = {} as never;

beforeAll(async () => {
  const wav = await fakeMicrophoneWav({ seconds: 4 });
  [server, chromium, firefox] = await Promise.all([
    startServer(),
    launchBrowser(chromiumFakeMicrophoneArgs(wav)),
    launchFirefox(),
  ]);
  harness = await startMediaHarness(server);
  [tabs.chromium, tabs.firefox] = await Promise.all([
    chromiumHarnessTab(chromium, harness.pageUrl),
    firefoxHarnessTab(firefox, harness.pageUrl),
  ]);
});

afterAll(async () => {
  await Promise.all([chromium?.close(), firefox?.close()]);
  await harness?.stop();
  await server?.stop();
});

describe.each(['chromium', 'firefox'] as const)('the app recorder in %s', (name) => {
  it('records webm/opus that plays to its end with a finite length and is not silent', async () => {
    const recorded = await tabs[name].call('record', '1590000000000', 2000);
    expect(recorded).toMatchObject({
      path: 'tmp/1590000000000.webm',
      extension: 'webm',
      contentType: 'audio/webm',
    });
    const sound = await tabs[name].call('inspect', recorded.path);
    expect(sound.ended).toBe(true);
    expect(Number.isFinite(sound.duration)).toBe(true);
    expect(sound.duration).toBeGreaterThan(1.5);
    expect(sound.duration).toBeLessThan(3);
    expect(sound.rms).toBeGreaterThan(0.01);
  });
});
