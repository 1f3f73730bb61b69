/*
 * Mounts the contacts screen on a fake socket and checks what it requests and what it shows. A
 * test mounts the pane with alice signed in, answers open requests by their op code and then reads
 * the screen's state, the requests sent or the store. The first group covers paging, pull to
 * refresh and a missing connection. The second covers the delayed search, which asks for public
 * users and contacts separately.
 */
import type { ContactRecord, UserSearchHit } from '@tavi/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import Contacts from '~/components/Contacts.vue';
import {
  answerRequest,
  clearScreens,
  mountScreen,
  opCodesSent,
  settleScreen,
  type ScreenHarness,
} from '../forms/screenHarness';
import { peopleModules } from '../support/peopleHarness';
import type { Harness } from '../support/storeHarness';

// Some search tests fake the timers, and one that fails halfway would otherwise leave them faked
// for the next test.
afterEach(() => {
  vi.useRealTimers();
  clearScreens();
});

/**
 * Zero padding keeps the names in numeric order when sorted as text and makes the paging cursors
 * easy to read: contact 99 is user099.
 */
const contact = (n: number): ContactRecord => ({
  contactUname: `user${String(n).padStart(3, '0')}`,
  fullName: `User ${n}`,
  status: 'OFFLINE',
  hasAvatar: false,
});
/**
 * contacts(100, 100) gives user100 to user199.
 */
const contacts = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => contact(from + i));
const hit = (username: string, name: string): UserSearchHit => ({
  username,
  name,
  surname: '',
  status: 'ONLINE',
  hasAvatar: false,
});

/**
 * Sets the user in both the identity service and the store. It is passed as the before hook, so
 * the user is there when the screen mounts.
 */
function signIn(h: Harness): void {
  h.identity.addAccount('alice@example.com', 'secret1', 'alice');
  h.identity.signInAs('alice@example.com');
  h.store.commit('User/SET_USER', { username: 'alice', token: 'tok' });
}

async function mountPane(): Promise<ScreenHarness> {
  return mountScreen(Contacts, { modules: peopleModules(), before: signIn });
}

/**
 * The root element names the part it shows in data-body: loading, empty, contacts, results or
 * no-results in these tests.
 */
const body = (h: ScreenHarness) => h.wrapper.attributes('data-body');
/**
 * Looks only at the latest socket and keeps the order in which the requests were sent.
 */
const requestsOf = (h: ScreenHarness, op: string) =>
  h.socket.last.requests().filter((r) => r.opCode === op);

describe('contact pages', () => {
  it('shows a spinner until the first page, then the empty state for no contacts', async () => {
    const h = await mountPane();
    expect(body(h)).toBe('loading');
    const first = await answerRequest(h, 'GET_CONTACTS', { data: [] });
    // An empty contactUname asks for the first page.
    expect(first.queryParams).toEqual({ contactUname: '', pageSize: 100 });
    expect(body(h)).toBe('empty');
    expect(h.wrapper.text()).toContain('You have no contacts yet');
    expect(h.wrapper.text()).toContain(
      'When you start communicating in Tavi you will see your contacts here',
    );
  });

  it('pages of 100, 100 and 37 lead to a fourth request, whose empty page ends the paging', async () => {
    const h = await mountPane();
    await answerRequest(h, 'GET_CONTACTS', { data: contacts(0, 100) });
    // A function, because the list component is looked up anew for each event. Emitting
    // loadMoreItems plays the part of scrolling to the end.
    const list = () => h.wrapper.findComponent({ name: 'OmbListView' });
    expect(body(h)).toBe('contacts');
    list().vm.$emit('loadMoreItems');
    const second = await answerRequest(h, 'GET_CONTACTS', { data: contacts(100, 100) });
    // The cursor is the name of the last contact received, so after user000 to user099 it is
    // user099.
    expect(second.queryParams).toEqual({ contactUname: 'user099', pageSize: 100 });
    list().vm.$emit('loadMoreItems');
    const third = await answerRequest(h, 'GET_CONTACTS', { data: contacts(200, 37) });
    expect(third.queryParams).toMatchObject({ contactUname: 'user199' });
    // The page of 37 was shorter than pageSize, yet another request must follow: only an empty
    // page ends the paging.
    list().vm.$emit('loadMoreItems');
    const fourth = await answerRequest(h, 'GET_CONTACTS', { data: [] });
    expect(fourth.queryParams).toMatchObject({ contactUname: 'user236' });
    // This fifth event must send nothing. Settling first gives a wrong request time to appear
    // before the count of 4 is checked.
    list().vm.$emit('loadMoreItems');
    await settleScreen();
    expect(requestsOf(h, 'GET_CONTACTS')).toHaveLength(4);
    expect(h.store.state.Contacts.contacts).toHaveLength(237);
  });

  it('a pull refreshes the first page, merges it and switches the indicator off', async () => {
    const h = await mountPane();
    await answerRequest(h, 'GET_CONTACTS', { data: contacts(0, 3) });
    // The event carries this object, and the screen has to set its refreshing flag back to false
    // once the answer is in.
    const container = { refreshing: true };
    h.wrapper.findComponent({ name: 'OmbListView' }).vm.$emit('pullToRefreshTriggered', container);
    // Only user001 comes back. It replaces the entry of that name, while user000 and user002 stay
    // in place and OFFLINE.
    const refreshed = await answerRequest(h, 'GET_CONTACTS', {
      data: [{ ...contact(1), status: 'ONLINE' }],
    });
    expect(refreshed.queryParams).toEqual({ contactUname: '', pageSize: 100 });
    expect(container.refreshing).toBe(false);
    expect(h.store.state.Contacts.contacts.map((c) => c.status)).toEqual([
      'OFFLINE',
      'ONLINE',
      'OFFLINE',
    ]);
  });

  it('without a connection shows "No Internet Connection" and asks for nothing', async () => {
    const h = await mountScreen(Contacts, {
      modules: peopleModules(),
      // The network type is set before mounting because the first page is requested on mount.
      before: (harness) => {
        harness.connectivity.type = 'none';
        signIn(harness);
      },
    });
    expect(h.toasts).toEqual(['No Internet Connection']);
    expect(opCodesSent(h)).not.toContain('GET_CONTACTS');
    expect(body(h)).toBe('loading');
  });
});

