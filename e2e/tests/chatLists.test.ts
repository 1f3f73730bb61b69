/*
 * Checks how the recent chats and the message request follow what happens elsewhere. One person
 * watches a real page while the others act through the server without a browser, and what the page
 * shows must hold after a reload too. Each context has its own cookies and storage, so opening a
 * second one for the same user stands for another device.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { activeScreen } from '../support/app.js';
import { createConversation, uploadVoiceMessage } from '../support/conversations.js';
import { fakeMicrophoneWav } from '../support/media.js';
import { otherUser, requestAs } from '../support/people.js';
import type { RunningServer } from '../support/server.js';
import { useServerAndBrowser } from '../support/suite.js';
import { createSignedInUser, signInContext, type TestUser } from '../support/users.js';

let server: RunningServer;
const { openContext } = useServerAndBrowser((suite) => ({ server } = suite));

/**
 * The user is signed in to the context before the page opens, so the first load leads straight to
 * home.
 */
async function signedInPage(fullName: string): Promise<{ user: TestUser; page: Page }> {
  const context = await openContext();
  const user = await createSignedInUser(context, server, { fullName });
  return { user, page: await openHome(context) };
}

async function openHome(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await activeScreen(page, 'home').waitFor();
  return page;
}

const cards = (page: Page) => activeScreen(page, 'home').locator('.conversation-card');
/** The recent chats as names and badges, top first. */
const shownChats = (page: Page) =>
  cards(page).evaluateAll((all) =>
    all.map((card) => [
      card.querySelector('.conversation-card__name')?.textContent?.trim() ?? '',
      (card.querySelector('.conversation-card__badge')?.textContent ?? '').replace(/\D+/g, ''),
    ]),
  );

describe('recent chats of the other person', () => {
  it('follow a deleted message at once, and keep their order after a reload', async () => {
    const wav = await fakeMicrophoneWav({ seconds: 1 });
    const bea = await signedInPage('Bea Recent');
    const [ann, cid] = await Promise.all([
      otherUser(server, 'Ann Deleter'),
      otherUser(server, 'Cid Newer'),
    ]);
    const withAnn = await createConversation(server, ann, bea.user);
    // Sent one after another, since each upload is awaited; these four unread messages make up the
    // badge '4'.
    for (let n = 0; n < 4; n += 1) await uploadVoiceMessage(server, ann, withAnn, wav, 1);
    const withCid = await createConversation(server, cid, bea.user);
    // Stored times are whole seconds: Cid's message is plainly the newer one.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await uploadVoiceMessage(server, cid, withCid, wav, 1);
    await expect
      .poll(() => shownChats(bea.page))
      .toEqual([
        ['Cid Newer', '1'],
        ['Ann Deleter', '4'],
      ]);

    // More than a second again, so the fifth message gets a later whole second than Cid's and Ann
    // moves to the top.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const fifth = await uploadVoiceMessage(server, ann, withAnn, wav, 1);
    await expect
      .poll(() => shownChats(bea.page))
      .toEqual([
        ['Ann Deleter', '5'],
        ['Cid Newer', '1'],
      ]);
    // With her newest message gone, Ann's chat counts by her fourth one, which is older than
    // Cid's. It therefore drops below his, and its badge goes from 5 back to 4.
    await requestAs(server, ann, 'CONTENT', 'DELETE_MESSAGE', {
      content: { messageId: fifth, conversationId: withAnn },
    });
    const before = [
      ['Cid Newer', '1'],
      ['Ann Deleter', '4'],
    ];
    await expect.poll(() => shownChats(bea.page)).toEqual(before);
    // The reload builds the list afresh, so the order cannot rest on what the page had kept in
    // memory.
    await bea.page.reload();
    await activeScreen(bea.page, 'home').waitFor();
    await expect.poll(() => shownChats(bea.page)).toEqual(before);
  });
});

describe('the message request', () => {
  // A function, because the same request is looked for on two pages.
  const request = (page: Page) => page.locator('.kiv-modal', { hasText: 'Sent you a message' });

  /** Opens the conversation from the recent chats and gives the request its time to show. */
  async function openConversation(page: Page): Promise<void> {
    await cards(page).first().click();
    await activeScreen(page, 'conversation').locator('.conversation-item').first().waitFor();
  }

  it('once answered, is not asked again after an unfriend, nor on another device', async () => {
    const wav = await fakeMicrophoneWav({ seconds: 1 });
    const bo = await signedInPage('Bo Answers');
    const al = await otherUser(server, 'Al Starter');
    const conversationId = await createConversation(server, al, bo.user);
    await uploadVoiceMessage(server, al, conversationId, wav, 1);
    // The chat has to reach the list before it can be opened from there.
    await cards(bo.page).first().waitFor();

    await openConversation(bo.page);
    await request(bo.page).getByRole('button', { name: 'Accept' }).click();
    await request(bo.page).waitFor({ state: 'detached' });

    // Bo unfriends Al elsewhere; this device comes back to the conversation after a reload.
    await requestAs(server, bo.user, 'USER', 'REMOVE_CONTACT', {
      content: { contactUname: al.username },
    });
    await bo.page.reload();
    await activeScreen(bo.page, 'home').waitFor();
    await openConversation(bo.page);
    // A new context shares no storage with the first, so the earlier answer can be known here only
    // through the server.
    const otherDevice = await openContext();
    await signInContext(otherDevice, server, bo.user);
    const second = await openHome(otherDevice);
    await openConversation(second);
    // The request would show 700 ms after the entry is known.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Absence cannot be waited for, so the count is read once, after a pause longer than the delay
    // of the request.
    await expect(request(bo.page).count()).resolves.toBe(0);
    await expect(request(second).count()).resolves.toBe(0);
  });
});
