/*
 * Describes the contact, profile and settings screens, with the server data each one needs.
 * `prepare` creates other users and their relations through the server, and what it returns comes
 * back as `data` in `reach` and `ready`. `reach` then clicks or routes to the screen, and `ready`
 * waits for something that appears only in the wanted state. Entries whose route needs the
 * prepared username navigate in `reach`, because a fixed `route` cannot know it.
 */
import type { Page } from 'playwright-core';
import { activeScreen, goToRoute } from '../support/app.js';
import { makeContacts, otherUser, requestAs } from '../support/people.js';
import type { ScreenEntry } from '../support/screens.js';
import type { TestUser } from '../support/users.js';

/**
 * Returns only once the home screen reports the contacts tab as selected, so callers can use that
 * pane at once.
 */
async function openContacts(page: Page): Promise<void> {
  await activeScreen(page, 'home').locator('.home__bar-item[data-tab="contacts"]').click();
  await page
    .locator('[data-page-active] [data-screen="home"][data-selected-tab="contacts"]')
    .waitFor();
}

/**
 * The search box is looked up after the tab has changed, on the active home screen.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  await openContacts(page);
  await activeScreen(page, 'home').getByRole('searchbox', { name: 'Search' }).fill(text);
}

/**
 * The cast holds only for entries whose `prepare` returns `other`; elsewhere this gives undefined.
 */
const other = (data: Record<string, unknown>) => data.other as TestUser;

/** Contacts, search, profiles, privacy and chat settings, blocked users. */
export const peopleScreens: ScreenEntry[] = [
  {
    name: 'contacts-list',
    screen: 'home',
    start: 'signed-in',
    // One very long and one short name, to show the list at both extremes. They are made in turn,
    // each a contact before the next is created.
    prepare: async ({ server, user }) => {
      const friends = [];
      for (const name of ['Maximiliana Okonkwo-Bellweather-Smythe', 'Tom Li']) {
        const friend = await otherUser(server, name);
        await makeContacts(server, user as TestUser, friend);
        friends.push(friend);
      }
      return { friends };
    },
    reach: ({ page }) => openContacts(page),
    longNames: ['Maximiliana Okonkwo-Bellweather-Smythe'],
    // `nth` counts from 0, so this waits for the second card, when both friends are listed.
    ready: (screen) => screen.locator('.contacts__list .contact-card').nth(1).waitFor(),
  },
  {
    name: 'contacts-search',
    screen: 'home',
    start: 'signed-in',
    // Not made a contact, so the card has to come from the search and not from the user's own
    // list.
    prepare: async ({ server }) => ({
      other: await otherUser(server, 'Searchable Annabel Lee-Fotheringham'),
    }),
    // Part of a name in lower case: `annab` has to find `Annabel`.
    reach: ({ page }) => searchFor(page, 'annab'),
    longNames: ['Searchable Annabel Lee-Fotheringham'],
    // Matches the username of the account just made, so another person's card cannot end the wait.
    ready: (screen, { data }) =>
      screen.locator(`.contact-card[data-username="${other(data).username}"]`).waitFor(),
  },
  {
    name: 'contacts-no-results',
    screen: 'home',
    start: 'signed-in',
    // A string that no name created in this list contains.
    reach: ({ page }) => searchFor(page, 'zqxjv'),
    ready: (screen) => screen.getByText('No results found for your search criteria').waitFor(),
  },
  {
    name: 'profile-own',
    screen: 'profile',
    start: 'signed-in',
    route: 'profile',
    ready: (screen) => screen.locator('[data-action="signOut"]').waitFor(),
  },
  {
    name: 'profile-other',
    screen: 'profile',
    start: 'signed-in',
    // They are made contacts first, because `ready` waits for the unfriend action.
    prepare: async ({ server, user }) => {
      const friend = await otherUser(server, 'Ingrid Featherstonehaugh');
      await makeContacts(server, user as TestUser, friend);
      return { other: friend };
    },
    reach: async ({ page, data }) => {
      await goToRoute(page, 'profile', { params: { username: other(data).username } });
    },
    ready: (screen) => screen.locator('[data-action="unFriend"]').waitFor(),
  },
  {
    name: 'profile-block-confirm',
    screen: 'profile',
    start: 'signed-in',
    prepare: async ({ server }) => ({ other: await otherUser(server, 'Otto Blocksworth') }),
    reach: async ({ page, data }) => {
      await goToRoute(page, 'profile', { params: { username: other(data).username } });
      await activeScreen(page, 'profile').locator('[data-action="block"]').click();
    },
    // The dialog is looked up from the page, not within the profile screen. The entry stops there
    // without confirming, so nobody is blocked.
    ready: async (_screen, { page }) => {
      await page.locator('.kiv-modal [data-dialog="confirm"]').waitFor();
    },
  },
  {
    name: 'profile-report-prompt',
    screen: 'profile',
    start: 'signed-in',
    prepare: async ({ server }) => ({ other: await otherUser(server, 'Rita Reportable') }),
    reach: async ({ page, data }) => {
      await goToRoute(page, 'profile', { params: { username: other(data).username } });
      await activeScreen(page, 'profile').locator('[data-action="report"]').click();
    },
    // Waits for a prompt, which asks for text, where blocking asks for a confirmation.
    ready: async (_screen, { page }) => {
      await page.locator('.kiv-modal [data-dialog="prompt"]').waitFor();
    },
  },
  {
    name: 'privacy-settings',
    screen: 'privacysettings',
    start: 'signed-in',
    reach: async ({ page, user }) => {
      await goToRoute(page, 'privacysettings', { params: { username: user?.username } });
    },
    // The username in the text shows that the route parameter arrived, not just that the screen
    // opened.
    ready: (screen, { user }) => screen.getByText(`@${user?.username ?? ''}`).waitFor(),
  },
  {
    name: 'blocked-users-empty',
    screen: 'blocked-users',
    start: 'signed-in',
    route: 'blocked-users',
    ready: (screen) => screen.getByText('You have no blocked contacts.').waitFor(),
  },
  {
    name: 'blocked-users-list',
    screen: 'blocked-users',
    start: 'signed-in',
    // Blocks through the server's own request, so the list is filled before the screen opens.
    // Nothing is returned, as the later steps only count rows.
    prepare: async ({ server, user }) => {
      const names = ['Bartholomew Unwanted-Caller', 'Zed'];
      for (const name of names) {
        const blocked = await otherUser(server, name);
        await requestAs(server, user as TestUser, 'USER', 'BLOCK_USER', {
          content: { blockedUser: blocked.username },
        });
      }
    },
    route: 'blocked-users',
    // The second row, so both blocked users are shown.
    ready: (screen) => screen.locator('.blocked__row').nth(1).waitFor(),
  },
  {
    name: 'chat-settings',
    screen: 'chatsettings',
    start: 'signed-in',
    prepare: async ({ server, user }) => {
      const friend = await otherUser(server, 'Conchita Chatsworth');
      await makeContacts(server, user as TestUser, friend);
      return { other: friend };
    },
    // No conversation is created for this entry; the id is a made-up one, and the username says
    // whose settings to show.
    reach: async ({ page, data }) => {
      await goToRoute(page, 'chatsettings', {
        params: { username: other(data).username, id: 'unknown-conversation' },
      });
    },
    ready: (screen) => screen.locator('[data-action="block"]').waitFor(),
  },
];
