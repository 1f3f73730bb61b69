/*
 * Checks how the chat list and an open conversation share the window, at 1280 and at 390 pixels
 * wide. The tests judge the layout by measured boxes and visibility, and the open pages by
 * counting elements. Users and chats are created on the server before the page loads, and a test
 * opens its own context, so no test needs another to have run. Opening, closing and resizing take
 * effect over time, which is why many checks poll or wait for the moving page to go before they
 * measure.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { activeScreen, keepScreenshot } from '../support/app.js';
import { createConversation, uploadVoiceMessage } from '../support/conversations.js';
import { fakeMicrophoneWav } from '../support/media.js';
import { otherUser } from '../support/people.js';
import type { RunningServer } from '../support/server.js';
import { useServerAndBrowser } from '../support/suite.js';
import { createSignedInUser } from '../support/users.js';

let server: RunningServer;
/**
 * The callback copies the suite's server into the module variable that the helper and the tests
 * read; until it has been called, server is undefined.
 */
const { openContext } = useServerAndBrowser((suite) => ({ server } = suite));

/** A user with one chat, its home screen open in a window of the given size. */
async function homeWithOneChat(viewport: { width: number; height: number }): Promise<Page> {
  const context = await openContext({ viewport });
  const bea = await createSignedInUser(context, server, { fullName: 'Bea Panes' });
  const ann = await otherUser(server, 'Ann Panes');
  // Bea starts it, so no message request stands in the way.
  const conversationId = await createConversation(server, bea, ann);
  await uploadVoiceMessage(server, ann, conversationId, await fakeMicrophoneWav({ seconds: 1 }), 1);
  const page = await context.newPage();
  await page.goto('/');
  await activeScreen(page, 'home').waitFor();
  return page;
}

const box = async (locator: Locator) => {
  // boundingBox gives null for an element that isn't visible. Throwing here names that case and
  // spares callers a null check.
  const found = await locator.boundingBox();
  if (!found) throw new Error('not shown');
  return found;
};
/**
 * Found by its screen's name and not through activeScreen, because the card is also looked up
 * while a conversation is open.
 */
const chatCard = (page: Page) => page.locator('[data-screen="home"] .conversation-card').first();
const conversation = (page: Page) => activeScreen(page, 'conversation');
const chooseChat = (page: Page) => page.getByRole('heading', { name: 'Choose a chat' });

describe('a wide window', () => {
  it('shows the chats and the open conversation side by side, and back closes the right pane', async () => {
    const page = await homeWithOneChat({ width: 1280, height: 800 });
    await chooseChat(page).waitFor();
    expect((await box(chooseChat(page))).x).toBeGreaterThan(400);
    await keepScreenshot(page, 'two-panes-choose-chat');

    await chatCard(page).click();
    await conversation(page).waitFor();
    await expect.poll(() => chooseChat(page).count()).toBe(0);
    // Once it has slid in, the conversation fills the right pane, next to the list.
    await page.locator('.kiv-frame__page--moving').waitFor({ state: 'detached' });
    const [list, open] = [await box(chatCard(page)), await box(conversation(page))];
    // The gap runs from the card's right edge to the conversation's left edge: 0 or more means no
    // overlap, and under 4 pixels means they touch but for a thin divide. A pane wider than 800 of
    // the 1280 pixels leaves less than 480 for the list.
    expect(open.x - (list.x + list.width)).toBeGreaterThanOrEqual(0);
    expect(open.x - (list.x + list.width)).toBeLessThan(4);
    expect(open.width).toBeGreaterThan(800);
    await keepScreenshot(page, 'two-panes-conversation');
    // The list stays usable beside the open chat.
    expect(await chatCard(page).isVisible()).toBe(true);

    await page.goBack();
    await chooseChat(page).waitFor();
    expect(await conversation(page).count()).toBe(0);
    // Opening the same chat again shows that going back left the list working.
    await chatCard(page).click();
    await conversation(page).waitFor();
  });
});

describe('a wide window with two chats', () => {
  it('marks the open chat in the list, and another chat takes its place in the right pane', async () => {
    const context = await openContext({ viewport: { width: 1280, height: 800 } });
    const bea = await createSignedInUser(context, server, { fullName: 'Bea Twice' });
    for (const name of ['Ann Twice', 'Cy Twice']) {
      await createConversation(server, bea, await otherUser(server, name));
    }
    const page = await context.newPage();
    await page.goto('/');
    const card = (name: string) =>
      page.locator('[data-screen="home"] .conversation-card', { hasText: name });
    const current = page.locator('[data-screen="home"] .conversation-card[aria-current="true"]');
    await card('Cy Twice').waitFor();
    expect(await current.count()).toBe(0);

    // The first round fills an empty right pane, the second replaces an open chat. Comparing with
    // a list of one text also proves that no second card is marked.
    for (const name of ['Ann Twice', 'Cy Twice']) {
      await card(name).click();
      await conversation(page).getByText(name).first().waitFor();
      await expect.poll(() => current.allTextContents()).toEqual([expect.stringContaining(name)]);
      // The chat it replaced slides out and is gone once the new one has slid in.
      await expect.poll(() => page.locator('.kiv-frame__page--moving').count()).toBe(0);
      expect(await page.locator('[data-page="conversation"]').count()).toBe(1);
    }
    // The marked card stands out from the others.
    const background = (locator: Locator) =>
      locator.evaluate((element) => getComputedStyle(element).backgroundColor);
    // Cy's chat was opened last, so Cy's card is the marked one here and Ann's is plain.
    expect(await background(card('Cy Twice'))).not.toBe(await background(card('Ann Twice')));

    // One step back from the second chat must reach the empty pane and not the first chat, so
    // switching chats may not leave an extra step in the history.
    await page.goBack();
    await chooseChat(page).waitFor();
    await expect.poll(() => page.locator('[data-page="conversation"]').count()).toBe(0);
    await expect.poll(() => current.count()).toBe(0);
  });
});

describe('a phone-sized window', () => {
  it('shows one screen at a time, as before, also after the window narrows', async () => {
    const page = await homeWithOneChat({ width: 390, height: 844 });
    expect(await chooseChat(page).count()).toBe(0);
    await chatCard(page).click();
    await conversation(page).waitFor();
    await expect.poll(() => chatCard(page).isVisible()).toBe(false);

    // The page is resized without a reload, so the layout has to follow the width while the
    // conversation stays open.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => chatCard(page).isVisible()).toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => chatCard(page).isVisible()).toBe(false);
    const open = await box(conversation(page));
    // Starting at 0 and 390 wide, the conversation covers the full width again.
    expect([open.x, open.width]).toEqual([0, 390]);
  });
});
