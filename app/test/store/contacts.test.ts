/*
 * Tests the Contacts store module at two levels: mutations committed directly, and actions whose
 * requests are answered by hand over a fake socket. The module keeps two separate lists, contacts
 * and looked-up user records, and several tests check that one action touches the right one.
 * Actions need a settle after dispatch before their request can be inspected or answered. Refusals
 * end differently: a refused page of contacts rejects, while the user actions tested here complete
 * with false.
 */
import type { ContactRecord, UserRecord } from '@tavi/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type Harness } from '../support/storeHarness';
import { answerLatest, createPeopleHarness, sentRequests } from '../support/peopleHarness';

let h: Harness;

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // Silences the output and also gives the muteUser test at the end its record of log calls.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  h = await createPeopleHarness();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The full name falls back to the user name, so tests about sorting by name pass it explicitly.
 */
const contact = (name: string, fullName = name): ContactRecord => ({
  contactUname: name,
  fullName,
  status: 'OFFLINE',
  hasAvatar: false,
});

const bob: UserRecord = {
  username: 'bob',
  fullName: 'Bob Stone',
  name: 'Bob Stone',
  email: '',
  status: 'ONLINE',
  hasAvatar: false,
  avatarUrl: '',
  avatarURL: '',
  isContact: true,
  isBlocked: false,
};

const contactNames = () => h.store.state.Contacts.contacts.map((c) => c.contactUname);

describe('CONTACTS_UPDATE', () => {
  it('refreshes known contacts where they stand and appends new ones in page order', () => {
    h.store.commit('Contacts/CONTACTS_UPDATE', [contact('ann'), contact('bob'), contact('cat')]);
    // The second page lists bob, dan, ann against a stored ann, bob, cat. Ann and bob are updated
    // in their old places, cat stays although the page lacks it, and dan goes to the end.
    h.store.commit('Contacts/CONTACTS_UPDATE', [
      { ...contact('bob'), status: 'ONLINE' },
      contact('dan'),
      contact('ann', 'Ann Renamed'),
    ]);
    expect(contactNames()).toEqual(['ann', 'bob', 'cat', 'dan']);
    expect(h.store.state.Contacts.contacts[0].fullName).toBe('Ann Renamed');
    expect(h.store.state.Contacts.contacts[1].status).toBe('ONLINE');
  });

  it('ADD_CONTACT inserts by name without looking for the same user', () => {
    h.store.commit('Contacts/CONTACTS_UPDATE', [
      contact('anna', 'Anna'),
      contact('carl', 'Carl'),
      contact('bob', 'Bob'),
    ]);
    // Bert goes in front of Carl although Bob, out of order, stands further back: the mutation
    // finds one place and does not sort the list. The second Carl lands beside the first, so
    // callers have to avoid duplicates themselves.
    h.store.commit('Contacts/ADD_CONTACT', contact('bert', 'Bert'));
    h.store.commit('Contacts/ADD_CONTACT', contact('carl', 'Carl'));
    expect(contactNames()).toEqual(['anna', 'bert', 'carl', 'carl', 'bob']);
  });
});

describe('getContacts', () => {
  it('asks for the page after the cursor and merges it; default page size 10', async () => {
    const first = h.store.dispatch('Contacts/getContacts');
    await settle();
    expect(sentRequests(h).at(-1)).toMatchObject({
      opCode: 'GET_CONTACTS',
      token: 'tok',
      queryParams: { contactUname: '', pageSize: 10 },
    });
    answerLatest(h, 'GET_CONTACTS', { data: [contact('ann'), contact('bob')] });
    await expect(first).resolves.toHaveLength(2);

    // The cursor is the last name of the page before. An empty answer is a normal end of the list:
    // it resolves to an empty array and leaves the stored contacts alone.
    const next = h.store.dispatch('Contacts/getContacts', { contactUname: 'bob', pageSize: 100 });
    await settle();
    expect(sentRequests(h).at(-1)?.queryParams).toEqual({ contactUname: 'bob', pageSize: 100 });
    expect(h.socket.last.emitted.at(-1)?.event).toBe('USER');
    answerLatest(h, 'GET_CONTACTS', { data: [] });
    await expect(next).resolves.toEqual([]);
    expect(contactNames()).toEqual(['ann', 'bob']);
  });

  // Only the page size is given, and the server's description becomes the error message that
  // callers see.
  it('fails for a refused page and leaves the list as it was', async () => {
    h.store.commit('Contacts/CONTACTS_UPDATE', [contact('ann')]);
    const page = h.store.dispatch('Contacts/getContacts', { pageSize: 100 });
    await settle();
    answerLatest(h, 'GET_CONTACTS', { code: '99', data: null, description: 'Not authorised' });
    await expect(page).rejects.toThrow('Not authorised');
    expect(contactNames()).toEqual(['ann']);
  });
});

