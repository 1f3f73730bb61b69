/*
 * Tests the people search, which keeps two separate groups, public users and the user's own
 * contacts, each with its own hits, page size and flags. The helpers run a request through its
 * full course: dispatch, settle, answer the latest request of the matching kind, await. On top of
 * them the tests check paging, refusals, the 10 s limit on waiting, answers that arrive out of
 * order, and the final clean-up.
 */
import type { UserSearchHit } from '@tavi/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type Harness } from '../support/storeHarness';
import { answerLatest, createPeopleHarness, sentRequests } from '../support/peopleHarness';

let h: Harness;

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  h = await createPeopleHarness();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Numbers the users from the given start, so hits(7, 20) gives user20 to user26 and a test can
 * tell which page a hit came from.
 */
const hits = (count: number, from = 0): UserSearchHit[] =>
  Array.from({ length: count }, (_, i) => ({
    username: `user${from + i}`,
    name: `User ${from + i}`,
    surname: '',
    status: 'OFFLINE',
    hasAvatar: false,
  }));

/**
 * Looks the group up in the state on each call, so a check made after an action does not hold on
 * to an earlier object.
 */
const group = (isGlobal: boolean) =>
  isGlobal ? h.store.state.UserSearch.global : h.store.state.UserSearch.myContacts;
const showMore = (isGlobal: boolean) =>
  h.store.getters['UserSearch/isVisibleShowMore'](isGlobal) as boolean;

async function search(key: string, isGlobal: boolean | undefined, answer: unknown, code = '00') {
  const done = h.store.dispatch('UserSearch/search', { key, isGlobal });
  await settle();
  // Leaving isGlobal undefined means a global search; it takes an explicit false to search the
  // contacts.
  const op = isGlobal === false ? 'SEARCH_CONTACTS' : 'SEARCH_PUBLIC_USERS';
  answerLatest(h, op, { code, data: answer });
  await done;
}

async function loadMore(isGlobal: boolean, answer: unknown) {
  const done = h.store.dispatch('UserSearch/loadMore', isGlobal);
  await settle();
  // Picked up before the answer is given, so it is the request for the further page, and callers
  // can check where that page starts.
  const sent = sentRequests(h).at(-1);
  answerLatest(h, isGlobal ? 'SEARCH_PUBLIC_USERS' : 'SEARCH_CONTACTS', { data: answer });
  await done;
  return sent;
}

describe('paging of a search group', () => {
  it.each([
    // group, page size, first page, "More" after it
    ['global', true, 20, 20, true],
    ['global', true, 20, 19, false],
    ['global', true, 20, 0, false],
    ['myContacts', false, 10, 10, true],
    ['myContacts', false, 10, 3, false],
  ])(
    '%s: a first page of %#… shows "More" exactly when the page is full',
    async (_name, isGlobal, pageSize, count, more) => {
      // A full page is taken as a sign that more may follow: 20 hits of 20 show "More", 19 of 20
      // do not.
      await search('an', isGlobal, hits(count));
      const request = sentRequests(h).at(-1);
      expect(request?.queryParams).toEqual({ searchWord: 'an', start: 0, pageSize });
      expect(group(isGlobal).searchResults).toHaveLength(count);
      expect(showMore(isGlobal)).toBe(more);
      expect(group(isGlobal).isFetching).toBe(false);
    },
  );

  it('a further page starts at the hits held and is appended; 20 then 7 hides "More"', async () => {
    await search('an', true, hits(20));
    const sent = await loadMore(true, hits(7, 20));
    expect(sent?.queryParams).toEqual({ searchWord: 'an', start: 20, pageSize: 20 });
    expect(group(true).searchResults).toHaveLength(27);
    // Index 26 is the last of 20 + 7 hits; finding user26 there shows that the second page was
    // added behind the first.
    expect(group(true).searchResults[26].username).toBe('user26');
    expect(showMore(true)).toBe(false);
  });

  it('an exact multiple of the page size ends with one empty page', async () => {
    await search('an', false, hits(10));
    // The second page is full as well, so "More" stays. It takes the empty page starting at 20 to
    // show that nothing is left.
    await loadMore(false, hits(10, 10));
    expect(showMore(false)).toBe(true);
    const last = await loadMore(false, []);
    expect(last?.queryParams).toMatchObject({ start: 20 });
    expect(group(false).searchResults).toHaveLength(20);
    expect(showMore(false)).toBe(false);
  });

  it("loading more contacts counts only that group's hits", async () => {
    await search('an', true, hits(20));
    await search('an', false, hits(10));
    // The start is 10, the contacts held, and not 30, which counting the 20 global hits as well
    // would give.
    const sent = await loadMore(false, []);
    expect(sent).toMatchObject({
      opCode: 'SEARCH_CONTACTS',
      queryParams: { searchWord: 'an', start: 10, pageSize: 10 },
    });
  });

  it('marks the group fetching while a request runs, and empties it for a new search', async () => {
    await search('an', true, hits(5));
    // Not awaited: the checks that follow run before any answer, so the word, the fetching flag
    // and the emptied hits must already be set when dispatch returns.
    const next = h.store.dispatch('UserSearch/search', { key: 'ann' });
    expect(group(true).isFetching).toBe(true);
    expect(group(true).searchResults).toEqual([]);
    expect(h.store.state.UserSearch.searchKey).toBe('ann');
    expect(h.store.getters['UserSearch/isSearching']).toBe(true);
    await settle();
    answerLatest(h, 'SEARCH_PUBLIC_USERS', { data: hits(1) });
    await next;
    expect(group(true).isFetching).toBe(false);
  });
});

