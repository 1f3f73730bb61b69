/*
 * Checks the client's own recorder in a real browser by starting it inside the page, waiting for
 * samples, stopping it and reading the header of the exported WAV. Chromium supplies a fake
 * microphone and answers the permission prompt by itself. All the recording happens within one
 * page.evaluate, which returns plain values, since a Blob cannot be handed over to the test
 * process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { activeScreen } from '../support/app.js';
import { launchBrowser, newAppContext } from '../support/browser.js';
import { startServer, type RunningServer } from '../support/server.js';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([
    startServer(),
    launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('browser recorder', () => {
  it('records the microphone through its worker and exports a WAV under the page policy', async () => {
    const context = await newAppContext(browser, server);
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the load, so errors from the start count as well. A breach of the content
    // policy is reported as a console error, so the empty list at the end covers the page policy
    // too.
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    await page.goto('/');
    await activeScreen(page, 'welcome').waitFor();

    const wav = await page.evaluate(async () => {
      type Recorder = {
        start(): Promise<void>;
        stop(): void;
        recording: boolean;
        exportWAV(callback: (blob: Blob) => void): void;
        getBuffer(callback: (channels: Float32Array[]) => void): void;
      };
      // Vue leaves the app instance on its mount element, which gives access to the recorder that
      // the app itself provides.
      const host = document.querySelector('#app') as Element & {
        __vue_app__: { config: { globalProperties: { $recorder: Recorder } } };
      };
      const recorder = host.__vue_app__.config.globalProperties.$recorder;
      await recorder.start();
      const started = recorder.recording;
      // Until the worker holds a few blocks of samples.
      const held = () =>
        new Promise<number>((done) => recorder.getBuffer((channels) => done(channels[0].length)));
      // Asks again at each frame until 16384 samples are held, about a third of a second at 48
      // kHz.
      while ((await held()) < 4 * 4096) await new Promise(requestAnimationFrame);
      recorder.stop();
      const blob = await new Promise<Blob>((done) => recorder.exportWAV(done));
      // A plain WAV header takes 44 bytes, with RIFF in the first four and the length of the sound
      // data at offset 40 in little-endian order, hence the `true` below.
      const head = new DataView(await blob.slice(0, 44).arrayBuffer());
      return {
        started,
        type: blob.type,
        size: blob.size,
        riff: String.fromCharCode(
          head.getUint8(0),
          head.getUint8(1),
          head.getUint8(2),
          head.getUint8(3),
        ),
        dataLength: head.getUint32(40, true),
      };
    });
    expect(wav).toMatchObject({ started: true, type: 'audio/wav', riff: 'RIFF' });
    expect(wav.dataLength).toBeGreaterThan(0);
    // The file is exactly header plus data: 32768 bytes of sound would make 32812 in all.
    expect(wav.size).toBe(44 + wav.dataLength);
    expect(errors).toEqual([]);
    await context.close();
  });
});
