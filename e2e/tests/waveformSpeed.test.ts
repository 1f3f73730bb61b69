import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { activeScreen, goToRoute } from '../support/app.js';
import { launchBrowser, newAppContext } from '../support/browser.js';
import { createConversation, storeValue, uploadVoiceMessage } from '../support/conversations.js';
import { chromiumFakeMicrophoneArgs, fakeMicrophoneWav } from '../support/media.js';
import { holdRecordButton } from '../support/recording.js';
import { startServer, type RunningServer } from '../support/server.js';
import { createSignedInUser, signInContext, type TestUser } from '../support/users.js';

/** What the page's audio elements did, as the init script below writes it down. */
interface MediaEvent {
  kind: 'playing' | 'ended';
  /** performance.now() of the event, in ms. */
  at: number;
  /** The element's position and length, in seconds. */
  time: number;
  duration: number;
  rate: number;
  pitchKept: boolean;
}

/** Every audio element the app plays reports its `playing` and `ended` events. */
function watchMediaElements(): void {
  const events: unknown[] = [];
  (window as unknown as { mediaEvents: unknown[] }).mediaEvents = events;
  const watched = new WeakSet<HTMLMediaElement>();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!watched.has(this)) {
      watched.add(this);
      for (const kind of ['playing', 'ended'] as const) {
        this.addEventListener(kind, () =>
          events.push({
            kind,
            at: performance.now(),
            time: this.currentTime,
            duration: this.duration,
            rate: this.playbackRate,
            pitchKept: this.preservesPitch,
          }),
        );
      }
    }
    return play.call(this);
  };
}

interface Person {
  user: TestUser;
  context: BrowserContext;
  page: Page;
}

let server: RunningServer;
let browser: Browser;
let wavPath: string;
let alice: Person;
let bob: Person;
let conversationId: string;

async function openApp(context: BrowserContext): Promise<Page> {
  await context.addInitScript(watchMediaElements);
  const page = await context.newPage();
  await page.goto('/');
  await activeScreen(page, 'home').waitFor();
  return page;
}

async function person(fullName: string): Promise<Person> {
  const context = await newAppContext(browser, server);
  const user = await createSignedInUser(context, server, { fullName });
  return { user, context, page: await openApp(context) };
}

const screenOf = (page: Page) => activeScreen(page, 'conversation');
const rowOf = (page: Page, id: string) =>
  screenOf(page).locator(`.conversation-item[data-message-id="${id}"]`);

async function openConversation(page: Page): Promise<void> {
  await goToRoute(page, 'conversation', { params: { id: conversationId } });
  await screenOf(page).waitFor();
  await page.waitForFunction(() => document.querySelector('.kiv-frame__page--moving') === null);
}

const mediaEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { mediaEvents: MediaEvent[] }).mediaEvents);

/** The next `kind` event after the `seen` first ones. */
async function nextMediaEvent(page: Page, kind: MediaEvent['kind'], seen: number) {
  await page.waitForFunction(
    ([wanted, after]) =>
      (window as unknown as { mediaEvents: MediaEvent[] }).mediaEvents
        .slice(after)
        .some((event) => event.kind === wanted),
    [kind, seen] as const,
    { timeout: 20_000 },
  );
  return (await mediaEvents(page)).slice(seen).find((event) => event.kind === kind)!;
}

/** The bar heights a row draws, as fractions of the waveform's height. */
async function barsOf(row: Locator): Promise<number[]> {
  const path = await row.locator('.message-waveform__bars').first().getAttribute('d');
  return [...(path ?? '').matchAll(/v([\d.]+)/g)].map((bar) => Number(bar[1]));
}

const speedButton = (page: Page) => screenOf(page).locator('.conversation__speed');

