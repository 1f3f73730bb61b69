import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser as PlaywrightBrowser } from 'playwright-core';
import type { Browser as PuppeteerBrowser } from 'puppeteer-core';
import {
  centreOf,
  clickOn,
  goToAppRoute,
  playwrightTab,
  puppeteerTab,
  signInPage,
  waitInPage,
  type AppTab,
} from '../support/appTabs.js';
import { launchBrowser, newAppContext } from '../support/browser.js';
import { chromiumFakeMicrophoneArgs, fakeMicrophoneWav, launchFirefox } from '../support/media.js';
import { startServer, type RunningServer } from '../support/server.js';
import {
  connectSocket,
  createRegisteredUser,
  signInContext,
  socketRequest,
  type TestUser,
} from '../support/users.js';

interface Person {
  user: TestUser;
  tab: AppTab;
}

let server: RunningServer;
let chromium: PlaywrightBrowser;
let firefox: PuppeteerBrowser;
let inFirefox: Person;
let inChromium: Person;
let conversationId: string;

const screen = '[data-page-active] [data-screen="conversation"]';
const rows = `${screen} .conversation-item`;
const recordButton = `${screen} [aria-label="Hold to record"]`;

async function contentRequest(user: TestUser, opCode: string, content: Record<string, unknown>) {
  const socket = await connectSocket(server);
  try {
    const answer = await socketRequest(socket, 'CONTENT', {
      username: user.username,
      token: user.token,
      opCode,
      content,
    });
    if (answer.code !== '00') throw new Error(`${opCode} refused: ${answer.description}`);
    return answer.data as Record<string, unknown>;
  } finally {
    socket.close();
  }
}

async function openHome(tab: AppTab): Promise<void> {
  await waitInPage(
    tab,
    () => document.querySelector('[data-page-active] [data-screen="home"]') !== null,
    undefined,
    'the home screen',
  );
}

async function chromiumPerson(fullName: string): Promise<Person> {
  const user = await createRegisteredUser(server, { fullName });
  const context = await newAppContext(chromium, server);
  await signInContext(context, server, user);
  const page = await context.newPage();
  await page.goto('/');
  const tab = playwrightTab(page, context);
  await openHome(tab);
  return { user, tab };
}

async function firefoxPerson(fullName: string): Promise<Person> {
  const user = await createRegisteredUser(server, { fullName });
  const context = await firefox.createBrowserContext();
  const page = await context.newPage();
  await page.setViewport({ width: 390, height: 844 });
  await signInPage(page, server, user);
  await page.goto(server.url);
  const tab = puppeteerTab(page, context);
  await openHome(tab);
  return { user, tab };
}

async function openConversation(person: Person): Promise<void> {
  await goToAppRoute(person.tab, 'conversation', { params: { id: conversationId } });
  await waitInPage(
    person.tab,
    (id) => document.querySelector(`[data-page-active] [data-conversation-id="${id}"]`) !== null,
    conversationId,
    'the conversation screen',
  );
}

function rowIds(person: Person): Promise<string[]> {
  return person.tab.evaluate(
    (css) =>
      Array.from(document.querySelectorAll(css)).map(
        (row) => row.getAttribute('data-message-id') ?? '',
      ),
    rows,
  );
}

/** Holds the record button until the screen's clock reads two seconds, then lets go. */
async function recordAndSend(person: Person): Promise<string> {
  const before = await rowIds(person);
  const { x, y } = await centreOf(person.tab, recordButton);
  await person.tab.mouse.move(x, y);
  await person.tab.mouse.down();
  await waitInPage(
    person.tab,
    (css) => /^00:02\./.test(document.querySelector(css)?.textContent?.trim() ?? ''),
    `${screen} [role="timer"]`,
    'the recording clock at 2 s',
  );
  await person.tab.mouse.up();
  // The new row takes the server's id (which contains "-") once the file is stored.
  await waitInPage(
    person.tab,
    ([css, known]) =>
      Array.from(document.querySelectorAll(css)).some((row) => {
        const id = row.getAttribute('data-message-id') ?? '';
        return row.getAttribute('data-status') === '2' && id.includes('-') && !known.includes(id);
      }),
    [rows, before] as [string, string[]],
    'the sent message with its server id',
  );
  const after = await rowIds(person);
  expect(after).toHaveLength(before.length + 1);
  return after.find((id) => !before.includes(id))!;
}

interface PlaybackSeen {
  spinner: boolean;
  pause: boolean;
  furthest: number;
  duration: number;
  /** Loudness of the stored file as the listener's browser decodes it. */
  rms: number;
}

