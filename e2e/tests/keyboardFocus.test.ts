/*
 * Presses keys on the conversation screen in Chromium and Firefox tabs and checks where the focus
 * is after them. One server, two browsers and one sound file serve all the tests, but each test
 * makes two new users with their own conversation of four voice messages, so no test meets
 * another's read states. A test goes from chatWithMessages to openTab and openChat, then presses
 * keys and reads the page back. Functions given to evaluate and waitInPage run inside the page and
 * cannot see the test's variables, so selectors go to them as arguments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser as PlaywrightBrowser } from 'playwright-core';
import type { Browser as PuppeteerBrowser } from 'puppeteer-core';
import { centreOf, goToAppRoute, waitInPage, type AppTab } from '../support/appTabs.js';
import { launchBrowser } from '../support/browser.js';
import { signedInTabs } from '../support/signedInTabs.js';
import { createConversation, uploadVoiceMessage } from '../support/conversations.js';
import { chromiumFakeMicrophoneArgs, fakeMicrophoneWav, launchFirefox } from '../support/media.js';
import { otherUser, requestAs } from '../support/people.js';
import { startServer, type RunningServer } from '../support/server.js';
import type { TestUser } from '../support/users.js';

/**
 * These are filled in by beforeAll, so code that runs while the tests are being collected must not
 * read them yet.
 */
let server: RunningServer;
let chromium: PlaywrightBrowser;
let firefox: PuppeteerBrowser;
let wav: string;

const rows = '[data-page-active] [data-screen="conversation"] .conversation-item';
/**
 * The attribute follows the class without a space, so it narrows the row itself. The tests add a
 * space and a further selector to look inside the row.
 */
const row = (id: string) => `${rows}[data-message-id="${id}"]`;

/** Where the focus is: the message row it is in (or on), and whether it is that row's play button. */
function focusPlace(): { messageId: string | null; onPlay: boolean; tag: string } {
  // This runs in the page, so it may use only the DOM and its own variables. closest starts at the
  // element itself, so a focused row and a focused button within it give the same messageId;
  // onPlay and tag tell the two apart.
  const active = document.activeElement;
  const inRow = active?.closest('[data-message-id]');
  return {
    messageId: inRow?.getAttribute('data-message-id') ?? null,
    onPlay: active?.matches('[aria-label="Play"], [aria-label="Pause"]') ?? false,
    tag: active?.tagName.toLowerCase() ?? 'none',
  };
}

interface Chat {
  me: TestUser;
  them: TestUser;
  conversationId: string;
  /** My three messages, oldest first, then the other person's one. */
  mine: string[];
  theirs: string;
}

/** A conversation of two contacts: three messages from me, then one from them. */
async function chatWithMessages(): Promise<Chat> {
  const me = await otherUser(server, 'Kira Keys');
  const them = await otherUser(server, 'Tab Bywater');
  // The other person starts the conversation, so it is for me to accept it, naming them as the
  // contact.
  const conversationId = await createConversation(server, them, me);
  await requestAs(server, me, 'CONTENT', 'ACCEPT', {
    content: { conversationId, contactUname: them.username },
  });
  // The uploads run one after another, because the arrow-key test relies on this list being in the
  // order of the rows.
  const mine = [];
  for (let n = 0; n < 3; n += 1)
    mine.push(await uploadVoiceMessage(server, me, conversationId, wav, 2));
  // Sent last, so that the rows read mine[0], mine[1], mine[2], theirs.
  const theirs = await uploadVoiceMessage(server, them, conversationId, wav, 2);
  return { me, them, conversationId, mine, theirs };
}

async function openChat(tab: AppTab, chat: Chat): Promise<void> {
  // The home screen shows that the app has started, and only then is the route changed.
  await waitInPage(
    tab,
    () => document.querySelector('[data-page-active] [data-screen="home"]') !== null,
    undefined,
    'the home screen',
  );
  await goToAppRoute(tab, 'conversation', { params: { id: chat.conversationId } });
  await centreOf(tab, row(chat.theirs));
}

/**
 * describe.each needs its list while the tests are collected, before beforeAll has run. That is
 * why signedInTabs gets a function that reads the server and browsers when it is called; passing
 * their values here would pass undefined. The map lets a test hand over the whole chat, and the
 * tab is then signed in as me.
 */
