/*
 * Describes the recent chats and conversation screens in the states worth showing: filled,
 * searched, empty, failed, requested and with a menu open. In each entry `prepare` seeds people
 * and messages through the server, `reach` drives the page where the start screen is not enough,
 * and `ready` waits for the element that proves the state is there. The seeded counts and names
 * must agree with what `reach` clicks and `ready` looks for.
 */
import type { Page } from 'playwright-core';
import { activeScreen } from '../support/app.js';
import { createConversation, uploadVoiceMessage } from '../support/conversations.js';
import { fakeMicrophoneWav } from '../support/media.js';
import { makeContacts, otherUser } from '../support/people.js';
import type { RunningServer } from '../support/server.js';
import type { ScreenEntry } from '../support/screens.js';
import type { TestUser } from '../support/users.js';

/** A conversation started by `from` with a few voice messages each way. */
async function chat(
  server: RunningServer,
  from: TestUser,
  to: TestUser,
  messages: ('from' | 'to')[],
): Promise<string> {
  // One two-second recording serves the whole conversation; the duration passed with each upload
  // has to match it.
  const wav = await fakeMicrophoneWav({ seconds: 2 });
  const id = await createConversation(server, from, to);
  // Uploads run one after another, so the messages are posted in the order listed. For example,
  // ['from', 'to'] posts the starter's message first, then the reply.
  for (const sender of messages)
    await uploadVoiceMessage(server, sender === 'from' ? from : to, id, wav, 2);
  return id;
}

async function searchChats(page: Page, text: string): Promise<void> {
  // Playwright refuses to fill a locator that matches several elements, so `first()` keeps this
  // working if the screen holds more than one such search box.
  await activeScreen(page, 'home').getByRole('searchbox', { name: 'Search' }).first().fill(text);
}

