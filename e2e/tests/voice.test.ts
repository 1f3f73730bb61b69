/*
 * Follows two signed-in users, Alice and Bob, through a whole conversation: first message and its
 * acceptance, playback, taps that are too short, a refused upload, deletion, a reconnect and
 * loading older pages. The tests build on one another and must run in order: the first one sets
 * conversationId, and the number of messages held goes 1, 2, 1, 2, 26 from test to test. What a
 * user sees is read from the page's rows, what the page keeps from its store, and what travels
 * over the socket from the counters attached to the page. Some messages are uploaded straight to
 * the server to save recording them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import { activeScreen, goToRoute, keepScreenshot } from '../support/app.js';
import { launchBrowser, newAppContext } from '../support/browser.js';
import { storeValue, uploadVoiceMessage } from '../support/conversations.js';
import { countSentRequests, recordNotifications, type FrameCounter } from '../support/frames.js';
import { chromiumFakeMicrophoneArgs, fakeMicrophoneWav } from '../support/media.js';
import { startServer, type RunningServer } from '../support/server.js';
import {
  connectSocket,
  createSignedInUser,
  socketRequest,
  type TestUser,
} from '../support/users.js';

/**
 * One user with a browser context and page of their own. The sent counter and the received list
 * keep growing for the whole run, so tests compare them with an earlier count or filter them by
 * message.
 */
interface Person {
  user: TestUser;
  context: BrowserContext;
  page: Page;
  sent: FrameCounter;
  received: Record<string, unknown>[];
}

let server: RunningServer;
let browser: Browser;
let wavPath: string;
let alice: Person;
let bob: Person;
/**
 * Filled by the first test from the open screen. heldMessages and the direct uploads of later
 * tests use it.
 */
let conversationId = '';

async function signedInPerson(fullName: string): Promise<Person> {
  const context = await newAppContext(browser, server);
  const user = await createSignedInUser(context, server, { fullName });
  const page = await context.newPage();
  // Both recorders are attached before the first navigation, so that the traffic of the page's
  // first connection is seen too.
  const sent = countSentRequests(page);
  const received = recordNotifications(page);
  await page.goto('/');
  await activeScreen(page, 'home').waitFor();
  return { user, context, page, sent, received };
}

