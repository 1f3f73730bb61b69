/*
 * Checks what an open page shows while its server is gone and once it is back. The test stops the
 * real server and starts another on the same port and data folder, so `server` is reassigned and
 * the helpers use the current one. Bob has no browser: a bare socket that logged in keeps him
 * present, and he logs in again after the restart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { Socket } from 'socket.io-client';
import { activeScreen, goToRoute } from '../support/app.js';
import { createConversation, uploadVoiceMessage } from '../support/conversations.js';
import { fakeMicrophoneWav } from '../support/media.js';
import { makeContacts, otherUser } from '../support/people.js';
import { launchBrowser, newAppContext } from '../support/browser.js';
import { startServer, type RunningServer } from '../support/server.js';
import {
  connectSocket,
  createSignedInUser,
  socketRequest,
  type TestUser,
} from '../support/users.js';
import { waitForToast } from '../support/waits.js';

let server: RunningServer;
let browser: Browser;
let dataDir: string;

beforeAll(async () => {
  // The folder is made here and handed to both servers, so the users and the conversation outlive
  // the stop.
  dataDir = await mkdtemp(join(tmpdir(), 'tavi-e2e-restart-'));
  [server, browser] = await Promise.all([startServer({ dataDir }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  // Removed last, when the server that uses it has stopped.
  await rm(dataDir, { recursive: true, force: true });
});

/** The same server again, on the same port and data: the page's socket finds it there. */
async function restart(): Promise<void> {
  // The port is read from the stopped server before the assignment replaces it. It is turned into
  // text because environment values are strings.
  server = await startServer({ dataDir, env: { PORT: String(server.port) } });
}

/** Keeps `user` online: a socket that logged in. */
async function online(user: TestUser): Promise<Socket> {
  // Connecting alone is not enough; the LOGIN below ties the socket to the user. The caller has to
  // close the socket.
  const socket = await connectSocket(server);
  await socketRequest(socket, 'USER', {
    username: user.username,
    token: user.token,
    opCode: 'LOGIN',
    content: { deviceId: 'phone', deviceType: 'web', deviceToken: '' },
  });
  return socket;
}

const bar = (page: Page) => page.getByRole('status').filter({ hasText: 'Connecting…' });
/**
 * Limited to the active page, so avatars on screens kept behind it do not count.
 */
const indicators = (page: Page) =>
  page.locator('[data-page-active] .kiv-avatar-container__credentials__online-status');

describe('while the server cannot be reached', () => {
  it('shows "Connecting…", presence as unknown, and a search says there is no connection', async () => {
    const context = await newAppContext(browser, server);
    const ada = await createSignedInUser(context, server, { fullName: 'Ada Offline' });
    const bob = await otherUser(server, 'Bob Present');
    await makeContacts(server, ada, bob);
    const conversationId = await createConversation(server, bob, ada);
    await uploadVoiceMessage(
      server,
      bob,
      conversationId,
      await fakeMicrophoneWav({ seconds: 1 }),
      1,
    );
    // Replaced after the restart, so the finally block closes whichever socket is current.
    let bobOnline = await online(bob);
    try {
      const page = await context.newPage();
      await page.goto('/');
      const home = activeScreen(page, 'home');
      await home.locator('.conversation-card').waitFor();
      await expect(indicators(page).getAttribute('aria-label')).resolves.toBe('Online');
      await expect(bar(page).count()).resolves.toBe(0);
      // The other screens are fetched once the page is idle; only then can they open offline.
      await page.waitForLoadState('networkidle');

      await server.stop();
      await bar(page).first().waitFor();
      // Without a connection the mark disappears altogether, since showing Bob as offline would
      // claim something the page cannot know.
      await expect.poll(() => indicators(page).count()).toBe(0);

      await home.locator('.home__bar-item[data-tab="contacts"]').click();
      const contacts = home.locator('[data-pane="contacts"]');
      await contacts.locator('.contact-card').first().waitFor();
      await expect(indicators(page).count()).resolves.toBe(0);
      await contacts.getByRole('searchbox', { name: 'Search' }).fill('bob');
      await waitForToast(page, 'No Internet Connection');
      // The search must end with the toast and not go on showing that it is searching.
      await expect(contacts.locator('[aria-label="Searching"]').count()).resolves.toBe(0);

      await goToRoute(page, 'conversation', { params: { id: conversationId } });
      const conversation = activeScreen(page, 'conversation');
      await conversation.waitFor();
      await expect(conversation.locator('.conversation__status').textContent()).resolves.toBe('');
      // Screens kept behind the active one may hold a bar of their own, so only visible ones are
      // counted, and exactly one must remain.
      await expect(bar(page).filter({ visible: true }).count()).resolves.toBe(1);

      await restart();
      // The restarted server holds no connections from before, so Bob has to log in anew to count
      // as present.
      bobOnline = await online(bob);
      // The page reconnects by itself after growing pauses, so this wait is given more time.
      await bar(page).first().waitFor({ state: 'detached', timeout: 25_000 });
      // Polled, because the presence may arrive a little after the bar has gone.
      await expect
        .poll(() => conversation.locator('.conversation__status').textContent())
        .toBe('ONLINE');
    } finally {
      bobOnline.close();
    }
  });
});