/** Recent chats and the conversation screen. */
export const voiceScreens: ScreenEntry[] = [
  {
    name: 'recent-chats',
    screen: 'home',
    start: 'signed-in',
    prepare: async ({ server, user }) => {
      const me = user as TestUser;
      const long = await otherUser(server, 'Marguerite Okonkwo-Bellweather');
      const short = await otherUser(server, 'Tom Li');
      await makeContacts(server, me, short);
      // The long-named user starts this conversation and is not made a contact, while the other
      // chat is with a contact and started by the signed-in user.
      await chat(server, long, me, ['from', 'from', 'from']);
      await chat(server, me, short, ['from', 'to']);
    },
    longNames: ['Marguerite Okonkwo-Bellweather'],
    // `nth` counts from zero, so this waits for the second card, when both seeded conversations
    // are listed.
    ready: (screen) => screen.locator('.conversation-card').nth(1).waitFor(),
  },
  {
    name: 'recent-chats-search',
    screen: 'home',
    start: 'signed-in',
    prepare: async ({ server, user }) => {
      const friend = await otherUser(server, 'Annabel Searchable-Fotheringham');
      await chat(server, user as TestUser, friend, ['from']);
    },
    reach: ({ page }) => searchChats(page, 'annab'),
    longNames: ['Annabel Searchable-Fotheringham'],
    ready: (screen) => screen.locator('.conversations__hits .contact-card').waitFor(),
  },
  {
    name: 'recent-chats-no-results',
    screen: 'home',
    start: 'signed-in',
    prepare: async ({ server, user }) => {
      const friend = await otherUser(server, 'Nobody Matches');
      await chat(server, user as TestUser, friend, ['from']);
    },
    // These letters do not occur together in the seeded name, so the one existing chat is no
    // match.
    reach: ({ page }) => searchChats(page, 'zqxjv'),
    ready: (screen) => screen.getByText('No results found for your search criteria').waitFor(),
  },
  {
    name: 'conversation',
    screen: 'conversation',
    start: 'signed-in',
    prepare: async ({ server, user }) => {
      const friend = await otherUser(server, 'Ingrid Featherstonehaugh-Montgomery');
      await makeContacts(server, user as TestUser, friend);
      // Seeds a single conversation because `reach` clicks `.conversation-card` without choosing
      // one, and a Playwright click fails when several elements match.
      await chat(server, user as TestUser, friend, ['from', 'to', 'from', 'to']);
    },
    longNames: ['Ingrid Featherstonehaugh-Montgomery'],
    // Through the recent chats, as a user gets there.
    reach: ({ page }) => activeScreen(page, 'home').locator('.conversation-card').click(),
    // Index 3 is the fourth item, the last of the four messages seeded above.
    ready: (screen) => screen.locator('.conversation-item').nth(3).waitFor(),
  },
  {
    // A recording whose upload failed ("Not sent"), as the screen holds it after the failure.
    name: 'conversation-not-sent',
    screen: 'conversation',
    start: 'signed-in',
    prepare: async ({ server, user }) => {
      const friend = await otherUser(server, 'Nadia Notsent');
      await makeContacts(server, user as TestUser, friend);
      await chat(server, user as TestUser, friend, ['to']);
    },
    reach: async ({ page }) => {
      await activeScreen(page, 'home').locator('.conversation-card').click();
      const screen = activeScreen(page, 'conversation');
      // The seeded message must be shown before the failed one is added, so the conversation has
      // loaded by then.
      await screen.locator('.conversation-item').first().waitFor();
      const conversationId = await screen.getAttribute('data-conversation-id');
      // The function runs in the browser and cannot see variables of the test, so the id is handed
      // over as an argument.
      await page.evaluate((id) => {
        const host = document.querySelector('#app') as Element & {
          __vue_app__: {
            config: {
              globalProperties: { $store: { commit(type: string, payload: unknown): void } };
            };
          };
        };
        // Commits straight to the app's store, so no upload takes place and the server knows
        // nothing of this message; it exists only in this page.
        host.__vue_app__.config.globalProperties.$store.commit(
          'Conversations/ADD_MESSAGE_TO_CONVERSATION',
          {
            conversationId: id,
            messageId: 1767000000000,
            url: 'tmp/1767000000000.webm',
            duration: 2,
            status: 4,
            extension: 'webm',
            readState: '1',
          },
        );
      }, conversationId);
    },
    ready: (screen) => screen.getByText('Not sent').waitFor(),
  },
  {
    name: 'conversation-message-request',
    screen: 'conversation',
    start: 'signed-in',
    prepare: async ({ server, user }) => {
      const stranger = await otherUser(server, 'Someone New');
      // No `makeContacts` here, unlike the other conversation entries: the sender has to stay a
      // stranger for the request to appear.
      await chat(server, stranger, user as TestUser, ['from']);
    },
    reach: ({ page }) => activeScreen(page, 'home').locator('.conversation-card').click(),
    ready: async (_screen, { page }) => {
      // The modal is looked up on the whole page, not inside the screen's locator.
      await page.locator('.kiv-modal', { hasText: 'Sent you a message' }).waitFor();
    },
  },
  {
    name: 'conversation-message-menu',
    screen: 'conversation',
    start: 'signed-in',
    prepare: async ({ server, user }) => {
      const friend = await otherUser(server, 'Tom Li');
      await makeContacts(server, user as TestUser, friend);
      await chat(server, user as TestUser, friend, ['from']);
    },
    reach: async ({ page }) => {
      await activeScreen(page, 'home').locator('.conversation-card').click();
      const row = activeScreen(page, 'conversation').locator('.conversation-item').first();
      // Waits until no page carries the moving class, so the right-click does not land in the
      // middle of a page transition.
      await page.waitForFunction(() => document.querySelector('.kiv-frame__page--moving') === null);
      await row.click({ button: 'right' });
    },
    ready: async (_screen, { page }) => {
      await page.getByRole('menuitem', { name: 'Delete' }).waitFor();
    },
  },
];
