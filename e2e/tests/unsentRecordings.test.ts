/*
 * Checks that a recording made while it can't be sent is kept on the device and stored exactly
 * once when the connection returns. One test stops the server itself, the other leaves it running
 * and takes the browser context offline. Both begin with freshServer and firstVisit, which must
 * finish before the connection is cut, since the later reload depends on the app and the chats
 * already being kept in the browser. Row states show the sender's side, and a request made as the
 * recipient shows what the server holds.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeScreen, goToRoute } from '../support/app.js';
import { launchBrowser, newAppContext } from '../support/browser.js';
import { createConversation } from '../support/conversations.js';
import { chromiumFakeMicrophoneArgs, fakeMicrophoneWav } from '../support/media.js';
import { makeContacts, otherUser, requestAs } from '../support/people.js';
import { holdRecordButton } from '../support/recording.js';
import { startServer, type RunningServer } from '../support/server.js';
import { createSignedInUser, type TestUser } from '../support/users.js';

let server: RunningServer;
let browser: Browser;
/**
 * Folders of the servers started by freshServer, kept so that afterAll can remove them once the
 * last server has stopped using them.
 */
const dataDirs: string[] = [];

beforeAll(async () => {
  const wav = await fakeMicrophoneWav({ seconds: 4 });
  browser = await launchBrowser(chromiumFakeMicrophoneArgs(wav));
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await Promise.all(dataDirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

async function freshServer(): Promise<void> {
  // The first call finds no server yet, hence the optional call; a later one stops the server of
  // the test before.
  await server?.stop();
  const dataDir = await mkdtemp(join(tmpdir(), 'tavi-e2e-unsent-'));
  dataDirs.push(dataDir);
  server = await startServer({ dataDir });
}

/** The same server again, on the same port and data: the page's socket finds it there. */
async function restart(): Promise<void> {
  // The stopped server must have released its port before this runs. Its old handle is still good
  // for reading the folder and the port.
  server = await startServer({ dataDir: server.dataDir, env: { PORT: String(server.port) } });
}

interface Sender {
  context: BrowserContext;
  page: Page;
  user: TestUser;
  recipient: TestUser;
  conversationId: string;
}

/**
 * A signed-in sender on a first visit: home shows the chat with the recipient, the worker
 * controls the page (the app is kept), and the chats are saved.
 */
async function firstVisit(): Promise<Sender> {
  const context = await newAppContext(browser, server);
  const user = await createSignedInUser(context, server, { fullName: 'Una Sender' });
  const recipient = await otherUser(server, 'Rex Hears');
  await makeContacts(server, user, recipient);
  const conversationId = await createConversation(server, user, recipient);
  const page = await context.newPage();
  await page.goto('/');
  await activeScreen(page, 'home').locator('.conversation-card').first().waitFor();
  // A page loaded before the worker existed has no controller until the worker takes it over.
  // Without this wait the reload could come too early to be answered from the device.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await page.waitForFunction(
    (username) =>
      new Promise<boolean>((resolve) => {
        const opening = indexedDB.open('tavi-local');
        opening.onsuccess = () => {
          const db = opening.result;
          // Opening a transaction on a store that doesn't exist throws, so its absence is answered
          // with false, and waitForFunction asks again.
          if (!db.objectStoreNames.contains('chats')) return resolve(false);
          const read = db.transaction('chats').objectStore('chats').get(username);
          // An empty list counts as not saved: its length of 0 turns into false and the wait goes
          // on.
          read.onsuccess = () => resolve(Boolean(read.result?.conversations?.length));
          read.onerror = () => resolve(false);
        };
        opening.onerror = () => resolve(false);
      }),
    user.username,
  );
  return { context, page, user, recipient, conversationId };
}

async function openConversation(page: Page, id: string): Promise<void> {
  await goToRoute(page, 'conversation', { params: { id } });
  await activeScreen(page, 'conversation').waitFor();
}

/**
 * Tests for undefined and not for a falsy value, so a status of 0 would still filter.
 */
const rows = (page: Page, status?: number) =>
  activeScreen(page, 'conversation').locator(
    status === undefined ? '.conversation-item' : `.conversation-item[data-status="${status}"]`,
  );
/**
 * In data-status, 5 marks a row waiting to be sent and 2 one the server has stored.
 */
const waiting = (page: Page) => rows(page, 5);
const stored = (page: Page) => rows(page, 2);

async function recipientsMessages(sender: Sender): Promise<string[]> {
  const page = (await requestAs(
    server,
    sender.recipient,
    'CONTENT',
    'GET_MESSAGE_OF_CONVERSATION',
    {
      queryParams: { conversationId: sender.conversationId, pageSize: 25 },
    },
  )) as { coId: string; creator: string }[];
  return page.filter((message) => message.creator === sender.user.username).map((m) => m.coId);
}

describe('a recording that cannot be sent at once', () => {
  it('made while the server is stopped waits, survives a reload, and is stored once when it is back', async () => {
    await freshServer();
    const una = await firstVisit();
    await openConversation(una.page, una.conversationId);
    await server.stop();

    await holdRecordButton(una.page, 2);
    await waiting(una.page).waitFor();
    await expect(waiting(una.page).textContent()).resolves.toContain('Waiting to send');

    // The app opens from the device, for the same user, without the server.
    await una.page.reload();
    await activeScreen(una.page, 'home').locator('.conversation-card').first().waitFor();
    await openConversation(una.page, una.conversationId);
    await waiting(una.page).waitFor();
    // One row after the reload: the kept recording came back and wasn't doubled.
    await expect(rows(una.page).count()).resolves.toBe(1);

    // The first copy that reaches the server is stored, but its answer is lost: the resend,
    // under the same key, gets the stored id.
    let uploads = 0;
    // Set up before the restart so that the first upload to get through is caught. route.fetch
    // really delivers it to the server, and the abort then makes the page see a reset connection,
    // so the page has to send again.
    await una.page.route('**/fileServer/upload', async (route) => {
      uploads += 1;
      if (uploads > 1) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await restart();
    // The chats fetched on reconnecting may list the stored copy before the resend: wait for the
    // resend itself, then for its row.
    await expect.poll(() => uploads, { timeout: 30_000 }).toBe(2);
    await stored(una.page).waitFor({ timeout: 30_000 });
    await expect.poll(() => waiting(una.page).count(), { timeout: 10_000 }).toBe(0);
    const id = await stored(una.page).getAttribute('data-message-id');
    // Two uploads reached the server, yet the recipient sees one message, under the same id as the
    // sender's row.
    await expect(recipientsMessages(una)).resolves.toEqual([id]);
    await expect(rows(una.page).count()).resolves.toBe(1);
    await una.context.close();
  });

  it('after a first visit, a reload with the network off opens the app with its chats and drafts', async () => {
    await freshServer();
    const una = await firstVisit();
    await openConversation(una.page, una.conversationId);
    // Here the server keeps running and the page loses its network, so reload and recording must
    // do without any request.
    await una.context.setOffline(true);
    await holdRecordButton(una.page, 2);
    await waiting(una.page).waitFor();

    await una.page.reload();
    const home = activeScreen(una.page, 'home');
    await home.locator('.conversation-card').filter({ hasText: 'Rex Hears' }).waitFor();
    await una.page.getByRole('status').filter({ hasText: 'Offline' }).first().waitFor();
    await openConversation(una.page, una.conversationId);
    await waiting(una.page).waitFor();

    const logs: string[] = [];
    // Collected from before the network returns, because the resend runs in the background and a
    // bare timeout wouldn't say how far it got. On failure the last 40 lines join the error.
    una.page.on('console', (line) => logs.push(line.text()));
    await una.context.setOffline(false);
    await stored(una.page)
      .waitFor({ timeout: 30_000 })
      .catch((error: unknown) => {
        throw new Error(`${String(error)}\nThe page's last lines:\n${logs.slice(-40).join('\n')}`);
      });
    const id = await stored(una.page).getAttribute('data-message-id');
    await expect(recipientsMessages(una)).resolves.toEqual([id]);
    await una.context.close();
  });
});
