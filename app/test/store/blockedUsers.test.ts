/*
 * Drives the BlockedUsers store module through a fake socket, playing the server's part by hand. A
 * test dispatches an action, lets the request go out with settle, answers it, and then reads the
 * state. Loading the list takes two stages: one request brings the names, then one look-up per
 * name brings the record that becomes a row. Answering before the request has been sent would
 * leave nothing to answer, so the settle calls between the steps matter.
 */
import type { UserRecord } from '@tavi/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultUserImage } from '~/store/modules/BlockedUsers/blockedRow';
import { settle, type Harness } from '../support/storeHarness';
import { answerLatest, createPeopleHarness, sentRequests } from '../support/peopleHarness';
import { userRecord } from '../support/records';

let h: Harness;

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  h = await createPeopleHarness();
});
afterEach(() => vi.restoreAllMocks());

const record = userRecord;

const state = () => h.store.state.BlockedUsers;
const rowNames = () => state().blockedusers.map((row) => row.username);

/** Lists `names` as blocked and answers each look-up in the order given by `answerOrder`. */
async function listBlocked(names: string[], answerOrder = names) {
  const done = h.store.dispatch('BlockedUsers/getBlockedUsers');
  // Read before any wait, so the flag has to be set as soon as the action is dispatched.
  expect(state().fetching).toBe(true);
  await settle();
  answerLatest(h, 'GET_BLOCKED_USERS', { data: names });
  await done;
  // The list action is complete at this point, but its look-ups are still unanswered; this lets
  // them all go out before they are counted.
  await settle();
  const lookups = sentRequests(h).filter((r) => r.opCode === 'GET_USER');
  expect(lookups.map((r) => (r.content as { targetUsername: string }).targetUsername)).toEqual(
    names,
  );
  for (const name of answerOrder) {
    // Finds the first look-up for the name, so the answers can be given in any order. The names
    // must be distinct, and a name listed twice in one test would hit its earlier request again.
    const index = sentRequests(h).findIndex(
      (r) =>
        r.opCode === 'GET_USER' &&
        (r.content as { targetUsername: string }).targetUsername === name,
    );
    h.socket.last.answer({ data: record(name) }, index);
  }
  await settle();
}

/**
 * Code '00' accepts and any other code used here refuses. The last settle lets the follow-up
 * request for contacts go out, so callers can check whether it was sent.
 */
async function unblock(name: string, code = '00') {
  const done = h.store.dispatch('BlockedUsers/unBlockUser', name);
  await settle();
  answerLatest(h, 'UNBLOCK_USER', { code });
  const result = await done;
  await settle();
  return result;
}

describe('the blocked list', () => {
  // With no names there are no look-ups, so nothing later could clear the flag; the list action
  // has to do it.
  it('an empty server list clears fetching, so the empty state shows', async () => {
    await listBlocked([]);
    expect(state()).toEqual({ blockedusers: [], fetching: false });
    expect(h.store.getters['BlockedUsers/hasBlockedUsers']).toBe(false);
  });

  it('lists the users in the order their look-ups were answered, fetching still set', async () => {
    // Requests go out as ann, bob, cat and are answered as cat, ann, bob. Rows are appended as
    // answers arrive, not put back in the order of the server's list.
    await listBlocked(['ann', 'bob', 'cat'], ['cat', 'ann', 'bob']);
    expect(rowNames()).toEqual(['cat', 'ann', 'bob']);
    expect(state().fetching).toBe(true);
    // Its own look-ups: the Contacts cache is left alone.
    expect(h.store.state.Contacts.users).toEqual([]);
  });

  it('a refused list keeps the old rows and fetching set', async () => {
    await listBlocked(['ann']);
    const done = h.store.dispatch('BlockedUsers/getBlockedUsers');
    await settle();
    // The refusal comes after a successful listing, which shows that the old rows are not cleared
    // when a new request starts.
    answerLatest(h, 'GET_BLOCKED_USERS', { code: '99' });
    await expect(done).resolves.toBe(false);
    expect(rowNames()).toEqual(['ann']);
    expect(state().fetching).toBe(true);
  });
});

