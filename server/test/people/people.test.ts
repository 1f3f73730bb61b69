import { opCode, socketEvents, type UserRecord } from '@tavi/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createSignedInUser,
  request,
  useServerWithSocket,
  type ClientSocket,
  type SignedInUser,
  type TestServer,
} from '../support/index.js';
import { reportsPerDay } from '../../src/handlers/blocks.js';
import { ask, block, getUser, unblock } from './people.js';

let server: TestServer;
let socket: ClientSocket;
useServerWithSocket((suite) => ({ server, socket } = suite));

let ann: SignedInUser;
let ben: SignedInUser;
let cleo: SignedInUser;

beforeEach(async () => {
  ann = await createSignedInUser(server.url);
  ben = await createSignedInUser(server.url);
  cleo = await createSignedInUser(server.url);
});

const befriend = (a: SignedInUser, b: SignedInUser) =>
  server.app.storage.contacts.addPair(a.username, b.username);
const contactsOf = async (user: SignedInUser, contactUname = '', pageSize = 100) =>
  (
    (await ask(socket, user, opCode.GET_CONTACTS, { queryParams: { contactUname, pageSize } }))
      .data as Array<{ contactUname: string }>
  ).map((contact) => contact.contactUname);

describe('GET_USER', () => {
  it('shows the e-mail address to the user and their contacts only', async () => {
    await befriend(ann, ben);
    const seen = async (asker: SignedInUser, target: SignedInUser) =>
      (await getUser(socket, asker, target.username)).data as UserRecord;

    expect(await seen(ben, ann)).toMatchObject({ email: ann.email, isContact: true });
    expect(await seen(cleo, ann)).toMatchObject({ email: '', isContact: false });
    expect(await seen(cleo, ann)).not.toHaveProperty('allowNotification');
    expect(await seen(ann, ann)).toMatchObject({ email: ann.email, allowNotification: false });
    expect(await seen(cleo, ann)).toEqual({
      username: ann.username,
      fullName: ann.fullName,
      name: ann.fullName,
      email: '',
      status: 'OFFLINE',
      hasAvatar: false,
      avatarUrl: '',
      avatarURL: '',
      isContact: false,
      isBlocked: false,
    });
  });

  it('answers "No such user" for a name nobody has', async () => {
    expect(await getUser(socket, ann, 'nobody-here')).toMatchObject({
      code: '99',
      description: 'No such user',
    });
  });
});

describe('GET_CONTACTS and REMOVE_CONTACT', () => {
  it('pages the contacts by user name after the cursor', async () => {
    for (const other of [cleo, ben]) await befriend(ann, other);
    const all = [ben.username, cleo.username].sort();
    expect(await contactsOf(ann)).toEqual(all);
    expect(await contactsOf(ann, '', 1)).toEqual([all[0]]);
    expect(await contactsOf(ann, all[0], 1)).toEqual([all[1]]);
    expect(await contactsOf(ann, all[1], 1)).toEqual([]);
    const page = await ask(socket, ann, opCode.GET_CONTACTS, {
      queryParams: { contactUname: '', pageSize: 1 },
    });
    expect(page.data).toEqual([
      {
        contactUname: all[0],
        fullName: `Test ${all[0]}`,
        status: 'OFFLINE',
        hasAvatar: false,
        avatarUrl: '',
      },
    ]);
  });

  it('removes the pair for both users', async () => {
    await befriend(ann, ben);
    const answer = await ask(socket, ben, opCode.REMOVE_CONTACT, {
      content: { contactUname: ann.username },
    });
    expect(answer.code).toBe('00');
    expect(await contactsOf(ann)).toEqual([]);
    expect(await contactsOf(ben)).toEqual([]);
  });
});

