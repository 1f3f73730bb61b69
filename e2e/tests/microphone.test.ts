/*
 * Holds the record button when recording cannot work and checks that the app answers with its own
 * dialog, shows no native browser one and adds no message. In the first group the site has no
 * microphone permission; in the second it has, but MediaRecorder is missing or its start throws.
 * Both groups use press for the hold and share one server and browser, with a new context for each
 * test so that permissions and scripts do not carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { activeScreen, goToRoute } from '../support/app.js';
import { launchBrowser, newAppContext } from '../support/browser.js';
import { createConversation } from '../support/conversations.js';
import { fakeMicrophoneWav } from '../support/media.js';
import { otherUser } from '../support/people.js';
import { startServer, type RunningServer } from '../support/server.js';
import { createSignedInUser } from '../support/users.js';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  const wav = await fakeMicrophoneWav({ seconds: 2 });
  // A microphone, but no flag that answers the permission prompt: the site is refused.
  [server, browser] = await Promise.all([
    startServer(),
    launchBrowser([
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}%noloop`,
    ]),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * This is compared with the text on the page, so it has to change together with the app's wording.
 */
const refusedText =
  "Tavi needs the microphone to record. Allow it in your browser's site settings, then try again.";

async function press(page: Page, ms: number): Promise<void> {
  const button = activeScreen(page, 'conversation').getByRole('button', { name: 'Hold to record' });
  // The button's place is measured once, so the page must have stopped moving or the mouse would
  // go down beside it.
  await page.waitForFunction(() => document.querySelector('.kiv-frame__page--moving') === null);
  // boundingBox gives null for a button that is not visible; the error then says so plainly.
  const box = await button.boundingBox();
  if (!box) throw new Error('no record button');
  // The mouse is driven step by step because a plain click would not hold the button down. It aims
  // at the centre, half the width and height from the corner.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

describe('with the microphone refused', () => {
  it('nothing is asked on opening; a press shows one dialog of the app, no browser alert', async () => {
    const context = await newAppContext(browser, server);
    try {
      const user = await createSignedInUser(context, server, { fullName: 'Mia Muted' });
      const friend = await otherUser(server, 'Finn Listener');
      const conversationId = await createConversation(server, user, friend);
      const page = await context.newPage();
      const native: string[] = [];
      // The listener is added before the page loads, so that an early dialog is caught too. Each
      // one must be dismissed, because an open native dialog blocks the page and the test would
      // hang.
      page.on('dialog', (dialog) => {
        native.push(dialog.message());
        void dialog.dismiss();
      });
      const uploads: string[] = [];
      // Requests are watched from the start as well, so an upload at any point of the test is
      // noted.
      page.on('request', (request) => {
        if (request.url().includes('/fileServer/upload')) uploads.push(request.url());
      });
      await page.goto('/');
      await activeScreen(page, 'home').waitFor();
      await goToRoute(page, 'conversation', { params: { id: conversationId } });
      await activeScreen(page, 'conversation').waitFor();
      // The old request came a second after entering.
      await page.waitForTimeout(1500);
      expect(native).toEqual([]);
      await expect(page.locator('.kiv-modal').count()).resolves.toBe(0);

      await press(page, 700);
      const dialog = page.locator('.kiv-modal', { hasText: refusedText });
      await dialog.waitFor();
      await expect(page.getByRole('dialog', { name: 'Microphone' }).count()).resolves.toBe(1);
      // Half a second gives a second dialog time to appear; the count before it would miss one
      // that came late.
      await page.waitForTimeout(500);
      await expect(page.locator('.kiv-modal').count()).resolves.toBe(1);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(native).toEqual([]);
      expect(uploads).toEqual([]);
      await expect(
        activeScreen(page, 'conversation').locator('.conversation-item').count(),
      ).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('with the microphone allowed but no recording', () => {
  // Each case has a name, a function that spoils the recorder inside the page, and the text the
  // dialog must then show.
  it.each<[string, () => void, string]>([
    [
      'a browser without a recorder',
      () => Object.defineProperty(window, 'MediaRecorder', { value: undefined }),
      'This device cannot record audio.',
    ],
    [
      'a recorder that fails to start',
      () => {
        // The constructor still works here and only start throws, so the failure comes after a
        // recorder has been made. The exception's own message is the text expected in the dialog.
        MediaRecorder.prototype.start = () => {
          throw new DOMException('The recorder could not start', 'NotSupportedError');
        };
      },
      'The recorder could not start',
    ],
  ])('%s: a press shows the app’s dialog, no browser alert', async (_case, breakRecorder, text) => {
    const context = await newAppContext(browser, server);
    try {
      // With the permission granted, the missing recording can only be due to the spoiled recorder
      // and not to a refusal.
      await context.grantPermissions(['microphone']);
      // An init script runs before the page's own scripts, so the app finds the recorder already
      // spoiled. It has to be added before the page is loaded, and the function cannot use
      // variables from outside itself.
      await context.addInitScript(breakRecorder);
      const user = await createSignedInUser(context, server, { fullName: 'Nia Noisy' });
      const conversationId = await createConversation(
        server,
        user,
        await otherUser(server, 'Otto Hears'),
      );
      const page = await context.newPage();
      const native: string[] = [];
      page.on('dialog', (dialog) => {
        native.push(dialog.message());
        void dialog.dismiss();
      });
      await page.goto('/');
      await activeScreen(page, 'home').waitFor();
      await goToRoute(page, 'conversation', { params: { id: conversationId } });
      await activeScreen(page, 'conversation').waitFor();

      await press(page, 700);
      const dialog = page.getByRole('dialog', { name: 'Microphone' });
      // The dialog is found by its name and then by its text, so one with another message does not
      // end the wait.
      await dialog.filter({ hasText: text }).waitFor();
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(native).toEqual([]);
      await expect(
        activeScreen(page, 'conversation').locator('.conversation-item').count(),
      ).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });
});