const browsers = signedInTabs(() => ({ server, chromium, firefox })).map(
  ([name, open]): [string, (chat: Chat) => Promise<AppTab>] => [name, (chat) => open(chat.me)],
);

beforeAll(async () => {
  // The sound file has to exist first, since Chromium's arguments are built from it. The three
  // starts do not need each other and run together.
  wav = await fakeMicrophoneWav({ seconds: 2 });
  [server, chromium, firefox] = await Promise.all([
    // Two users for each test in two browsers: past the default sign-up limit.
    startServer({ env: { RATE_LIMIT_SIGN_UP: '1000/60' } }),
    launchBrowser(chromiumFakeMicrophoneArgs(wav)),
    launchFirefox(),
  ]);
});

afterAll(async () => {
  // If a start fails, the assignment in beforeAll does not happen and these are undefined; the
  // optional calls then keep this hook from failing too. The browsers close before the server
  // their pages talk to.
  await Promise.all([chromium?.close(), firefox?.close()]);
  await server?.stop();
});

describe.each(browsers)('keyboard focus in %s', (_name, openTab) => {
  // A focus lost for a moment while the row changes would not show in a check at the end, so an
  // observer in the page notes it along the way.
  it('stays on Play after Enter, while the file loads, plays and ends', async () => {
    const chat = await chatWithMessages();
    const tab = await openTab(chat);
    try {
      await openChat(tab, chat);
      await tab.evaluate((css) => {
        document.querySelector<HTMLElement>(`${css} [aria-label="Play"]`)!.focus();
        // Where the focus is at every change of the row from here on, and whether Pause showed.
        const seen = { places: [] as string[], paused: false };
        // The object is kept on window because it must outlast this call: the observer goes on
        // writing to it, and later calls read it there.
        (window as unknown as { focusSeen: typeof seen }).focusSeen = seen;
        const rowElement = document.querySelector(css)!;
        // The callback runs once for a batch of changes, after the script that made them. A focus
        // lost and given back within that script therefore does not count as away.
        new MutationObserver(() => {
          const active = document.activeElement;
          // This is only ever set to true, so it still tells that playing began when the button is
          // back to Play.
          if (rowElement.querySelector('[aria-label="Pause"]')) seen.paused = true;
          // One entry for each callback: the label of the focused element in the row, "?" if it
          // has none, or "away" when the focus is outside the row.
          seen.places.push(
            active?.closest(css) ? (active.getAttribute('aria-label') ?? '?') : 'away',
          );
        }).observe(rowElement, { subtree: true, childList: true, attributes: true });
      }, row(chat.theirs));
      await tab.press('Enter');
      // Play without a busy mark is also how the row can look before Enter has taken effect, so
      // the wait needs paused as well to tell the end from the start.
      await waitInPage(
        tab,
        (css) =>
          (window as unknown as { focusSeen: { paused: boolean } }).focusSeen.paused &&
          document.querySelector(`${css} [aria-label="Play"]`) !== null &&
          document.querySelector(`${css} [aria-busy="true"]`) === null,
        row(chat.theirs),
        'the message played to its end',
      );
      const { places } = await tab.evaluate(
        () => (window as unknown as { focusSeen: { places: string[] } }).focusSeen,
        undefined,
      );
      // This covers every moment the observer saw; the next check covers only the final place,
      // which must be the button and not just its row.
      expect(places).not.toContain('away');
      expect(await tab.evaluate(focusPlace, undefined)).toEqual({
        messageId: chat.theirs,
        onPlay: true,
        tag: 'button',
      });
    } finally {
      await tab.close();
    }
  });

  it('moves between messages with the arrows, plays the focused one with Enter, and Tab reaches "Play all unplayed" with a ring', async () => {
    const chat = await chatWithMessages();
    const tab = await openTab(chat);
    try {
      await openChat(tab, chat);
      const [oldest, middle, newest] = chat.mine;
      await tab.evaluate(
        (css) => document.querySelector<HTMLElement>(css)!.focus(),
        row(oldest ?? ''),
      );
      const visited = [];
      // From the first of four rows, three presses reach the last, the fourth shows that the focus
      // does not wrap round, and ArrowUp shows that it can still leave the end.
      for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp']) {
        await tab.press(key);
        visited.push((await tab.evaluate(focusPlace, undefined)).messageId);
      }
      // The newest is the last: a further ArrowDown stays on it.
      expect(visited).toEqual([middle, newest, chat.theirs, chat.theirs, newest]);

      // ArrowUp left the focus on my newest message, so one step down returns it to the received
      // one. Enter is then pressed on the row itself, not on its play button.
      await tab.press('ArrowDown');
      await tab.press('Enter');
      await waitInPage(
        tab,
        (css) => document.querySelector(css)?.getAttribute('data-read-state') === '3',
        row(chat.theirs),
        'the focused message played',
      );

      // The run of unplayed messages is gone with the last one played; a new one brings it back.
      await uploadVoiceMessage(server, chat.them, chat.conversationId, wav, 2);
      await waitInPage(
        tab,
        () => document.querySelector('[data-page-active] .conversation__play-all') !== null,
        undefined,
        'Play all unplayed',
      );
      const rings: string[] = [];
      // Eight presses are the limit; the loop ends as soon as the button is reached.
      for (let n = 0; n < 8; n += 1) {
        await tab.press('Tab');
        const ring = await tab.evaluate(() => {
          const active = document.activeElement as HTMLElement | null;
          // Any other element gives undefined. On the button the result is a non-empty string even
          // when the outline style is "none", so the loop stops there whatever the ring looks
          // like.
          if (!active?.matches('.conversation__play-all')) return undefined;
          const style = getComputedStyle(active);
          return `${style.outlineStyle} ${style.outlineWidth}`;
        }, undefined);
        if (ring) rings.push(ring);
        if (ring) break;
      }
      // Both browsers have to reach the button. The pattern for Chromium then accepts "solid 2px"
      // but not "solid 0px" or another style.
      expect(rings).toHaveLength(1);
      // As below: only Chromium's page holds the window's focus, which the ring needs.
      if (tab.browserName === 'chromium')
        expect(rings).toEqual([expect.stringMatching(/^solid [1-9]/)]);
    } finally {
      await tab.close();
    }
  });

  it('reaches every control of the conversation with Tab, each with a visible ring', async () => {
    const chat = await chatWithMessages();
    const tab = await openTab(chat);
    try {
      await openChat(tab, chat);
      // From the oldest message, by keys only: the ring is for what the keyboard reached.
      await tab.evaluate(
        (css) => document.querySelector<HTMLElement>(css)!.focus(),
        row(chat.mine[0] ?? ''),
      );
      await tab.press('ArrowUp');
      // The key is made of row, tag and name, so coming round to the same control again within the
      // 40 presses adds no second entry; the latest ring reading replaces the earlier one.
      const seen = new Map<string, string>();
      for (let n = 0; n < 40; n += 1) {
        await tab.press('Tab');
        const place = await tab.evaluate(() => {
          const active = document.activeElement as HTMLElement | null;
          // Stops outside the conversation screen are passed over and do not end the loop.
          if (!active?.closest('[data-page-active] [data-screen="conversation"]')) return undefined;
          const style = getComputedStyle(active);
          // An outline that has a style and a width counts, and so does a box shadow. parseFloat
          // drops the unit, so "2px" gives 2.
          const ring =
            (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
            style.boxShadow !== 'none';
          const name =
            active.getAttribute('aria-label') ?? active.textContent?.trim().slice(0, 30) ?? '';
          // Controls outside the messages have no id, and their keys begin with a space, as in "
          // button Back".
          const row = active.closest<HTMLElement>('[data-message-id]')?.dataset.messageId ?? '';
          return { key: `${row} ${active.tagName.toLowerCase()} ${name}`, ring: String(ring) };
        }, undefined);
        if (place) seen.set(place.key, place.ring);
      }
      const names = [...seen.keys()].join('\n');
      for (const control of ['Back', 'Speed', 'Hold to record', 'Play all unplayed', 'Play'])
        expect(names).toContain(control);
      // Each of the four messages, and its play button.
      for (const id of [...chat.mine, chat.theirs])
        expect([...seen.keys()].filter((key) => key.startsWith(`${id} `))).toHaveLength(2);
      // Headless Firefox gives the window's focus to no page of a later context
      // (document.hasFocus() is false there), so :focus-visible shows only in Chromium.
      if (tab.browserName === 'chromium')
        expect([...seen].filter(([, ring]) => ring !== 'true')).toEqual([]);
    } finally {
      await tab.close();
    }
  });

  it('drops a recording held with Space when Escape is pressed, and sends nothing', async () => {
    const chat = await chatWithMessages();
    const tab = await openTab(chat);
    try {
      await openChat(tab, chat);
      const before = await tab.evaluate((css) => document.querySelectorAll(css).length, rows);
      await tab.evaluate(() => {
        document
          .querySelector<HTMLElement>('[data-page-active] [aria-label="Hold to record"]')!
          .focus();
      }, undefined);
      // Space stays down until keyUp below, so that Escape arrives while the recording is still
      // held. Releasing first would end the hold before the cancel was tried.
      await tab.keyDown(' ');
      // At 00:01 there is sound that could have been sent, which gives the cancel something to
      // drop.
      await waitInPage(
        tab,
        () =>
          /00:01/.test(
            document.querySelector('[data-page-active] [role="timer"]')?.textContent ?? '',
          ),
        undefined,
        'a second of recording',
      );
      await tab.press('Escape');
      await tab.keyUp(' ');
      // A timer that has gone says only that recording ended; the hint says that it was cancelled.
      await waitInPage(
        tab,
        () =>
          document.querySelector('[data-page-active] [role="timer"]') === null &&
          document.querySelector('[data-page-active] .conversation__hint')?.textContent ===
            'Recording cancelled',
        undefined,
        'the recording dropped',
      );
      // Longer than the release's wait and an upload on loopback.
      await new Promise((done) => setTimeout(done, 1500));
      expect(await tab.evaluate((css) => document.querySelectorAll(css).length, rows)).toBe(before);
      // The server is asked too, because a stored message need not have reached the page. A page
      // size of 20 leaves room for a fifth message to show up beside the four.
      const stored = (await requestAs(server, chat.me, 'CONTENT', 'GET_MESSAGE_OF_CONVERSATION', {
        queryParams: { conversationId: chat.conversationId, pageSize: 20 },
      })) as unknown[];
      expect(stored).toHaveLength(4);
    } finally {
      await tab.close();
    }
  });

  it("opens an own message's menu with Shift+F10, and after Delete moves to the next message", async () => {
    const chat = await chatWithMessages();
    const tab = await openTab(chat);
    try {
      await openChat(tab, chat);
      // The middle message has a row on each side, so the focus landing on newest shows that it
      // moved forward and not back.
      const [, middle, newest] = chat.mine;
      const says = await tab.evaluate((css) => {
        const element = document.querySelector<HTMLElement>(css)!;
        element.focus();
        // The hint lies in another element that aria-describedby names by id, so it is looked up
        // as assistive technology would do. A missing id gives an undefined hint, and the
        // comparison fails.
        const hint = document.getElementById(element.getAttribute('aria-describedby') ?? '');
        return { label: element.getAttribute('aria-label'), hint: hint?.textContent?.trim() };
      }, row(middle));
      expect(says).toEqual({
        label: expect.stringMatching(/^Sent voice message, 00:02, .+, Not played yet$/),
        hint: 'Has a menu: Shift+F10',
      });
      await tab.press('Shift+F10');
      await waitInPage(
        tab,
        () => document.querySelector('.kiv-modal [role="menuitem"][data-name="delete"]') !== null,
        undefined,
        'the message menu',
      );
      // Delete gets the focus by script, so the test does not depend on the order of the menu's
      // items; Enter then activates it.
      await tab.evaluate(() => {
        document
          .querySelector<HTMLElement>('.kiv-modal [role="menuitem"][data-name="delete"]')!
          .focus();
      }, undefined);
      await tab.press('Enter');
      await waitInPage(
        tab,
        (css) => document.querySelector(css) === null,
        row(middle),
        'the deleted row gone',
      );
      // The focus moves once the row has gone; two frames are time enough.
      await tab.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        undefined,
      );
      // A div with onPlay false means the focus is on the next row itself and not on a button in
      // it.
      expect(await tab.evaluate(focusPlace, undefined)).toEqual({
        messageId: newest,
        onPlay: false,
        tag: 'div',
      });
    } finally {
      await tab.close();
    }
  });
});
