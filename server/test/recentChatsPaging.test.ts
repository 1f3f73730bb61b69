/*
 * Checks how the conversation list is cut into pages, over a real socket against a started server.
 * The setup stores seven conversations for one user with chosen times and works out the order they
 * must come in; the tests only read that data, so they can share it. Pages are picked newest
 * first, but each answer lists its entries oldest first, which is why the tests keep reversing one
 * side.
 */
import { opCode, socketEvents, type ConversationEntry } from '@tavi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createSignedInUser,
  request,
  startTestServer,
  type ClientSocket,
  type SignedInUser,
  type TestServer,
} from './support/index.js';
import { uniqueUsername } from './support/users.js';
import { loggedInSocket } from './support/voice.js';

let server: TestServer;
let asker: SignedInUser;
let socket: ClientSocket;
/** The asker's conversation ids, in the order the list must show them. */
let expected: string[];

/**
 * Resolves with the whole answer, including code and description, so the refusal cases can use it
 * as well as the paging ones.
 */
const list = async (queryParams: Record<string, unknown>) => {
  const answer = await request<ConversationEntry[]>(socket, socketEvents.content, {
    username: asker.username,
    token: asker.token,
    opCode: opCode.GET_CONVERSATIONS,
    queryParams,
  });
  return answer;
};

const idsOf = (entries: ConversationEntry[]) =>
  entries.map((entry) => entry.conversation.conversationId);

/** Three conversations share one instant and two another, so ids must break the ties. */
const activity = [
  '2026-12-01T08:00:00.000Z',
  '2026-12-01T09:00:00.000Z',
  '2026-12-01T09:00:00.000Z',
  '2026-12-01T09:00:00.000Z',
  '2026-12-01T10:00:00.000Z',
  '2026-12-01T10:00:00.000Z',
  '2026-12-01T11:00:00.000Z',
];

beforeAll(async () => {
  server = await startTestServer();
  asker = await createSignedInUser(server.url);
  socket = await loggedInSocket(server.url, asker, 'web');
  const { storage } = server.app;
  const made: Array<{ id: string; at: string }> = [];
  for (const at of activity) {
    // A new peer for every entry, because findOrCreate would return the existing conversation for
    // a pair it already knows.
    const peer = uniqueUsername();
    await storage.users.create({
      username: peer,
      fullName: `Peer ${peer}`,
      email: `${peer}@example.test`,
      accountId: `acc-${peer}`,
    });
    // The given time becomes the conversation's lastActivity, which is what the list sorts by.
    const { conversation } = await storage.conversations.findOrCreate(
      asker.username,
      peer,
      new Date(at),
    );
    made.push({ id: conversation.conversationId, at });
  }
  // Newest first; on a tie the higher id first, as bytes compare.
  expected = made
    .sort((a, b) => (a.at === b.at ? (a.id < b.id ? 1 : -1) : a.at < b.at ? 1 : -1))
    .map(({ id }) => id);
});

afterAll(async () => {
  socket.disconnect();
  await server.close();
});

describe('GET_CONVERSATIONS pages', () => {
  it('answers a request without a cursor as before: the newest page, oldest of it first', async () => {
    const whole = await list({ pageSize: 30 });
    expect(whole.code).toBe('00');
    // Copied before reversing, since reverse changes the array in place and the other tests still
    // need the original order.
    expect(idsOf(whole.data)).toEqual([...expected].reverse());
    const newest = await list({ pageSize: 3 });
    // The three newest are the 11:00 entry and both 10:00 ones; turned round, the 11:00 entry
    // comes last.
    expect(idsOf(newest.data)).toEqual(expected.slice(0, 3).reverse());
    expect(newest.data.at(-1)?.lastActivity).toBe(activity.at(-1));
  });

  // With seven conversations, 1 and 7 divide evenly, while 2 and 3 leave one over. Steps of 1, 2
  // and 3 also end pages inside the groups that share an instant, where a cursor of time alone
  // would skip or repeat entries.
  it.each([1, 2, 3, 7])(
    'walks the list after the last key held, %i at a time, without a gap or a repeat',
    async (pageSize) => {
      const seen: string[] = [];
      const sizes: number[] = [];
      let after: { lastActivity: string; conversationId: string } | undefined;
      // Allows eight rounds, just enough for pages of one: seven full pages and the empty one. The
      // bound also ends the loop if the cursor never moves on.
      for (let round = 0; round <= activity.length; round += 1) {
        const answer = await list(after ? { pageSize, after } : { pageSize });
        expect(answer.code).toBe('00');
        // Turned to newest first, so the pages join up in the order of expected and the last entry
        // is the oldest, the one to continue from.
        const page = [...answer.data].reverse();
        sizes.push(page.length);
        seen.push(...idsOf(page));
        const last = page.at(-1);
        if (page.length < pageSize || !last?.lastActivity) break;
        after = {
          lastActivity: last.lastActivity,
          conversationId: last.conversation.conversationId,
        };
      }
      expect(seen).toEqual(expected);
      // Ends on a short page: an empty one when the count divides evenly.
      expect(sizes.at(-1)).toBe(activity.length % pageSize);
      // Seven by threes gives sizes 3, 3, 1, and by sevens gives 7, 0. Only the final page may be
      // short, because the walk treats a short page as the end.
      expect(sizes.slice(0, -1).every((size) => size === pageSize)).toBe(true);
    },
  );

  it('starts after the cursor even when the cursor entry is gone from the list', async () => {
    // A key between the two 10:00 entries and the 09:00 ones: only the 09:00 and 08:00 follow.
    const answer = await list({
      pageSize: 30,
      after: { lastActivity: '2026-12-01T09:30:00.000Z', conversationId: expected[0] },
    });
    // The id belongs to the 11:00 conversation, so time and id together match no entry. Dropping
    // the 11:00 and both 10:00 entries leaves the last four.
    expect(idsOf(answer.data).reverse()).toEqual(expected.slice(3));
  });

  // The first time is valid ISO but not in the exact form the list hands out. The second has the
  // right form but names no real day, so a check of the pattern alone would let it pass.
  it.each<[string, unknown, RegExp]>([
    [
      'a time without milliseconds',
      { lastActivity: '2026-12-01T09:00:00Z', conversationId: 'x' },
      /lastActivity/,
    ],
    [
      'a day that does not exist',
      { lastActivity: '2026-02-30T09:00:00.000Z', conversationId: 'x' },
      /lastActivity/,
    ],
    ['no conversation id', { lastActivity: '2026-12-01T09:00:00.000Z' }, /conversationId/],
    ['a text', 'next', /after/],
  ])('refuses a cursor with %s', async (_name, after, description) => {
    const answer = await list({ pageSize: 30, after });
    // A refusal arrives as an ordinary answer with its own code, so the request itself still
    // resolves.
    expect(answer.code).toBe('99');
    expect(answer.description).toMatch(description);
  });
});