describe('unblocking', () => {
  it('of one of three removes that row only and keeps fetching set', async () => {
    await listBlocked(['ann', 'bob', 'cat']);
    await expect(unblock('bob')).resolves.toBe(true);
    expect(rowNames()).toEqual(['ann', 'cat']);
    expect(state().fetching).toBe(true);
    // A successful unblock ends by asking for contacts again from the start, an empty cursor with
    // a page of 100.
    expect(sentRequests(h).at(-1)).toMatchObject({
      opCode: 'GET_CONTACTS',
      queryParams: { contactUname: '', pageSize: 100 },
    });
  });

  it('of the only one empties the list and clears fetching in the same step', async () => {
    await listBlocked(['ann']);
    const seen: unknown[] = [];
    // Records only this module's mutations, because the contacts refresh may commit others.
    // Subscribing after the list is loaded keeps the loading mutations out as well.
    h.store.subscribe((mutation) => {
      if (mutation.type.startsWith('BlockedUsers/')) seen.push(mutation.type);
    });
    await unblock('ann');
    expect(state()).toEqual({ blockedusers: [], fetching: false });
    expect(seen).toEqual(['BlockedUsers/UPDATE_BLOCKED_USER', 'BlockedUsers/SET_FETCHING']);
  });

  it('refused changes nothing and refreshes no contacts', async () => {
    await listBlocked(['ann']);
    await expect(unblock('ann', '99')).resolves.toBe(false);
    expect(rowNames()).toEqual(['ann']);
    // Searches all requests sent in this test, so a refresh at any moment would be found.
    expect(sentRequests(h).some((r) => r.opCode === 'GET_CONTACTS')).toBe(false);
  });

  it('UPDATE_BLOCKED_USER with a name not listed leaves the list as it is', async () => {
    await listBlocked(['ann']);
    // An index of -1 passed straight to splice would remove the last row, here the only one; an
    // unknown name must not do that.
    h.store.commit('BlockedUsers/UPDATE_BLOCKED_USER', 'zed');
    expect(rowNames()).toEqual(['ann']);
  });
});

describe('rows', () => {
  // The second column is laid over a standard record for ann, and the third lists just the fields
  // that matter. A picture address alone is not enough: without hasAvatar the row gets the default
  // picture.
  it.each([
    ['name alone without surname', {}, { name: 'Name ann' }],
    ['name and surname', { surname: 'Lee' }, { name: 'Name ann Lee' }],
    [
      'the default picture without an avatar',
      { avatarURL: '/a.png' },
      { avatarUrl: defaultUserImage },
    ],
    [
      'the picture with an avatar',
      { hasAvatar: true, avatarURL: '/a.png' },
      { avatarUrl: '/a.png' },
    ],
    ['online for "ONLINE"', { status: 'ONLINE' }, { isOnline: true }],
    ['offline for "OFFLINE"', {}, { isOnline: false }],
  ])('%s', async (_case, extra, expected) => {
    const done = h.store.dispatch('BlockedUsers/getUser', 'ann');
    await settle();
    answerLatest(h, 'GET_USER', { data: record('ann', extra as Partial<UserRecord>) });
    await done;
    expect(state().blockedusers[0]).toMatchObject(expected);
  });

  it('none for a look-up answer that does not fit a user record', async () => {
    const done = h.store.dispatch('BlockedUsers/getUser', 'ann');
    await settle();
    // A record without a status must be turned away as a whole: the action gives false and no
    // half-filled row appears.
    answerLatest(h, 'GET_USER', { data: { ...record('ann'), status: undefined } });
    await expect(done).resolves.toBe(false);
    expect(state().blockedusers).toEqual([]);
  });
});
