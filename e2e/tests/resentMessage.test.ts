/*
 * Records a voice message in one browser context, has its first upload refused, resends it, and
 * checks that sender and receiver then show the same time. One server and one browser serve both
 * users; inConversation gives each a context, a sign-in and a page waiting on home. The contact
 * and the conversation are made between that step and open, since open needs the conversation's
 * id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { activeScreen, goToRoute } from '../support/app.js';
import { launchBrowser, newAppContext } from '../support/browser.js';
import { createConversation } from '../support/conversations.js';
import { chromiumFakeMicrophoneArgs, fakeMicrophoneWav } from '../support/media.js';
import { makeContacts } from '../support/people.js';
import { startServer, type RunningServer } from '../support/server.js';
import { createSignedInUser, type TestUser } from '../support/users.js';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  const wav = await fakeMicrophoneWav({ seconds: 4 });
  // The recording must exist before the launch, whose arguments name it. The server and the
  // browser need nothing from each other, so they start together.
  [server, browser] = await Promise.all([
    startServer(),
    launchBrowser(chromiumFakeMicrophoneArgs(wav)),
  ]);
});

afterAll(async () => {
  // If beforeAll threw before its assignment, both variables are still undefined; the optional
  // calls keep this hook from adding a second error.
  await browser?.close();
  await server?.stop();
});

/**
 * Leaves the page on home and hands back open as a separate step, so the caller can create the
 * conversation between the two.
 */
async function inConversation(
  fullName: string,
): Promise<{ user: TestUser; page: Page; open(id: string): Promise<void> }> {
  const context = await newAppContext(browser, server);
  const user = await createSignedInUser(context, server, { fullName });
  const page = await context.newPage();
  await page.goto('/');
  await activeScreen(page, 'home').waitFor();
  return {
    user,
    page,
    async open(id) {
      await goToRoute(page, 'conversation', { params: { id } });
      await activeScreen(page, 'conversation').waitFor();
      // The record button is later pressed at measured coordinates. While a frame is still moving,
      // those would be out of date by the time the mouse goes down.
      await page.waitForFunction(() => document.querySelector('.kiv-frame__page--moving') === null);
    },
  };
}

const rowTime = (page: Page, messageId: string) =>
  activeScreen(page, 'conversation')
    .locator(`.conversation-item[data-message-id="${messageId}"] .conversation-item__time`)
    .textContent();

describe('a resent message', () => {
  it('shows the same time on both sides once the upload is answered', async () => {
    const [ana, ben] = await Promise.all([
      inConversation('Ana Sender'),
      inConversation('Ben Hears'),
    ]);
    await makeContacts(server, ana.user, ben.user);
    const conversationId = await createConversation(server, ana.user, ben.user);
    await Promise.all([ana.open(conversationId), ben.open(conversationId)]);

    // A refusal stops the automatic resends: the row shows "Not sent" until Resend.
    await ana.page.route(
      '**/fileServer/upload',
      (route) => route.fulfill({ status: 413, body: 'The file is too large' }),
      { times: 1 },
    );
    const button = activeScreen(ana.page, 'conversation').getByRole('button', {
      name: 'Hold to record',
    });
    const box = await button.boundingBox();
    if (!box) throw new Error('no record button');
    // The press is held by raw mouse events at the button's centre: a box at x 100 with width 40
    // is pressed at x 120.
    await ana.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await ana.page.mouse.down();
    await ana.page.waitForTimeout(1500);
    await ana.page.mouse.up();
    const failed = activeScreen(ana.page, 'conversation').locator(
      '.conversation-item[data-status="4"]',
    );
    await failed.waitFor();
    // Read before the resend, because the row's time is expected to change with it.
    const recordedAt = await failed.locator('.conversation-item__time').textContent();
    // Resent some seconds later: the stored time is the resend's, not the recording's.
    await ana.page.waitForTimeout(2500);
    await failed.click({ button: 'right' });
    await ana.page.locator('.kiv-modal').getByRole('menuitem', { name: 'Resend' }).click();
    const sent = activeScreen(ana.page, 'conversation').locator(
      '.conversation-item[data-status="2"]',
    );
    await sent.waitFor();
    const messageId = String(await sent.getAttribute('data-message-id'));

    await activeScreen(ben.page, 'conversation')
      .locator(`.conversation-item[data-message-id="${messageId}"]`)
      .waitFor();
    const heard = await rowTime(ben.page, messageId);
    // Without this check the test would also pass if both sides kept the recording's time. It
    // relies on the 2.5 s pause being long enough for the shown time to differ.
    expect(heard).not.toBe(recordedAt);
    await expect(rowTime(ana.page, messageId)).resolves.toBe(heard);
  });
});