beforeAll(async () => {
  wavPath = await fakeMicrophoneWav({ seconds: 6 });
  [server, browser] = await Promise.all([
    startServer(),
    launchBrowser(chromiumFakeMicrophoneArgs(wavPath)),
  ]);
  [alice, bob] = await Promise.all([person('Alice Waves'), person('Bob Speed')]);
  conversationId = await createConversation(server, alice.user, bob.user);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('the waveform of a recorded message', () => {
  let messageId = '';

  it('shows on the sender’s row and on the recipient’s, the same outline', async () => {
    await openConversation(alice.page);
    await holdRecordButton(alice.page, 4);
    const sent = screenOf(alice.page).locator('.conversation-item[data-status="2"]');
    await sent.waitFor();
    messageId = String(await sent.getAttribute('data-message-id'));
    const drawn = await barsOf(sent);
    expect(drawn).toHaveLength(64);
    // Speech: loud and quiet parts, not one flat line.
    expect(Math.max(...drawn) - Math.min(...drawn)).toBeGreaterThan(30);

    await openConversation(bob.page);
    const request = bob.page.locator('.kiv-modal', { hasText: 'Sent you a message' });
    await request.getByRole('button', { name: 'Accept' }).click();
    await request.waitFor({ state: 'detached' });
    const received = rowOf(bob.page, messageId);
    await received.locator('[role="slider"]').waitFor();
    expect(await barsOf(received)).toEqual(drawn);
    expect(await received.locator('[aria-label="Played"]').count()).toBe(0);
  });

  it('a click at its middle starts playback near the middle, and the fill follows', async () => {
    const slider = rowOf(bob.page, messageId).locator('[role="slider"]');
    const box = await slider.boundingBox();
    if (!box) throw new Error('no waveform');
    const seen = (await mediaEvents(bob.page)).length;
    await bob.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const started = await nextMediaEvent(bob.page, 'playing', seen);
    expect(Math.abs(started.time / started.duration - 0.5)).toBeLessThanOrEqual(0.15);
    await rowOf(bob.page, messageId).getByRole('button', { name: 'Pause' }).waitFor();
    await expect
      .poll(async () => Number(await slider.getAttribute('aria-valuenow')))
      .toBeGreaterThan(started.time);
    await nextMediaEvent(bob.page, 'ended', seen);
  });
});

describe('the playback speed', () => {
  it('2× plays a 4 s message in about 2 s, with the pitch kept', async () => {
    const wav4 = await fakeMicrophoneWav({ seconds: 4 });
    const id = await uploadVoiceMessage(server, alice.user, conversationId, wav4, 4);
    const row = rowOf(bob.page, id);
    await row.waitFor();
    expect(await speedButton(bob.page).textContent()).toMatch(/^\s*1×\s*$/);
    await speedButton(bob.page).click();
    await speedButton(bob.page).click();
    await expect.poll(() => speedButton(bob.page).getAttribute('aria-label')).toBe('Speed 2×');
    // A message sent without an outline keeps the bar.
    expect(await row.locator('[role="slider"]').count()).toBe(0);

    const seen = (await mediaEvents(bob.page)).length;
    await row.getByRole('button', { name: 'Play' }).click();
    const started = await nextMediaEvent(bob.page, 'playing', seen);
    const ended = await nextMediaEvent(bob.page, 'ended', seen);
    expect(started).toMatchObject({ rate: 2, pitchKept: true });
    const seconds = (ended.at - started.at) / 1000;
    expect(seconds).toBeGreaterThanOrEqual(1.6);
    expect(seconds).toBeLessThanOrEqual(2.6);
  });

  it('survives a reload and shows on a second browser of the same user', async () => {
    await expect
      .poll(() => storeValue<number | undefined>(bob.page, 'state.User.user.playbackRate'))
      .toBe(2);
    await bob.page.reload();
    await activeScreen(bob.page, 'home').waitFor();
    await openConversation(bob.page);
    expect(await speedButton(bob.page).getAttribute('aria-label')).toBe('Speed 2×');

    const laptop = await newAppContext(browser, server);
    try {
      await signInContext(laptop, server, bob.user);
      const page = await openApp(laptop);
      await openConversation(page);
      expect(await speedButton(page).getAttribute('aria-label')).toBe('Speed 2×');

      // A change on one device reaches the other one while it is open.
      await speedButton(page).click();
      await expect.poll(() => speedButton(bob.page).getAttribute('aria-label')).toBe('Speed 1×');
    } finally {
      await laptop.close();
    }
  });
});