describe('user look-up and relations', () => {
  it('getUser keeps one record per user, the latest last, and reads it by name', async () => {
    // The cache starts as bob, cat. The fresh answer replaces bob's record instead of adding a
    // second one and moves it to the end, giving cat, bob with bob now online.
    h.store.commit('Contacts/SET_USER', { ...bob, status: 'OFFLINE' });
    h.store.commit('Contacts/SET_USER', { ...bob, username: 'cat' });
    const looked = h.store.dispatch('Contacts/getUser', 'bob');
    await settle();
    expect(sentRequests(h).at(-1)).toMatchObject({
      opCode: 'GET_USER',
      content: { targetUsername: 'bob' },
    });
    answerLatest(h, 'GET_USER', { data: bob });
    await expect(looked).resolves.toEqual(bob);
    expect(h.store.state.Contacts.users.map((u) => u.username)).toEqual(['cat', 'bob']);
    expect(h.store.getters['Contacts/getUserByUname']('bob').status).toBe('ONLINE');
  });

  // An unknown user is an expected outcome, so the action resolves to false instead of throwing,
  // and no record is stored.
  it('getUser completes with false for "No such user" and keeps the cache', async () => {
    const looked = h.store.dispatch('Contacts/getUser', 'ghost');
    await settle();
    answerLatest(h, 'GET_USER', { code: '99', description: 'No such user' });
    await expect(looked).resolves.toBe(false);
    expect(h.store.state.Contacts.users).toEqual([]);
  });

  // The last column tells whether bob leaves the contacts. Blocking and removing drop him, while
  // unblocking leaves the list as it was.
  it.each([
    ['blockUser', 'BLOCK_USER', { blockedUser: 'bob' }, true],
    ['removeUser', 'REMOVE_CONTACT', { contactUname: 'bob' }, true],
    ['unblockUser', 'UNBLOCK_USER', { blockedUser: 'bob' }, false],
  ])(
    '%s sends %s, refreshes the record, and drops the contact: %s',
    async (action, op, content, drops) => {
      h.store.commit('Contacts/CONTACTS_UPDATE', [contact('ann'), contact('bob')]);
      const done = h.store.dispatch(`Contacts/${action}`, 'bob');
      await settle();
      expect(sentRequests(h).at(-1)).toMatchObject({ opCode: op, content });
      answerLatest(h, op, { data: null });
      await expect(done).resolves.toBe(true);
      // The refreshing look-up goes out after the relation was changed and is never answered here,
      // yet the action has already completed with true: it does not wait for the look-up.
      await settle();
      expect(sentRequests(h).at(-1)).toMatchObject({
        opCode: 'GET_USER',
        content: { targetUsername: 'bob' },
      });
      expect(contactNames()).toEqual(drops ? ['ann'] : ['ann', 'bob']);
    },
  );

  it.each(['blockUser', 'removeUser', 'unblockUser'])(
    '%s completes with false on a refusal and changes nothing',
    async (action) => {
      h.store.commit('Contacts/CONTACTS_UPDATE', [contact('bob')]);
      const done = h.store.dispatch(`Contacts/${action}`, 'bob');
      await settle();
      h.socket.last.answer({ code: '99', description: 'No such user' });
      await expect(done).resolves.toBe(false);
      await settle();
      // A refused action must stop at once: no look-up follows and bob stays among the contacts.
      expect(sentRequests(h).filter((r) => r.opCode === 'GET_USER')).toHaveLength(0);
      expect(contactNames()).toEqual(['bob']);
    },
  );

  it.each([
    ['00', true],
    ['99', false],
  ])('reportUser sends the cause as typed, empty included; code %s gives %s', async (code, ok) => {
    // An empty cause has to reach the server as an empty text, not be left out or turned into a
    // refusal on the client.
    const done = h.store.dispatch('Contacts/reportUser', { username: 'bob', cause: '' });
    await settle();
    expect(sentRequests(h).at(-1)).toMatchObject({
      opCode: 'REPORT_USER',
      content: { reportedUser: 'bob', cause: '' },
    });
    h.socket.last.answer({ code });
    await expect(done).resolves.toBe(ok);
  });

  it('acceptContact goes out on "CONTENT" and inserts the new contact by name', async () => {
    h.store.commit('Contacts/CONTACTS_UPDATE', [contact('ann', 'Ann'), contact('cat', 'Cat')]);
    const done = h.store.dispatch('Contacts/acceptContact', {
      contactUname: 'bob',
      conversationId: 'c-1',
    });
    await settle();
    // Unlike the contact requests, which travel on the "USER" event, this one uses "CONTENT". The
    // answer's record is then inserted between Ann and Cat by name.
    expect(h.socket.last.emitted.at(-1)?.event).toBe('CONTENT');
    expect(sentRequests(h).at(-1)).toMatchObject({
      opCode: 'ACCEPT',
      content: { conversationId: 'c-1', contactUname: 'bob' },
    });
    answerLatest(h, 'ACCEPT', { data: contact('bob', 'Bob') });
    await expect(done).resolves.toEqual(contact('bob', 'Bob'));
    expect(contactNames()).toEqual(['ann', 'bob', 'cat']);
  });

  it('a pushed ACCEPT adds the contact; sign-out empties contacts and users', async () => {
    // Here the server speaks first: no request was made, and the contact still has to be added.
    h.socket.last.push('ACCEPT', '00', contact('dan', 'Dan'));
    await settle();
    h.store.commit('Contacts/SET_USER', bob);
    expect(contactNames()).toEqual(['dan']);
    // Signing out is an action of the User module, yet it must empty both lists here, so that
    // nothing is left for the next account.
    await h.store.dispatch('User/clearUserData');
    expect(h.store.state.Contacts.contacts).toEqual([]);
    expect(h.store.state.Contacts.users).toEqual([]);
  });

  it('muteUser sends nothing and only logs', async () => {
    // Counted beforehand because setting up the harness may already have sent requests; what
    // matters is that the number does not grow.
    const sent = sentRequests(h).length;
    await h.store.dispatch('Contacts/muteUser', 'bob');
    expect(sentRequests(h)).toHaveLength(sent);
    expect(console.log).toHaveBeenCalledWith('Contacts muteUser', 'bob');
  });
});