/** Taps the message's play control and waits until it shows "Play" again after playing. */
async function playToEnd(person: Person, messageId: string): Promise<PlaybackSeen> {
  const row = `${rows}[data-message-id="${messageId}"]`;
  await centreOf(person.tab, `${row} [aria-label="Play"]`);
  await person.tab.evaluate((css) => {
    const element = document.querySelector(css)!;
    const seen = { spinner: false, pause: false, furthest: 0 };
    (window as unknown as { playbackSeen: typeof seen }).playbackSeen = seen;
    const look = () => {
      if (element.querySelector('[aria-busy="true"]')) seen.spinner = true;
      if (element.querySelector('[aria-label="Pause"]')) seen.pause = true;
      // A recorded message draws its outline as a position slider; others keep the bar.
      const slider = element.querySelector('[role="slider"]');
      const bar = element.querySelector('[aria-label="Played"]');
      const played = slider
        ? (Number(slider.getAttribute('aria-valuenow')) /
            Number(slider.getAttribute('aria-valuemax') || 1)) *
          100
        : Number(bar?.getAttribute('aria-valuenow') ?? 0);
      seen.furthest = Math.max(seen.furthest, played);
    };
    new MutationObserver(look).observe(element, {
      subtree: true,
      childList: true,
      attributes: true,
    });
  }, row);
  await clickOn(person.tab, `${row} [aria-label="Play"]`);
  await waitInPage(
    person.tab,
    (css) => {
      const seen = (window as unknown as { playbackSeen: { pause: boolean } }).playbackSeen;
      return seen.pause && document.querySelector(`${css} [aria-label="Play"]`) !== null;
    },
    row,
    'the end of playback',
  );
  return person.tab.evaluate(
    async ([id, conversation]) => {
      const seen = (window as unknown as { playbackSeen: { pause: boolean } }).playbackSeen;
      const host = document.querySelector('#app') as Element & {
        __vue_app__: {
          config: {
            globalProperties: {
              $store: {
                getters: Record<
                  string,
                  (...a: string[]) => { audioDuration: number; audioUrl: string }
                >;
              };
            };
          };
        };
      };
      const store = host.__vue_app__.config.globalProperties.$store;
      const message = store.getters['Conversations/getMessageOfConversation']!(conversation, id);
      const bytes = await (await fetch(message.audioUrl)).arrayBuffer();
      const decoded = await new OfflineAudioContext(1, 1, 48000).decodeAudioData(bytes);
      const samples = decoded.getChannelData(0);
      let sum = 0;
      for (const sample of samples) sum += sample * sample;
      const rms = Math.sqrt(sum / Math.max(1, samples.length));
      return { ...seen, duration: message.audioDuration, rms } as PlaybackSeen;
    },
    [messageId, conversationId] as [string, string],
  );
}

beforeAll(async () => {
  const wav = await fakeMicrophoneWav({ seconds: 6 });
  [server, chromium, firefox] = await Promise.all([
    startServer(),
    launchBrowser(chromiumFakeMicrophoneArgs(wav)),
    launchFirefox(),
  ]);
  [inFirefox, inChromium] = await Promise.all([
    firefoxPerson('Fiona Fox'),
    chromiumPerson('Chris Crane'),
  ]);
  // Contacts already, so that no message request stands between them.
  const conversation = await contentRequest(inFirefox.user, 'CREATE_CONVERSATION', {
    recipient: inChromium.user.username,
  });
  conversationId = String(conversation.conversationId);
  await contentRequest(inChromium.user, 'ACCEPT', {
    conversationId,
    contactUname: inFirefox.user.username,
  });
  await Promise.all([openConversation(inFirefox), openConversation(inChromium)]);
});

afterAll(async () => {
  await Promise.all([chromium?.close(), firefox?.close()]);
  await server?.stop();
});

describe.each([
  ['Firefox', 'Chromium', () => [inFirefox, inChromium] as const],
  ['Chromium', 'Firefox', () => [inChromium, inFirefox] as const],
])('a voice message recorded in %s', (_from, to, people) => {
  it(`plays to its end in ${to} with a finite length`, async () => {
    const [sender, listener] = people();
    const messageId = await recordAndSend(sender);
    // Pushed to the listener's open conversation, without a reload.
    await centreOf(listener.tab, `${rows}[data-message-id="${messageId}"]`);
    const seen = await playToEnd(listener, messageId);
    expect(seen).toMatchObject({ spinner: true, pause: true });
    expect(seen.furthest).toBeGreaterThan(50);
    expect(Number.isFinite(seen.duration)).toBe(true);
    expect(seen.duration).toBeGreaterThan(1.5);
    expect(seen.duration).toBeLessThan(3.5);
    expect(seen.rms).toBeGreaterThan(0.01);
    // The sender's row turns read.
    await waitInPage(
      sender.tab,
      (css) => document.querySelector(css)?.getAttribute('data-read-state') === '3',
      `${rows}[data-message-id="${messageId}"]`,
      'the read state on the sender side',
    );
    expect([...sender.tab.pageErrors, ...listener.tab.pageErrors]).toEqual([]);
  });
});
