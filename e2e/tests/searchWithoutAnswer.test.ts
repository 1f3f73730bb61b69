/*
 * Stalls the server just before a search is typed, waits for the screen to give up, then resumes
 * the server and checks that the late answer changes nothing. The same steps run for two panes of
 * home, each described by a label, a function that opens it and the name of its progress bar.
 * Everything the page has to load must be there before the pause.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { activeScreen } from '../support/app.js';
import { createConversation } from '../support/conversations.js';
import { makeContacts, otherUser } from '../support/people.js';
import type { RunningServer } from '../support/server.js';
import { useServerAndBrowser } from '../support/suite.js';
import { createSignedInUser } from '../support/users.js';

let server: RunningServer;
const { openContext } = useServerAndBrowser((suite) => ({ server } = suite));

const unanswered = 'Search did not answer. Try again.';

/** The home pane a search is typed in: the chats as it opens, or the contacts tab. */
const panes: Array<[string, (page: Page) => Promise<Locator>, string]> = [
  ['the chats', async (page) => activeScreen(page, 'home'), 'Loading chats'],
  [
    'the contacts',
    async (page) => {
      // Waiting for the first card proves that the contacts were loaded while the server could
      // still answer.
      const home = activeScreen(page, 'home');
      await home.locator('.home__bar-item[data-tab="contacts"]').click();
      const pane = home.locator('[data-pane="contacts"]');
      await pane.locator('.contact-card').first().waitFor();
      return pane;
    },
    'Searching',
  ],
];

it.each(panes)(
  'a search in %s that the stalled server never answers stops and says so; its late answer is dropped',
  async (_case, openPane, spinner) => {
    const context = await openContext();
    const ivy = await createSignedInUser(context, server, { fullName: 'Ivy Waits' });
    const jon = await otherUser(server, 'Jon Stalled');
    // Jon is both a contact and a chat partner, so either pane has somebody whom the typed "Jon"
    // would find.
    await makeContacts(server, ivy, jon);
    await createConversation(server, ivy, jon);
    const page = await context.newPage();
    await page.goto('/');
    await activeScreen(page, 'home').locator('.conversation-card').first().waitFor();
    const pane = await openPane(page);

    // The server stops where it is: the socket stays open, and nothing answers.
    server.pause();
    // Both cases share the server, so it has to resume even when a wait in here times out.
    try {
      await pane.getByRole('searchbox', { name: 'Search' }).first().fill('Jon');
      const told = pane.getByRole('status').filter({ hasText: unanswered }).first();
      await told.waitFor({ timeout: 20_000 });
      // Checked once the message is up: the pane must not say that the search failed and still
      // show it as running.
      await expect(pane.getByRole('progressbar', { name: spinner }).count()).resolves.toBe(0);
    } finally {
      server.resume();
    }
    // The server answers the search now; the screen keeps what it said.
    await page.waitForTimeout(1500);
    await expect(pane.getByText(unanswered).count()).resolves.toBeGreaterThan(0);
    // An accepted late answer would bring Jon's card back and replace the message, so both are
    // checked after the pause.
    await expect(pane.locator('.contact-card', { hasText: 'Jon Stalled' }).count()).resolves.toBe(
      0,
    );
  },
);
