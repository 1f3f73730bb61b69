/*
 * Plays voice messages in real pages and checks the position and read state that result, both on
 * the page and in the server's records. In the first test a listener pauses an 8-second message in
 * one browser and goes on in another, while the sender's open page shows the share heard. In the
 * second, one button plays three short messages in turn. Moments of pausing differ from run to
 * run, so positions are checked against ranges, and values that arrive late are polled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { activeScreen, goToRoute } from '../support/app.js';
import { launchBrowser, newAppContext } from '../support/browser.js';
import { contactsInConversation, uploadVoiceMessage } from '../support/conversations.js';
import { chromiumFakeMicrophoneArgs, fakeMicrophoneWav } from '../support/media.js';
import { requestAs } from '../support/people.js';
import { startServer, type RunningServer } from '../support/server.js';
import { signInContext, type TestUser } from '../support/users.js';

let server: RunningServer;
let firstBrowser: Browser;
let secondBrowser: Browser;
let longWav: string;
let shortWav: string;

/**
 * Within this module the name hides TypeScript's built-in Record. The position is in seconds and
 * may be absent, so readers use ?. or ?? with it.
 */
interface Record {
  coId: string;
  state: string;
  listenPosition?: number;
  heard?: number;
}

beforeAll(async () => {
  // The files come first because the browsers' arguments are built from the short one.
  [longWav, shortWav] = await Promise.all([
    fakeMicrophoneWav({ seconds: 8 }),
    fakeMicrophoneWav({ seconds: 1 }),
  ]);
  const args = chromiumFakeMicrophoneArgs(shortWav);
  [server, firstBrowser, secondBrowser] = await Promise.all([
    startServer(),
    launchBrowser(args),
    launchBrowser(args),
  ]);
});

afterAll(async () => {
  await Promise.all([firstBrowser?.close(), secondBrowser?.close()]);
  await server?.stop();
});

/** `user` signed in on `browser`, in the conversation. */
async function openConversation(browser: Browser, user: TestUser, conversationId: string) {
  // Each call makes its own context, so the sender and the listener can both be signed in on one
  // browser without sharing cookies. The caller closes the context through the returned page.
  const context = await newAppContext(browser, server);
  // The sign-in comes before the page is opened, so that its first load already belongs to the
  // user.
  await signInContext(context, server, user);
  const page = await context.newPage();
  await page.goto('/');
  await activeScreen(page, 'home').waitFor();
  await goToRoute(page, 'conversation', { params: { id: conversationId } });
  await activeScreen(page, 'conversation').waitFor();
  return page;
}

/**
 * The selector text is for functions that run inside the page, where the locator made by row below
 * cannot be used.
 */
const rowCss = (id: string) => `[data-page-active] .conversation-item[data-message-id="${id}"]`;
const row = (page: Page, id: string) =>
  activeScreen(page, 'conversation').locator(`.conversation-item[data-message-id="${id}"]`);

/** The messages of the conversation as the server gives them to `user`. */
async function recordsFor(user: TestUser, conversationId: string): Promise<Record[]> {
  return (await requestAs(server, user, 'CONTENT', 'GET_MESSAGE_OF_CONVERSATION', {
    queryParams: { conversationId, pageSize: 20 },
  })) as Record[];
}

async function pairTalking(): Promise<{ anna: TestUser; bert: TestUser; conversationId: string }> {
  const talking = await contactsInConversation(server, ['Anna Listen', 'Bert Listen']);
  return { anna: talking.first, bert: talking.second, conversationId: talking.conversationId };
}

