/*
 * Runs the recent-chats component against the real conversations store and a fake socket. The
 * setup connects, mounts the list and leaves its first GET_CONVERSATIONS request open, so each
 * test decides what the server answers and when. Answers go in through answerLatest, flush carries
 * them through the store into the DOM, and the checks read the rendered cards. The harness and
 * wrapper are shared by the helpers and made anew before each test.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { KivRouter } from 'kivweb-ui';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import Conversations from '~/components/Conversations.vue';
import { fonticon } from '~/helpers/format/fonticon';
import createConversationsModule from '~/store/modules/Conversations';
import type { AccountPort } from '~/store/types';
import { connect, createHarness, type Harness } from '../support/storeHarness';

/**
 * The signed-in user is 'ben', the same name the entries give as creator.
 */
const account: AccountPort = {
  getIdToken: async () => 'tok',
  firebasePushToken: async () => '',
  getCurrentUser: async () => ({ username: 'ben', token: 'tok' }),
  logout: async () => undefined,
};

/**
 * The routes need a component, but no test looks at what it draws.
 */
const Page = defineComponent({ render: () => null });
const routerConfig = {
  routes: [
    { name: 'conversation', component: Page },
    { name: 'profile', component: Page },
  ],
};

let h: Harness;
let wrapper: VueWrapper;

/**
 * Whole seconds, the unit the entries' date fields use.
 */
const now = Math.floor(Date.now() / 1000);
/**
 * Builds one list entry as the server sends it. Its last change lies 300 s back, which is where '5
 * min. ago' comes from; extra overrides single profile members.
 */
function entry(id: string, fullName: string, unreadCount: number, extra: object = {}) {
  return {
    profile: {
      username: id,
      fullName,
      status: 'OFFLINE',
      hasAvatar: false,
      avatarUrl: '',
      isContact: true,
      ...extra,
    },
    conversation: {
      conversationId: id,
      creator: 'ben',
      targetUser: id,
      createdDate: { seconds: now },
    },
    messageState: { updatedDate: { seconds: now - 300 } },
    unreadCount,
  };
}

/** Lets the store's promise chains and the rendering that follows them run. */
async function flush(): Promise<void> {
  // One promise chain can commit a change that starts a render, and that render another chain, so
  // several rounds alternate between the two. The zero timeout afterwards lets queued tasks run as
  // well.
  for (let i = 0; i < 5; i += 1) {
    await Promise.resolve();
    await nextTick();
  }
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
}

function answerLatest(opCode: string, data: unknown): void {
  // The same operation may have been asked several times, for instance once per change of the
  // search field. Taking the last match answers the newest of them.
  const index = h.socket.last.requests().findLastIndex((r) => r.opCode === opCode);
  h.socket.last.answer({ data }, index);
}

const spinner = () => wrapper.find('[aria-label="Loading chats"]').exists();
const cards = () => wrapper.findAll('.conversation-card');

beforeEach(async () => {
  // The test DOM has no layout and reports no heights, and the list draws rows by the height it
  // has. A 600 px viewport with 60 px rows gives it room for all the entries used here. A plain
  // function is needed because the mock reads this.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains('omb-list-view__scroller') ? 600 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains('omb-list-view__row') ? 60 : 600;
  });
  h = createHarness({ account, modules: { Conversations: createConversationsModule(account) } });
  // The user is set before connecting, so the connection starts with somebody signed in.
  h.store.commit('User/SET_USER', { username: 'ben', token: 'tok' });
  // Keeps the console output of the store and the components out of the test report.
  for (const level of ['info', 'log', 'debug', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
  await connect(h);
  wrapper = mount(Conversations, {
    attachTo: document.body,
    global: {
      plugins: [h.store, [KivRouter, { routerConfig, useComponentNames: false }]],
      mocks: { $fonticon: fonticon },
    },
  });
  await flush();
});

afterEach(() => {
  wrapper.unmount();
  vi.restoreAllMocks();
});

