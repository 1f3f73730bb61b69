/*
 * Checks what a sender reads about a listener's progress, before and after the listener turns
 * sharing off. The sender's tab is Chromium or Firefox by turns, while the listener's settings
 * page is in Chromium each time. Playback is not run: requests made as the listener report the
 * state and position a player would send. The sender's open tab must follow each change, and a
 * newly opened one must then agree with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser as PlaywrightBrowser, Page } from 'playwright-core';
import type { Browser as PuppeteerBrowser } from 'puppeteer-core';
import { activeScreen, goToRoute } from '../support/app.js';
import { goToAppRoute, waitInPage, type AppTab } from '../support/appTabs.js';
import { launchBrowser, newAppContext } from '../support/browser.js';
import { signedInTabs } from '../support/signedInTabs.js';
import { contactsInConversation, uploadVoiceMessage } from '../support/conversations.js';
import { fakeMicrophoneWav, launchFirefox } from '../support/media.js';
import { requestAs } from '../support/people.js';
import { startServer, type RunningServer } from '../support/server.js';
import { signInContext, type TestUser } from '../support/users.js';

let server: RunningServer;
let chromium: PlaywrightBrowser;
let firefox: PuppeteerBrowser;
let wav: string;

beforeAll(async () => {
  wav = await fakeMicrophoneWav({ seconds: 4 });
  [server, chromium, firefox] = await Promise.all([
    // Two users for each browser: past the default sign-up limit.
    startServer({ env: { RATE_LIMIT_SIGN_UP: '1000/60' } }),
    launchBrowser(),
    launchFirefox(),
  ]);
});

afterAll(async () => {
  await Promise.all([chromium?.close(), firefox?.close()]);
  await server?.stop();
});

const playedText = (id: string) =>
  `[data-page-active] [data-screen="conversation"] .conversation-item[data-message-id="${id}"] .conversation-item__played`;

/** What the sender's row of the message says about its playing, once it says `expected`. */
async function untilPlayedText(tab: AppTab, id: string, expected: RegExp): Promise<void> {
  // The pattern crosses into the page as its source text and is built again there. Its flags are
  // not passed on, so expected must not depend on any. A row that is not there yet reads as empty
  // text, which the patterns used here do not match.
  await waitInPage(
    tab,
    ([css, source]) => new RegExp(source).test(document.querySelector(css)?.textContent ?? ''),
    [playedText(id), expected.source] as const,
    `the row to read ${expected}`,
  );
}

async function openConversation(tab: AppTab, conversationId: string): Promise<void> {
  await waitInPage(
    tab,
    () => document.querySelector('[data-page-active] [data-screen="home"]') !== null,
    undefined,
    'the home screen',
  );
  await goToAppRoute(tab, 'conversation', { params: { id: conversationId } });
}

/**
 * The list is made before beforeAll has run, so the server and browsers are read through a
 * function later on.
 */
const senderTabs = signedInTabs(() => ({ server, chromium, firefox }));

/** The listener's privacy settings in Chromium, with the sharing switch in view. */
async function listenerSettings(user: TestUser): Promise<Page> {
  const context = await newAppContext(chromium, server);
  await signInContext(context, server, user);
  const page = await context.newPage();
  await page.goto('/');
  await activeScreen(page, 'home').waitFor();
  await goToRoute(page, 'privacysettings', { params: { username: user.username } });
  // It is enough that the switch is in the document, since the test only reads its state; the
  // click goes to the toggle element in the same row.
  await activeScreen(page, 'privacysettings')
    .getByRole('switch', { name: 'Show how much I listened' })
    .waitFor({ state: 'attached' });
  // A page still sliding in would move under the click, so the end of the transition is awaited.
  await page.waitForFunction(() => document.querySelector('.kiv-frame__page--moving') === null);
  return page;
}

describe.each(senderTabs)('the sender in %s', (_name, openSender) => {
  it('sees how much the listener heard, and no share once the listener stops sharing it', async () => {
    const {
      first: anna,
      second: bert,
      conversationId,
    } = await contactsInConversation(server, ['Anna Share', 'Bert Share']);
    const messageId = await uploadVoiceMessage(server, anna, conversationId, wav, 4);
    const listener = await listenerSettings(bert);
    // This is reassigned when the sender's tab is reopened, so that the finally block closes the
    // current one.
    let sender = await openSender(anna);
    try {
      await openConversation(sender, conversationId);
      await untilPlayedText(sender, messageId, /^Not played yet$/);

      // Bert's player reports where he paused, half-way, and that he played it.
      const ids = { conversationId, messageId };
      await requestAs(server, bert, 'CONTENT', 'UPDATE_MESSAGE_STATE', {
        content: { ...ids, state: '3' },
      });
      await requestAs(server, bert, 'CONTENT', 'SET_LISTEN_POSITION', {
        content: { ...ids, position: 2 },
      });
      // Position 2 of a 4-second message is 50 %; the pattern accepts 40 to 59.
      await untilPlayedText(sender, messageId, /^Played [45]\d %$/);

      // Bert turns sharing off on his own screen: Anna's open screen follows without a reload.
      const settings = activeScreen(listener, 'privacysettings');
      const sharing = settings.getByRole('switch', { name: 'Show how much I listened' });
      // Sharing has to be on at first, or the click below would turn it on instead of off.
      await expect(sharing.isChecked()).resolves.toBe(true);
      await settings.locator('[data-row="listen-progress"] .kiv-toggle-switch').click();
      await expect.poll(() => sharing.isChecked()).toBe(false);
      // The end anchor matters: "Played 50 %" does not match, so the share itself must have gone
      // from the row.
      await untilPlayedText(sender, messageId, /^Played$/);

      // What he hears from now on is not shared either: a fresh start of hers reads no share.
      await requestAs(server, bert, 'CONTENT', 'SET_LISTEN_POSITION', {
        content: { ...ids, position: 3.5 },
      });
      // The errors belong to this tab object, so they are read before another tab takes its place.
      expect(sender.pageErrors).toEqual([]);
      await sender.close();
      // A new tab has to load the message again, so its text comes from what the server gives now
      // and not from what the old page held.
      sender = await openSender(anna);
      await openConversation(sender, conversationId);
      await untilPlayedText(sender, messageId, /^Played$/);
      expect(sender.pageErrors).toEqual([]);
    } finally {
      await Promise.all([sender.close(), listener.context().close()]);
    }
  });
});