beforeAll(async () => {
  wavPath = await fakeMicrophoneWav({ seconds: 6 });
  [server, browser] = await Promise.all([
    startServer(),
    launchBrowser(chromiumFakeMicrophoneArgs(wavPath)),
  ]);
  // Comes after the assignment above, since signedInPerson reads server and browser from the
  // module variables.
  [alice, bob] = await Promise.all([signedInPerson('Alice Archer'), signedInPerson('Bob Baker')]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const conversationScreen = (person: Person) => activeScreen(person.page, 'conversation');
const rows = (person: Person) => conversationScreen(person).locator('.conversation-item');
const recentCard = (person: Person, name: string) =>
  activeScreen(person.page, 'home').locator('.conversation-card', { hasText: name });

/** Holds the record button until the clock has passed `seconds`, then releases it. */
async function recordFor(person: Person, seconds: number, screenshot?: string): Promise<void> {
  const button = conversationScreen(person).getByRole('button', { name: 'Hold to record' });
  // The press lands where the button stands once the page has slid in.
  await person.page.waitForFunction(
    () => document.querySelector('.kiv-frame__page--moving') === null,
  );
  // Measured after the wait, because the mouse works with fixed coordinates and a button still
  // sliding would be missed.
  const box = await button.boundingBox();
  if (!box) throw new Error('no record button');
  await person.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await person.page.mouse.down();
  // The limit grows with the recording: for 2 seconds it is (2 + 10) * 1000 = 12000 ms. The clock
  // is read in whole seconds, so "00:02.4" gives 2 and ends the wait.
  await person.page.waitForFunction(
    (wanted) => {
      const text = document.querySelector('[data-page-active] [role="timer"]')?.textContent ?? '';
      const clock = /(\d\d):(\d\d)\.\d/.exec(text);
      return clock !== null && Number(clock[1]) * 60 + Number(clock[2]) >= wanted;
    },
    seconds,
    { timeout: (seconds + 10) * 1000 },
  );
  // Taken while the button is still held, so the picture shows the recording under way.
  if (screenshot) await keepScreenshot(person.page, screenshot);
  await person.page.mouse.up();
}

async function contactNames(user: TestUser): Promise<string[]> {
  // A connection apart from the page's own, so the answer is the server's list and not what the
  // page has cached.
  const socket = await connectSocket(server);
  try {
    const answer = await socketRequest(socket, 'USER', {
      username: user.username,
      token: user.token,
      opCode: 'GET_CONTACTS',
      queryParams: { pageSize: 50 },
    });
    // No data is treated as no contacts, which lets a caller poll until the list fills.
    return ((answer.data as { contactUname: string }[] | null) ?? []).map((c) => c.contactUname);
  } finally {
    socket.close();
  }
}

async function heldMessages(person: Person): Promise<number> {
  // Counts what the page's store holds, not the rows on screen. A conversation that isn't loaded
  // yet has no list and counts as 0.
  const list = await storeValue<unknown[] | undefined>(
    person.page,
    `state.Conversations.messagesByConversationId.${conversationId}`,
  );
  return list?.length ?? 0;
}

/** Watches one row for what playback shows: the spinner, the pause glyph, the bar's furthest point. */
async function watchPlayback(row: Locator): Promise<void> {
  await row.evaluate((element) => {
    // The flags stay set once seen, so a state that lasts a moment isn't lost before the test
    // reads it. The object sits on window because a later evaluate call has to find it.
    const seen = { spinner: false, pause: false, furthest: 0 };
    (window as unknown as { playbackSeen: typeof seen }).playbackSeen = seen;
    const look = () => {
      if (element.querySelector('[aria-busy="true"]')) seen.spinner = true;
      if (element.querySelector('[aria-label="Pause"]')) seen.pause = true;
      // A recorded message draws its outline as a position slider; others keep the bar.
      const slider = element.querySelector('[role="slider"]');
      const bar = element.querySelector('[aria-label="Played"]');
      // Turns the slider's position into percent: 1.5 of 2 gives 75. The fallback to 1 covers a
      // missing or empty maximum. The bar's value is taken as it is.
      const played = slider
        ? (Number(slider.getAttribute('aria-valuenow')) /
            Number(slider.getAttribute('aria-valuemax') || 1)) *
          100
        : Number(bar?.getAttribute('aria-valuenow') ?? 0);
      // Keeps the highest value, since the position may go back once playback stops.
      seen.furthest = Math.max(seen.furthest, played);
    };
    // Reacts to changes as they happen, where polling could skip a brief spinner. It reports
    // nothing from before it was attached, so it has to be in place before Play is pressed.
    new MutationObserver(look).observe(element, {
      subtree: true,
      childList: true,
      attributes: true,
    });
  });
}

describe('two users trade voice messages', () => {
  it('A records and sends; B sees, accepts, plays; A sees it read', async () => {
    await goToRoute(alice.page, 'profile', { params: { username: bob.user.username } });
    await activeScreen(alice.page, 'profile')
      .getByRole('button', { name: 'Send Voice Message' })
      .click();
    await conversationScreen(alice).waitFor();
    // The chat was opened from a profile, so its id is learned from the screen.
    conversationId = String(await conversationScreen(alice).getAttribute('data-conversation-id'));

    // A slow uplink, so that the upload's progress can be seen on the row.
    const cdp = await alice.context.newCDPSession(alice.page);
    // 6 * 1024 is 6144 bytes a second for uploads. A value of -1 leaves that direction
    // unthrottled, which is also how the limit is lifted further down.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 6 * 1024,
    });
    await recordFor(alice, 2, 'conversation-recording');
    // A locator looks its element up anew at every use, so this one keeps pointing at the row
    // while its id and status change.
    const row = rows(alice).first();
    await row.locator('[aria-label="Sending"]').waitFor();
    expect(await row.getAttribute('data-status')).toBe('1');
    await keepScreenshot(alice.page, 'conversation-uploading');
    await alice.page.locator('[data-page-active] .conversation-item[data-status="2"]').waitFor();
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // Still one row: the sending row itself became the stored message, and no second one was added
    // beside it.
    expect(await rows(alice).count()).toBe(1);
    const messageId = String(await row.getAttribute('data-message-id'));
    expect(messageId).toContain('-');
    // Nobody has heard it yet.
    expect(await row.getAttribute('data-read-state')).toBe('1');
    expect(await row.getAttribute('class')).toContain('conversation-item--unread');

    // A plays it too: the server leaves its state as it is, and the row takes the answer's.
    const stateNotes = (state: string) =>
      alice.received.filter(
        (n) =>
          n.opCode === 'UPDATE_MESSAGE_STATE' &&
          (n.data as { messageId?: string; state?: string } | null)?.messageId === messageId &&
          (n.data as { state?: string }).state === state,
      ).length;
    // The button's label tells the phases apart: Pause while it plays, and Play again once it has
    // stopped.
    await row.getByRole('button', { name: 'Play' }).click();
    await row.getByRole('button', { name: 'Pause' }).waitFor();
    await row.getByRole('button', { name: 'Play' }).waitFor({ timeout: 15000 });
    // Exactly one note with state 1 for this message: the play was answered, and the message still
    // counts as unheard.
    await expect.poll(() => stateNotes('1')).toBe(1);
    expect(await row.getAttribute('data-read-state')).toBe('1');
    // In words too, not only by the glyph's colour.
    expect(await row.locator('.conversation-item__played').textContent()).toBe('Not played yet');

    // B: the chat arrives on top of the recent chats with its badge, without a reload.
    const card = recentCard(bob, 'Alice Archer');
    await card.locator('.conversation-card__badge', { hasText: '1' }).waitFor();
    await keepScreenshot(bob.page, 'recent-chats');

    // A keeps the conversation open from here on; a reload would drop this mark.
    await alice.page.evaluate(() => ((window as unknown as { samePage: boolean }).samePage = true));
    // The count before Bob listens. It is compared at the end to show that Alice's row changed
    // without her page fetching the messages again.
    const alicePages = alice.sent.count('GET_MESSAGE_OF_CONVERSATION');

    await card.click();
    await conversationScreen(bob).waitFor();
    const request = bob.page.locator('.kiv-modal', { hasText: 'Sent you a message' });
    await request.waitFor();
    await keepScreenshot(bob.page, 'message-request');
    await request.getByRole('button', { name: 'Block' }).waitFor();
    await request.getByRole('button', { name: 'Accept' }).click();
    await request.waitFor({ state: 'detached' });
    // Accepting makes them contacts on both sides, so each list is checked for the other name. It
    // is polled because the request closing doesn't prove that the server has finished.
    await expect.poll(() => contactNames(alice.user)).toEqual([bob.user.username]);
    await expect.poll(() => contactNames(bob.user)).toEqual([alice.user.username]);

    const bobRow = rows(bob).first();
    await watchPlayback(bobRow);
    await bobRow.getByRole('button', { name: 'Play' }).click();
    await bobRow.getByRole('button', { name: 'Pause' }).waitFor();
    await bobRow.getByRole('button', { name: 'Play' }).waitFor({ timeout: 15000 });
    const seen = await bob.page.evaluate(
      () => (window as unknown as { playbackSeen: unknown }).playbackSeen,
    );
    expect(seen).toMatchObject({ spinner: true, pause: true });
    // Half is enough here, since the watcher sees only the positions that the row draws. That the
    // message was heard to its end is checked below on Alice's side.
    expect((seen as { furthest: number }).furthest).toBeGreaterThan(50);

    // B's play is pushed to A, whose open row turns read.
    await conversationScreen(alice)
      .locator(`.conversation-item[data-message-id="${messageId}"][data-read-state="3"]`)
      .waitFor();
    expect(await row.getAttribute('class')).not.toContain('conversation-item--unread');
    // Heard to its end, which B's player reports once it stops.
    await expect
      .poll(() => row.locator('.conversation-item__played').textContent())
      .toBe('Played 100 %');
    expect(stateNotes('3')).toBe(1);
    // The mark set on window would be lost in a reload, so finding it proves the page is the same
    // one.
    expect(
      await alice.page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage),
    ).toBe(true);
    expect(alice.sent.count('GET_MESSAGE_OF_CONVERSATION')).toBe(alicePages);
  });

  it('a quick tap by mouse, touch or Space sends nothing and shows the hint', async () => {
    const uploads: string[] = [];
    // Notes upload requests as they leave the page, so even one that fails later would be counted.
    const onRequest = (request: Request) => {
      if (request.method() === 'POST' && request.url().includes('/fileServer/upload'))
        uploads.push(request.url());
    };
    alice.page.on('request', onRequest);
    try {
      const before = await heldMessages(alice);
      const rowsBefore = await rows(alice).count();
      const button = conversationScreen(alice).getByRole('button', { name: 'Hold to record' });
      const box = await button.boundingBox();
      if (!box) throw new Error('no record button');
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // The three ways to press take different paths through the browser. Space goes to the
      // focused element, so the button is focused first.
      const taps: [string, () => Promise<void>][] = [
        ['mouse', () => alice.page.mouse.click(centre.x, centre.y)],
        ['touch', () => alice.page.touchscreen.tap(centre.x, centre.y)],
        [
          'space',
          async () => {
            await button.focus();
            await alice.page.keyboard.press('Space');
          },
        ],
      ];
      for (const [how, tap] of taps) {
        // The hint of the tap before is marked, so only this tap's own hint counts.
        await conversationScreen(alice)
          .locator('.conversation__hint')
          .evaluateAll((hints) => hints.forEach((hint) => hint.setAttribute('data-seen', '')));
        await tap();
        // The hint shows once the release delay has run out and the stop has decided.
        const hint = conversationScreen(alice).locator('.conversation__hint:not([data-seen])');
        await hint.waitFor();
        expect(await hint.textContent(), how).toBe('Hold to record, release to send');
        // Checked after the hint has shown. Before that the tap might not be decided yet, and an
        // empty list would prove nothing.
        expect(uploads, how).toEqual([]);
        expect(await heldMessages(alice), how).toBe(before);
        expect(await rows(alice).count(), how).toBe(rowsBefore);
      }
    } finally {
      // Removed even on failure, because the next test uploads on the same page.
      alice.page.off('request', onRequest);
    }
  });

  it('a refused upload offers Resend, which sends the same row', async () => {
    // A refusal stops the automatic resends (a 500 is sent again by itself).
    await alice.page.route(
      '**/fileServer/upload',
      (route) => route.fulfill({ status: 413, body: 'The file is too large' }),
      { times: 1 },
    );
    await recordFor(alice, 1);
    const failed = conversationScreen(alice).locator('.conversation-item[data-status="4"]');
    await failed.waitFor();
    await failed.getByText('Not sent').waitFor();
    await keepScreenshot(alice.page, 'conversation-send-failed');
    // Counted with the failed row included. An equal count after the resend shows that the row was
    // reused and not joined by a new one.
    const before = await rows(alice).count();
    await failed.click({ button: 'right' });
    const menu = alice.page.locator('.kiv-modal', { hasText: 'Message' });
    await menu.getByRole('menuitem', { name: 'Resend' }).waitFor();
    await keepScreenshot(alice.page, 'message-menu');
    await menu.getByRole('menuitem', { name: 'Resend' }).click();
    // nth counts from 0, so this waits for a second stored row; the first is the message from the
    // opening test.
    await conversationScreen(alice).locator('.conversation-item[data-status="2"]').nth(1).waitFor();
    expect(await rows(alice).count()).toBe(before);
    await expect.poll(() => heldMessages(bob)).toBe(2);
  });

  it('the sender deletes a message and it leaves both lists', async () => {
    const newest = rows(alice).last();
    // Read before deleting, because last() would then point at a different row.
    const id = String(await newest.getAttribute('data-message-id'));
    await newest.click({ button: 'right' });
    await alice.page.locator('.kiv-modal').getByRole('menuitem', { name: 'Delete' }).click();
    await conversationScreen(alice)
      .locator(`[data-message-id="${id}"]`)
      .waitFor({ state: 'detached' });
    await conversationScreen(bob)
      .locator(`[data-message-id="${id}"]`)
      .waitFor({ state: 'detached' });
    // Bob held 2 after the resend, so 1 is left. His row has already gone, so the store is read
    // once without polling.
    expect(await heldMessages(bob)).toBe(1);
  });

  it('a message sent while B is offline arrives after the reconnect', async () => {
    // Taken before going offline, so that waiting for one more login means the reconnect and not
    // an earlier one.
    const before = bob.sent.count('LOGIN');
    await bob.context.setOffline(true);
    // Sent to the server from the test itself, while Bob's page can't be told of it.
    await uploadVoiceMessage(server, alice.user, conversationId, wavPath, 2);
    await bob.context.setOffline(false);
    await bob.sent.waitFor('LOGIN', { times: before + 1, timeoutMs: 20000 });
    // The one message left after the deletion plus the one sent while he was away.
    await expect.poll(() => heldMessages(bob)).toBe(2);
  });

  it('26 messages load 25, then the older page on scrolling to the top', async () => {
    // 2 held now; 24 more make 26.
    for (let i = 0; i < 24; i += 1)
      await uploadVoiceMessage(server, alice.user, conversationId, wavPath, 1);
    // Leaving and opening the chat again loads it afresh. Messages that came in while it was open
    // would otherwise be held already, and there would be no older page to fetch.
    await conversationScreen(bob).getByRole('button', { name: 'Back' }).click();
    await recentCard(bob, 'Alice Archer').click();
    await conversationScreen(bob).waitFor();
    await expect.poll(() => heldMessages(bob)).toBe(25);
    await keepScreenshot(bob.page, 'conversation');
    const pages = bob.sent.count('GET_MESSAGE_OF_CONVERSATION');
    // The browser limits scrollTop to its greatest offset, so this lands at the far end of the
    // scroller, and reaching that end is what must ask for older messages.
    await conversationScreen(bob)
      .locator('.omb-list-view__scroller')
      .evaluate((scroller) => (scroller.scrollTop = scroller.scrollHeight));
    await bob.sent.waitFor('GET_MESSAGE_OF_CONVERSATION', { times: pages + 1 });
    // The full page of 25 plus the one older message.
    await expect.poll(() => heldMessages(bob)).toBe(26);
    // The latest such request is the one the scroll caused. It has to name a stored message to
    // continue from; a missing coId would become the text "undefined", which has no hyphen and
    // fails the check.
    const older = bob.sent.requests
      .filter((r) => r.opCode === 'GET_MESSAGE_OF_CONVERSATION')
      .at(-1);
    expect(String((older?.envelope.queryParams as { coId?: string }).coId)).toContain('-');
  });
});
