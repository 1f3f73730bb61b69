/*
 * Plays one story in each browser that signedInTabs offers: a sender whose storage share is used
 * up records, is refused, makes room and sends again. The server's limit is set to the size of one
 * seeded message, so the seed fills the share and the recording made in the page is over it. What
 * the page shows is read from its rows and their data attributes, and what was really stored is
 * read from the server as the recipient. The server and both browsers are started once and shared,
 * while a case makes its own pair of contacts and closes its own tab.
 */
import { stat } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser as PlaywrightBrowser } from 'playwright-core';
import type { Browser as PuppeteerBrowser } from 'puppeteer-core';
import { centreOf, clickOn, goToAppRoute, waitInPage, type AppTab } from '../support/appTabs.js';
import { launchBrowser } from '../support/browser.js';
import { signedInTabs } from '../support/signedInTabs.js';
import { contactsInConversation, uploadVoiceMessage } from '../support/conversations.js';
import {
  chromiumFakeMicrophoneArgs,
  fakeMicrophoneWav,
  launchFirefox,
  oggOpusOf,
} from '../support/media.js';
import { requestAs } from '../support/people.js';
import { startServer, type RunningServer } from '../support/server.js';
import type { TestUser } from '../support/users.js';

let server: RunningServer;
let chromium: PlaywrightBrowser;
let firefox: PuppeteerBrowser;
let wav: string;

beforeAll(async () => {
  wav = await fakeMicrophoneWav({ seconds: 4 });
  // Each sender's share is exactly one seeded message: the next one finds it full.
  const seededBytes = (await stat(await oggOpusOf(wav))).size;
  // The limit is part of the server's environment and the WAV is part of Chromium's arguments, so
  // both are awaited first. The three launches don't depend on one another and run together.
  [server, chromium, firefox] = await Promise.all([
    startServer({
      env: { STORED_BYTES_PER_USER: String(seededBytes), RATE_LIMIT_SIGN_UP: '1000/60' },
    }),
    launchBrowser(chromiumFakeMicrophoneArgs(wav)),
    launchFirefox(),
  ]);
});

afterAll(async () => {
  await Promise.all([chromium?.close(), firefox?.close()]);
  await server?.stop();
});

/**
 * Passed as a function because describe.each runs while tests are collected, before beforeAll has
 * filled these variables; passing their values would hand over undefined.
 */
const senderTabs = signedInTabs(() => ({ server, chromium, firefox }));

const screen = '[data-page-active] [data-screen="conversation"]';
/**
 * Stored ids contain a hyphen, so this finds the row that has no server id yet. Once the resend
 * gives the row its stored id, the selector no longer matches it.
 */
const newRow = `${screen} .conversation-item:not([data-message-id*="-"])`;

/** Upload requests the page has made so far (answered or not). */
const uploadsMade = (tab: AppTab) =>
  tab.evaluate(
    () =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('/fileServer/upload')).length,
    undefined,
  );

/** Holds the record button until the clock shows `seconds`, then lets go. */
async function recordFor(tab: AppTab, seconds: number): Promise<void> {
  const { x, y } = await centreOf(tab, `${screen} [aria-label="Hold to record"]`);
  await tab.mouse.move(x, y);
  await tab.mouse.down();
  await waitInPage(
    tab,
    (wanted) => {
      // A missing timer gives an empty text, which doesn't match, so the wait goes on. Tenths are
      // dropped: "00:02.7" counts as 0 * 60 + 2 = 2.
      const text = document.querySelector('[data-page-active] [role="timer"]')?.textContent ?? '';
      const clock = /(\d\d):(\d\d)\.\d/.exec(text);
      return clock !== null && Number(clock[1]) * 60 + Number(clock[2]) >= wanted;
    },
    seconds,
    'the recording clock',
  );
  await tab.mouse.up();
}

async function storedMessagesOf(
  reader: TestUser,
  conversationId: string,
  sender: TestUser,
): Promise<string[]> {
  // Asked of the server as the reader, so the answer doesn't depend on what the sender's page
  // believes.
  const page = (await requestAs(server, reader, 'CONTENT', 'GET_MESSAGE_OF_CONVERSATION', {
    queryParams: { conversationId, pageSize: 20 },
  })) as { coId: string; creator: string }[];
  return page.filter((message) => message.creator === sender.username).map((m) => m.coId);
}

describe.each(senderTabs)('a sender in %s whose storage is full', (_name, openSender) => {
  it('is told so on the row, nothing is resent by itself, and Resend sends it once room is made', async () => {
    const {
      first: una,
      second: rex,
      conversationId,
    } = await contactsInConversation(server, ['Una Full', 'Rex Reads']);
    const seeded = await uploadVoiceMessage(server, una, conversationId, wav, 4);
    const tab = await openSender(una);
    try {
      await waitInPage(
        tab,
        () => document.querySelector('[data-page-active] [data-screen="home"]') !== null,
        undefined,
        'the home screen',
      );
      await goToAppRoute(tab, 'conversation', { params: { id: conversationId } });
      // The seeded row shows that the conversation has loaded before recording starts.
      await centreOf(tab, `${screen} .conversation-item[data-message-id="${seeded}"]`);

      await recordFor(tab, 2);
      await waitInPage(
        tab,
        (css) =>
          document.querySelector(`${css} .conversation-item__failed-text`)?.textContent ===
          'Not sent: your storage is full',
        newRow,
        'the row to say the storage is full',
      );
      // The automatic resend would have come back within 2 s; it does not come at all.
      const refusedAfter = await uploadsMade(tab);
      await new Promise((resolve) => setTimeout(resolve, 5000));
      // Compared with the count taken after the refusal, not with a fixed number, so it fails on
      // one more upload however many came before.
      expect(await uploadsMade(tab)).toBe(refusedAfter);

      // Una deletes the older message to make room, then sends the kept one again herself.
      await requestAs(server, una, 'CONTENT', 'DELETE_MESSAGE', {
        content: { messageId: seeded, conversationId },
      });
      // Dispatched in the page, so both browser drivers share one way to open the menu. It has to
      // bubble to reach a handler set on an ancestor.
      await tab.evaluate((css) => {
        document
          .querySelector(css)
          ?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      }, newRow);
      await clickOn(tab, '[role="menuitem"][data-name="resend"]');
      // A hyphen in the id means stored, and excluding the seeded id keeps the deleted message's
      // row from ending the wait early.
      await waitInPage(
        tab,
        ([css, before]) =>
          Array.from(document.querySelectorAll(`${css} .conversation-item[data-status="2"]`)).some(
            (row) =>
              /-/.test(row.getAttribute('data-message-id') ?? '') &&
              row.getAttribute('data-message-id') !== before,
          ),
        [screen, seeded] as const,
        'the resent row to be stored',
      );
      const resent = await tab.evaluate(
        (css) =>
          document
            .querySelector(`${css} .conversation-item[data-status="2"]`)
            ?.getAttribute('data-message-id'),
        screen,
      );
      // A list of exactly one id proves two things: the seeded message is gone, and the resend was
      // stored once.
      await expect(storedMessagesOf(rex, conversationId, una)).resolves.toEqual([resent]);
      expect(tab.pageErrors).toEqual([]);
    } finally {
      await tab.close();
    }
  });
});