describe('recent chats', () => {
  it('shows the spinner with the empty state until the first answer, then the cards', async () => {
    // Nothing has been answered yet, so the spinner and the empty text stand together.
    expect(spinner()).toBe(true);
    expect(wrapper.text()).toContain('You have no chats yet');
    answerLatest('GET_CONVERSATIONS', [
      entry('anna', 'Anna Bell', 0),
      entry('carl', 'Carl Dorn', 3, {
        status: 'ONLINE',
        hasAvatar: true,
        avatarUrl: '/p/carl.png',
      }),
    ]);
    await flush();
    expect(spinner()).toBe(false);
    // The server listed Anna first. The dates of both entries are equal, and the one with 3 unread
    // messages is expected above the one with none.
    expect(cards().map((card) => card.find('.conversation-card__name').text())).toEqual([
      'Carl Dorn',
      'Anna Bell',
    ]);
    const [carl, anna] = cards();
    expect(carl.find('.conversation-card__badge').text()).toBe('3 unread');
    expect(carl.find('.conversation-card__state--unread').text()).toBe('5 min. ago');
    expect(carl.find('img').attributes('src')).toBe('/p/carl.png');
    expect(anna.find('.conversation-card__badge').exists()).toBe(false);
    expect(anna.find('.conversation-card__state--read').exists()).toBe(true);
    // Without an avatar of their own a bundled user picture is shown; the pattern leaves room for
    // whatever path the build gives it.
    expect(anna.find('img').attributes('src')).toMatch(/user.*\.png/);
  });

  it('says so when there is nothing once the fetch ends', async () => {
    // An empty answer also ends the loading state, and the text changes from the one shown while
    // waiting.
    answerLatest('GET_CONVERSATIONS', []);
    await flush();
    expect(spinner()).toBe(false);
    expect(wrapper.text()).toContain(
      'When you start communicating in TAVI you will see your chats here',
    );
  });

  it('searches on every change; hits replace the list, none says so, emptying brings it back', async () => {
    answerLatest('GET_CONVERSATIONS', [entry('anna', 'Anna Bell', 0)]);
    await flush();
    const field = wrapper.get('input');
    // The two changes follow each other without a pause and both must be sent; a delay that merged
    // them would leave just 'ann'.
    await field.setValue('an');
    await field.setValue('ann');
    const searches = h.socket.last.requests().filter((r) => r.opCode === 'SEARCH_TITLE');
    expect(searches.map((r) => (r.queryParams as { searchWord: string }).searchWord)).toEqual([
      'an',
      'ann',
    ]);
    answerLatest('SEARCH_TITLE', [
      {
        conversationId: 'anna',
        targetUser: 'anna',
        targetFullName: 'Anna Bell',
        avatar: '',
        hasAvatar: false,
      },
    ]);
    await flush();
    // Hits are drawn as contact cards, so the conversation cards have to be gone while a search is
    // on.
    expect(cards()).toHaveLength(0);
    expect(wrapper.findAll('.contact-card')).toHaveLength(1);
    await field.setValue('annx');
    // Answers the request for 'annx', the newest of the three searches.
    answerLatest('SEARCH_TITLE', []);
    await flush();
    expect(wrapper.text()).toContain('No results found for your search criteria');
    // The chat comes back without a new answer from the server, out of what the store already
    // holds.
    await field.setValue('');
    await flush();
    expect(cards()).toHaveLength(1);
  });

  // The same empty search result reads differently by what the user has: with one chat the search
  // found nothing, with none there was nothing to search. Each case also checks that the other
  // text is absent.
  it.each([
    [
      'has chats',
      [entry('anna', 'Anna Bell', 0)],
      'No results found for your search criteria',
      'You have no chats yet',
    ],
    ['has none', [], 'You have no chats yet', 'No results found for your search criteria'],
  ])(
    'a search without hits, when the user %s, shows what fits',
    async (_case, chats, shown, hidden) => {
      answerLatest('GET_CONVERSATIONS', chats);
      await flush();
      await wrapper.get('input').setValue('zq');
      answerLatest('SEARCH_TITLE', []);
      await flush();
      expect(wrapper.text()).toContain(shown);
      expect(wrapper.text()).not.toContain(hidden);
    },
  );
});