describe('failures', () => {
  it('a refused search leaves the group empty without "More", fetching cleared', async () => {
    await search('an', true, null, '99');
    expect(group(true).searchResults).toEqual([]);
    expect(showMore(true)).toBe(false);
    expect(group(true).isFetching).toBe(false);
  });

  it('a refused further page keeps the hits held', async () => {
    await search('an', true, hits(20));
    // The answer carries null in place of a page; the 20 hits from the first page must survive it
    // and the fetching flag must still be cleared.
    await loadMore(true, null);
    expect(group(true).searchResults).toHaveLength(20);
    expect(group(true).isFetching).toBe(false);
  });
});

describe('a search the server does not answer', () => {
  // Restores the real timers even when an expectation fails midway, so later tests do not hang on
  // a clock that nobody advances.
  afterEach(() => vi.useRealTimers());
  const opOf = (isGlobal: boolean) => (isGlobal ? 'SEARCH_PUBLIC_USERS' : 'SEARCH_CONTACTS');

  it.each([true, false])(
    'global %s: stops waiting after 10 s, marks the group unanswered and drops the late answer',
    async (isGlobal) => {
      // Just these two functions are faked, which puts the limit on waiting under the test's
      // control and leaves Date and the other timers real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const done = h.store.dispatch('UserSearch/search', { key: 'an', isGlobal });
      await vi.advanceTimersByTimeAsync(9_999);
      expect(group(isGlobal)).toMatchObject({ isFetching: true, unanswered: false });
      // 9,999 + 1 = 10,000 ms: the group is still fetching one millisecond earlier and marked
      // unanswered now.
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(group(isGlobal)).toMatchObject({ isFetching: false, unanswered: true });
      answerLatest(h, opOf(isGlobal), { data: hits(3) });
      // Lets pending promise callbacks run, so that a late answer would have had its chance to add
      // the three hits before the check.
      await vi.advanceTimersByTimeAsync(0);
      expect(group(isGlobal).searchResults).toEqual([]);
      // The next search starts afresh.
      const again = h.store.dispatch('UserSearch/search', { key: 'ann', isGlobal });
      // Gives the new request time to go out before it is answered. The unanswered mark is already
      // cleared at this point, before any answer.
      await vi.advanceTimersByTimeAsync(0);
      expect(group(isGlobal).unanswered).toBe(false);
      answerLatest(h, opOf(isGlobal), { data: hits(2) });
      await again;
      expect(group(isGlobal).searchResults).toHaveLength(2);
    },
  );

  it('keeps a newer search’s hits when an older one answers after it', async () => {
    const older = h.store.dispatch('UserSearch/search', { key: 'a', isGlobal: true });
    await settle();
    // Remembers the older request's position while it is still the last one, so it can be answered
    // by index after the newer search has finished.
    const olderIndex = sentRequests(h).length - 1;
    const newer = h.store.dispatch('UserSearch/search', { key: 'an', isGlobal: true });
    await settle();
    answerLatest(h, 'SEARCH_PUBLIC_USERS', { data: hits(1) });
    await newer;
    h.socket.last.answer({ data: hits(5) }, olderIndex);
    await older;
    expect(group(true)).toMatchObject({ isFetching: false, unanswered: false });
    // The one hit belongs to the newer search; the older answer's five were dropped, though the
    // older dispatch still completed.
    expect(group(true).searchResults).toHaveLength(1);
  });
});

describe('clean', () => {
  it('empties both groups and the word', async () => {
    await search('an', true, hits(20));
    await search('an', false, hits(10));
    await h.store.dispatch('UserSearch/clean');
    // Compares the entire state, so a member left over from either search would fail. The page
    // sizes, 20 and 10, stay as they were because they belong to the groups and not to a search.
    expect(h.store.state.UserSearch).toEqual({
      searchKey: '',
      global: {
        searchResults: [],
        isFetching: false,
        pageSize: 20,
        paging: { more: false },
        unanswered: false,
      },
      myContacts: {
        searchResults: [],
        isFetching: false,
        pageSize: 10,
        paging: { more: false },
        unanswered: false,
      },
    });
    expect(h.store.getters['UserSearch/isSearching']).toBe(false);
  });
});