describe('search', () => {
  it('made while the socket is down, says "No Internet Connection" and sends nothing', async () => {
    const h = await mountPane();
    await answerRequest(h, 'GET_CONTACTS', { data: [] });
    // The connection drops only after the first page has loaded, so the one toast expected below
    // comes from the search.
    h.socket.last.setConnected(false);
    // Faked before typing, so that the delay timer is created on the fake clock. Only the timeout
    // functions are replaced; the rest stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await h.wrapper.get('input[type="search"]').setValue('an');
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    await settleScreen();
    expect(h.toasts).toEqual(['No Internet Connection']);
    expect(requestsOf(h, 'SEARCH_PUBLIC_USERS')).toEqual([]);
    expect(h.wrapper.find('[aria-label="Searching"]').exists()).toBe(false);
  });

  it('waits 500 ms after the last keystroke, then asks both groups once for the final word', async () => {
    const h = await mountPane();
    await answerRequest(h, 'GET_CONTACTS', { data: [] });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const input = h.wrapper.get('input[type="search"]');
    await input.setValue('a');
    await vi.advanceTimersByTimeAsync(300);
    // The second keystroke restarts the wait. At 300 + 499 = 799 ms nothing has been sent, though
    // a timer from the first key would have fired at 500; one more millisecond sends 'an'.
    await input.setValue('an');
    await vi.advanceTimersByTimeAsync(499);
    expect(requestsOf(h, 'SEARCH_PUBLIC_USERS')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await settleScreen();
    // Exactly one request goes to each group, with different page sizes: 20 for public users and
    // 10 for contacts.
    expect(requestsOf(h, 'SEARCH_PUBLIC_USERS').map((r) => r.queryParams)).toEqual([
      { searchWord: 'an', start: 0, pageSize: 20 },
    ]);
    expect(requestsOf(h, 'SEARCH_CONTACTS').map((r) => r.queryParams)).toEqual([
      { searchWord: 'an', start: 0, pageSize: 10 },
    ]);
    expect(body(h)).toBe('results');

    await answerRequest(h, 'SEARCH_PUBLIC_USERS', { data: [hit('annie', 'Annie Hall')] });
    await answerRequest(h, 'SEARCH_CONTACTS', { data: [] });
    expect(h.wrapper.text()).toContain('You have no matching Tavi contacts');
    const card = h.wrapper.get('.contact-card[data-username="annie"]');
    // The expected text is 'an', spelled as in the username annie, not as in the name Annie Hall.
    expect(card.find('.highlighted-text__part--heavy').text()).toBe('An'.toLowerCase());
    await card.trigger('click');
    expect(h.goTo).toHaveBeenCalledWith('profile', { params: { username: 'annie' } });
  });

  it('shows the no-result picture as soon as the global group has answered with nothing', async () => {
    const h = await mountPane();
    await answerRequest(h, 'GET_CONTACTS', { data: contacts(0, 2) });
    await h.store.dispatch('UserSearch/clean');
    // Dispatched directly to skip the typing delay, and not awaited because the answers are given
    // later in the test.
    void h.store.dispatch('UserSearch/search', { key: 'zz', isGlobal: true });
    void h.store.dispatch('UserSearch/search', { key: 'zz', isGlobal: false });
    await settleScreen();
    // The contacts request is still open here; the empty global answer alone is enough for the
    // no-results state.
    await answerRequest(h, 'SEARCH_PUBLIC_USERS', { data: [] });
    expect(body(h)).toBe('no-results');
    expect(h.wrapper.text()).toContain('No results found for your search criteria');
  });

  it('"More" under a full group asks for its next page; Cancel returns to the contact list', async () => {
    const h = await mountPane();
    await answerRequest(h, 'GET_CONTACTS', { data: contacts(0, 2) });
    void h.store.dispatch('UserSearch/search', { key: 'us', isGlobal: false });
    // Ten hits fill the page size of 10, which is what makes the More button appear. Only the
    // contacts group was searched, so there is just one.
    await answerRequest(h, 'SEARCH_CONTACTS', {
      data: contacts(0, 10).map((c) => hit(c.contactUname, c.fullName)),
    });
    const more = h.wrapper.findAll('.contacts__more');
    expect(more).toHaveLength(1);
    await more[0].trigger('click');
    const next = await answerRequest(h, 'SEARCH_CONTACTS', { data: [] });
    // The next page starts after the ten hits already shown, and its empty answer removes the
    // button.
    expect(next.queryParams).toEqual({ searchWord: 'us', start: 10, pageSize: 10 });
    expect(h.wrapper.findAll('.contacts__more')).toHaveLength(0);

    await h.wrapper.get('.search__cancel').trigger('click');
    await settleScreen();
    expect(body(h)).toBe('contacts');
    expect(h.store.state.UserSearch.searchKey).toBe('');
  });

  it('the header glyph, named "My profile", opens the own profile', async () => {
    const h = await mountPane();
    await h.wrapper.get('button[aria-label="My profile"]').trigger('click');
    // No params are passed for the own profile, whereas a search hit passes its username.
    expect(h.goTo).toHaveBeenCalledWith('profile');
  });
});