describe('listening position', () => {
  it('paused at about half on one browser resumes near there on another; the sender sees the share', async () => {
    const { anna, bert, conversationId } = await pairTalking();
    const messageId = await uploadVoiceMessage(server, anna, conversationId, longWav, 8);
    const sender = await openConversation(firstBrowser, anna, conversationId);
    // The starting text is waited for, so that the share read later is known to be a change on
    // this same page.
    await row(sender, messageId).getByText('Not played yet').waitFor();

    const first = await openConversation(firstBrowser, bert, conversationId);
    await row(first, messageId).getByRole('button', { name: 'Play' }).click();
    // The row's bar follows the player; pause once it is past the middle.
    await first.waitForFunction(
      (css) =>
        Number(
          document.querySelector(`${css} [aria-label="Played"]`)?.getAttribute('aria-valuenow'),
        ) >= 50,
      rowCss(messageId),
      { timeout: 15_000 },
    );
    await row(first, messageId).getByRole('button', { name: 'Pause' }).click();
    // The position reaches the server some time after the click, so it is polled; a single read
    // could still find none.
    await expect
      .poll(async () => (await recordsFor(bert, conversationId))[0]?.listenPosition, {
        timeout: 5000,
      })
      .toBeGreaterThan(3);
    // Half of 8 seconds is 4, and the range from 3 to 6 leaves room for the time the click takes.
    // In the sender's row that is about 38 to 75 %, which the pattern below takes as anything from
    // 40 to 79.
    const paused = (await recordsFor(bert, conversationId))[0]?.listenPosition ?? 0;
    expect(paused).toBeLessThan(6);
    // What the sender reads changes with the push, without a reload.
    await expect
      .poll(async () => row(sender, messageId).locator('.conversation-item__played').textContent())
      .toMatch(/^Played [4-7]\d %$/);

    // The second browser shares no storage with the first, so the position it starts from has to
    // come from the server.
    const second = await openConversation(secondBrowser, bert, conversationId);
    await row(second, messageId).getByRole('button', { name: 'Play' }).click();
    await row(second, messageId).getByRole('button', { name: 'Pause' }).waitFor();
    // The bar starts where the first browser left off, not at the start.
    const barStart = await second.waitForFunction(
      (css) => {
        // While there is no bar, Number gets undefined and gives NaN, which is not above 0, so the
        // wait goes on.
        const now = Number(
          document.querySelector(`${css} [aria-label="Played"]`)?.getAttribute('aria-valuenow'),
        );
        // The first value above 0 is handed back, not just true. At a check every 20 ms, 8 seconds
        // of sound move about 0.25 % between checks, so a start from the beginning would be caught
        // far below 45.
        return now > 0 ? now : false;
      },
      rowCss(messageId),
      { timeout: 10_000, polling: 20 },
    );
    expect(await barStart.jsonValue()).toBeGreaterThanOrEqual(45);
    // Half a second of playing carries the position clearly past the earlier pause, which the next
    // check needs.
    await second.waitForTimeout(500);
    await row(second, messageId).getByRole('button', { name: 'Pause' }).click();
    await expect
      .poll(async () => (await recordsFor(bert, conversationId))[0]?.listenPosition, {
        timeout: 5000,
      })
      .toBeGreaterThan(paused);
    // After a pause at 4.2, for example, the new position must lie between 4.2 and 6.7: it went on
    // from there and did not jump ahead.
    expect((await recordsFor(bert, conversationId))[0]?.listenPosition).toBeLessThan(paused + 2.5);
    await Promise.all([
      first.context().close(),
      second.context().close(),
      sender.context().close(),
    ]);
  });
});

describe('hands-free listening', () => {
  it('"Play all unplayed" plays three messages in order and marks all three played', async () => {
    const { anna, bert, conversationId } = await pairTalking();
    const sent: string[] = [];
    // The uploads are awaited one by one, so that sent holds the order in which the messages
    // should play.
    for (let n = 0; n < 3; n += 1)
      sent.push(await uploadVoiceMessage(server, anna, conversationId, shortWav, 1));
    const page = await openConversation(firstBrowser, bert, conversationId);
    // The last message's row is awaited before the observer and the click, so that the run starts
    // with the newest one on the page.
    await row(page, sent[2] ?? '').waitFor();
    // Which row shows Pause, in the order they do, and what the system's controls were told.
    await page.evaluate(() => {
      const seen = { order: [] as string[], titles: [] as string[] };
      (window as unknown as { playAllSeen: typeof seen }).playAllSeen = seen;
      new MutationObserver(() => {
        const playing = document.querySelector(
          '[data-page-active] .conversation-item [aria-label="Pause"]',
        );
        const id = playing?.closest<HTMLElement>('[data-message-id]')?.dataset.messageId;
        // The observer fires many times while one row plays, so an id is added only when it
        // differs from the last. Callbacks for a, a, b give a, b, while a return to a would be
        // added again and fail the comparison.
        if (id && seen.order.at(-1) !== id) seen.order.push(id);
        const title = navigator.mediaSession.metadata?.title;
        if (title && seen.titles.at(-1) !== title) seen.titles.push(title);
      }).observe(document.body, { subtree: true, attributes: true, childList: true });
    });

    await activeScreen(page, 'conversation')
      .getByRole('button', { name: /^Play all unplayed/ })
      .click();
    // The last message may be marked played while it still sounds, so the wait also requires that
    // no row shows Pause.
    await page.waitForFunction(
      (ids) =>
        ids.every(
          (id) =>
            document
              .querySelector(`[data-page-active] [data-message-id="${id}"]`)
              ?.getAttribute('data-read-state') === '3',
        ) && !document.querySelector('[data-page-active] .conversation-item [aria-label="Pause"]'),
      sent,
      { timeout: 20_000 },
    );
    const seen = await page.evaluate(
      () =>
        (window as unknown as { playAllSeen: { order: string[]; titles: string[] } }).playAllSeen,
    );
    expect(seen.order).toEqual(sent);
    // All three messages have the same sender and so the same title, which the observer keeps
    // once.
    expect(seen.titles).toEqual(['Voice message from Anna Listen']);
    expect((await recordsFor(bert, conversationId)).map((record) => record.state)).toEqual([
      '3',
      '3',
      '3',
    ]);
    // With nothing left unplayed the button has to be gone.
    await expect(
      activeScreen(page, 'conversation')
        .getByRole('button', { name: /^Play all unplayed/ })
        .count(),
    ).resolves.toBe(0);
    await page.context().close();
  });
});
