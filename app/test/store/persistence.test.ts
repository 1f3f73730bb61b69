/*
 * Builds stores over a fake storage and checks which commits write a snapshot, what that snapshot
 * holds, and how a stored one is treated at start. Each test gets its own FakeStorage through the
 * shared variable, which both feeds the store and records its writes. The last groups cover the
 * connection flag and the order of the registered modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTaviStore, storageKey } from '~/store/store';
import { FakeStorage, installFakePlatform } from '../support/fakes';
import { peerModules } from '../support/stubModules';

let storage: FakeStorage;

beforeEach(() => {
  installFakePlatform();
  storage = new FakeStorage();
});

afterEach(() => vi.restoreAllMocks());

function makeStore() {
  return createTaviStore({ storage, modules: peerModules([]) });
}

describe('persistence', () => {
  it.each([
    ['User/SET_USER', { username: 'alice', token: 'secret-token' }],
    ['User/UPDATE_USER', { fullName: 'Alice', token: 'secret-token' }],
  ])('writes the snapshot once after %s, without the identity token', (mutation, payload) => {
    const store = makeStore();
    store.commit(mutation, payload);
    // The write happens although the snapshot comes out as an empty object: no user field is
    // stored at all.
    expect(storage.writes).toEqual([{ key: storageKey, value: '{}' }]);
    // Looks through every stored item, so a token saved under some other key would fail here too.
    expect(JSON.stringify([...storage.items])).not.toContain('secret-token');
  });

  it.each([
    ['Contacts/RESET_CONTACTS'],
    ['SET_CONNECTION_LOST'],
    ['User/RESET_USER'],
    ['Socket/RESET_EVENTS'],
  ])('%s writes nothing', (mutation) => {
    const store = makeStore();
    store.commit(mutation, true);
    expect(storage.writes).toEqual([]);
  });

  it('writes once per commit', () => {
    const store = makeStore();
    store.commit('User/SET_USER', { username: 'a' });
    store.commit('User/SET_USER', { username: 'b' });
    // Two commits in a row give two writes; they are not gathered into one.
    expect(storage.writes).toHaveLength(2);
  });

  it('starts in the initial state when nothing is stored', () => {
    const fresh = makeStore();
    expect(fresh.state.connectionLost).toBe(false);
    expect(fresh.state.User.user).toEqual({ allowNotification: true });
    expect(fresh.state.Socket.events).toEqual({});
  });

  it.each([
    ['an old snapshot with a token', '{"token":"old-secret","User":null}'],
    ['damaged text', '{not json'],
    ['a JSON value that is not an object', '42'],
  ])('ignores %s and starts in the initial state', (_name, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Must come before makeStore, because the snapshot is read while the store is being created.
    storage.items.set(storageKey, text);
    const store = makeStore();
    expect(store.state.connectionLost).toBe(false);
    expect(store.state.User.user).toEqual({ allowNotification: true });
    // The first row has a token at the top level, which must not be merged into the root state.
    // Its null User must not replace the module's state either, or the check above would fail.
    expect('token' in store.state).toBe(false);
  });

  it('leaves the snapshot in place on sign-out', async () => {
    const store = makeStore();
    store.commit('User/SET_USER', { username: 'alice' });
    await store.dispatch('User/clearUserData');
    expect(storage.items.get(storageKey)).toBe('{}');
  });
});

describe('SET_CONNECTION_LOST', () => {
  it('follows the last value and changes nothing else', () => {
    const store = makeStore();
    // JSON.stringify leaves out members that are undefined, so the two texts compare the whole
    // state apart from this flag.
    const before = JSON.stringify({ ...store.state, connectionLost: undefined });
    store.commit('SET_CONNECTION_LOST', true);
    expect(store.state.connectionLost).toBe(true);
    store.commit('SET_CONNECTION_LOST', false);
    expect(store.state.connectionLost).toBe(false);
    expect(JSON.stringify({ ...store.state, connectionLost: undefined })).toBe(before);
  });
});

describe('module registry', () => {
  it('registers the modules in order', () => {
    const store = createTaviStore({ storage });
    // String keys keep their insertion order, so this list pins the registration order;
    // connectionLost belongs to the root state and is filtered out.
    expect(Object.keys(store.state).filter((key) => key !== 'connectionLost')).toEqual([
      'Socket',
      'User',
      'UserSearch',
      'Conversations',
      'Contacts',
      'Permission',
      'BlockedUsers',
      'Time',
      'Connection',
      'Drafts',
    ]);
  });
});