describe('blocks', () => {
  it('end the contact pair, show on both records and in the list until lifted', async () => {
    await befriend(ann, ben);
    expect((await block(socket, ann, ben.username)).code).toBe('00');

    expect(await contactsOf(ann)).toEqual([]);
    expect(await contactsOf(ben)).toEqual([]);
    expect((await getUser(socket, ann, ben.username)).data).toMatchObject({
      isBlocked: true,
      isContact: false,
      email: '',
    });
    // Directed: the blocked user sees no block of their own.
    expect((await getUser(socket, ben, ann.username)).data).toMatchObject({ isBlocked: false });
    expect((await ask(socket, ann, opCode.GET_BLOCKED_USERS)).data).toEqual([ben.username]);
    expect((await ask(socket, ben, opCode.GET_BLOCKED_USERS)).data).toEqual([]);

    expect((await unblock(socket, ann, ben.username)).code).toBe('00');
    expect((await ask(socket, ann, opCode.GET_BLOCKED_USERS)).data).toEqual([]);
    // Lifting a block does not bring the pair back.
    expect(await contactsOf(ann)).toEqual([]);
  });

  it('keep the blocked user from starting a conversation with the blocker, and lift', async () => {
    const start = (asker: SignedInUser, recipient: SignedInUser) =>
      request(socket, socketEvents.content, {
        username: asker.username,
        token: asker.token,
        opCode: opCode.CREATE_CONVERSATION,
        content: { recipient: recipient.username },
      });
    await block(socket, ann, ben.username);
    expect(await start(ben, ann)).toMatchObject({ code: '99' });
    expect(await server.app.storage.conversations.recentOf(ben.username, 10)).toEqual([]);
    await unblock(socket, ann, ben.username);
    expect(await start(ben, ann)).toMatchObject({ code: '00' });
  });

  it.each([
    ['oneself', () => ann.username, 'You cannot block yourself'],
    ['nobody', () => 'nobody-here', 'No such user'],
  ])('refuse to block %s', async (_case, target, description) => {
    expect(await block(socket, ann, target())).toMatchObject({ code: '99', description });
    expect(await server.app.storage.blocks.list(ann.username)).toEqual([]);
  });
});

describe('REPORT_USER', () => {
  it('stores the report with its cause for the operators', async () => {
    const answer = await ask(socket, ann, opCode.REPORT_USER, {
      content: { reportedUser: ben.username, cause: '  Sends insults  ' },
    });
    expect(answer).toMatchObject({ code: '00', data: null });
    expect(await server.app.storage.reports.listAbout(ben.username)).toEqual([
      {
        reporter: ann.username,
        reported: ben.username,
        cause: 'Sends insults',
        createdAt: expect.any(Date),
      },
    ]);
  });
});

describe('REPORT_USER limit', () => {
  it("takes a day's worth of reports from one user, then refuses and stores no more", async () => {
    const yesterday = new Date(Date.now() - 25 * 60 * 60 * 1000);
    for (let i = 0; i < reportsPerDay; i += 1) {
      await server.app.storage.reports.add({
        reporter: ann.username,
        reported: ben.username,
        cause: `old ${i}`,
        createdAt: i === 0 ? yesterday : new Date(),
      });
    }
    const report = () =>
      ask(socket, ann, opCode.REPORT_USER, {
        content: { reportedUser: cleo.username, cause: 'x' },
      });
    // The one from yesterday no longer counts.
    expect((await report()).code).toBe('00');
    expect(await report()).toMatchObject({
      code: '99',
      description: 'You have sent many reports today; please try again tomorrow',
    });
    expect(await server.app.storage.reports.listAbout(cleo.username)).toHaveLength(1);
  });
});

describe('a request that does not fit its schema', () => {
  it.each<[string, () => Promise<unknown>, string, () => Promise<unknown>]>([
    [
      'BLOCK_USER with a number',
      () => ask(socket, ann, opCode.BLOCK_USER, { content: { blockedUser: 7 } }),
      'blockedUser must be text',
      () => server.app.storage.blocks.list(ann.username),
    ],
    [
      'REPORT_USER with an endless cause',
      () =>
        ask(socket, ann, opCode.REPORT_USER, {
          content: { reportedUser: ben.username, cause: 'x'.repeat(2001) },
        }),
      'cause is too long: at most 2000 characters',
      () => server.app.storage.reports.listAbout(ben.username),
    ],
    [
      'REMOVE_CONTACT without its object',
      () => ask(socket, ann, opCode.REMOVE_CONTACT, { content: ben.username }),
      'content must be an object',
      () => contactsOf(ann),
    ],
    [
      'UNBLOCK_USER with no user name',
      () => ask(socket, ann, opCode.UNBLOCK_USER, { content: {} }),
      'blockedUser is required',
      () => server.app.storage.blocks.list(ann.username),
    ],
  ])('%s answers "99" and changes nothing', async (_case, send, description, state) => {
    await befriend(ann, ben);
    await server.app.storage.blocks.add(ann.username, cleo.username);
    const before = await state();
    expect(await send()).toMatchObject({ code: '99', description, data: null });
    expect(await state()).toEqual(before);
  });
});
