/*
 * Runs the conversation and message stores against a real database and checks what they promise
 * together: one conversation per pair, who sees it and in what order, unread counts, stored bytes,
 * paging and search by peer. Before each test a new folder and database are opened and filled with
 * the users anna, bert and carl; afterwards the storage is closed and the folder removed. The
 * tests act through the storage interface, and only the one on messages that arrive together reads
 * tables directly, through the shared `db` handle.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { StoredBytesLimitError, type NewMessage } from '../../src/db/conversationStore.js';
import type { Database } from '../../src/db/schema.js';
import { openDatabase } from '../../src/db/index.js';
import type { Storage } from '../../src/db/storage.js';
import { testDatabaseSettings } from '../support/database.js';

/**
 * Set by the opener as a side effect, since that returns only the storage. It is usable once
 * `beforeEach` has run and is replaced for each test.
 */
let db: Kysely<Database>;
const backEnds: Array<[string, (dir: string) => Promise<Storage>]> = [
  [
    'SQLite',
    async (dir) => {
      const opened = await openDatabase(await testDatabaseSettings(dir));
      db = opened.db;
      return opened.storage;
    },
  ],
];

describe.each(backEnds)('%s conversations and messages', (_name, open) => {
  let dir: string;
  let storage: Storage;

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-conversations-'));
    storage = await open(dir);
    // Bert's full name holds `%` and `_`, the wildcards of LIKE, so that the search test can tell
    // plain text from a pattern.
    for (const [username, fullName] of [
      ['anna', 'Anna Lind'],
      ['bert', 'Bert 100%_Sure'],
      ['carl', 'Carl Berg'],
    ]) {
      await storage.users.create({
        username,
        fullName,
        email: `${username}@example.test`,
        accountId: `acc-${username}`,
      });
    }
  });

  // The storage closes first, so that the folder is not removed under an open database.
  afterEach(async () => {
    await storage.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  // Not reset between tests, so each message built is one second later than the one before:
  // 08:00:01, then 08:00:02. Order by creation time is therefore the order of the calls to
  // `message`, not of the inserts.
  let seconds = 0;
  const message = (conversationId: string, creator: string, coId: string): NewMessage => ({
    coId,
    conversationId,
    creator,
    duration: 2,
    extension: 'webm',
    contentType: 'audio/webm',
    size: 10,
    createdAt: new Date(Date.UTC(2026, 11, 1, 8, 0, (seconds += 1))),
    file: `audio/${coId}.webm`,
  });

  it('makes one conversation per pair whoever asks, at once or later', async () => {
    // Both calls start before either is awaited, with the names swapped, so the pair must be
    // recognised in either order. Which call wins is left open, but exactly one may report that it
    // created the conversation.
    const [first, second] = await Promise.all([
      storage.conversations.findOrCreate('anna', 'bert'),
      storage.conversations.findOrCreate('bert', 'anna'),
    ]);
    expect(first.conversation.conversationId).toBe(second.conversation.conversationId);
    expect([first.created, second.created].filter(Boolean)).toHaveLength(1);
    const again = await storage.conversations.findOrCreate('anna', 'bert');
    expect(again).toMatchObject({ created: false, conversation: first.conversation });
  });

  it('shows a new conversation to its creator, and to the other user once it has a message', async () => {
    const { conversation } = await storage.conversations.findOrCreate('anna', 'bert');
    const id = conversation.conversationId;
    expect(await storage.conversations.recentOf('anna', 10)).toHaveLength(1);
    expect(await storage.conversations.recentOf('bert', 10)).toEqual([]);
    await storage.messages.create(message(id, 'anna', 'm-1'));
    const [entry] = await storage.conversations.recentOf('bert', 10);
    expect(entry).toMatchObject({
      peer: { username: 'anna', fullName: 'Anna Lind' },
      unreadCount: 1,
    });

    // Hiding is per user: bert's list empties while anna's keeps the entry. The next message
    // brings it back with 2 unread, because hiding did not mark m-1 as read.
    expect(await storage.conversations.hide(id, 'bert')).toBe(true);
    expect(await storage.conversations.recentOf('bert', 10)).toEqual([]);
    expect(await storage.conversations.recentOf('anna', 10)).toHaveLength(1);
    await storage.messages.create(message(id, 'anna', 'm-2'));
    expect(await storage.conversations.recentOf('bert', 10)).toMatchObject([{ unreadCount: 2 }]);
    // Carl is not part of this conversation, so there is nothing for him to hide and the answer is
    // false.
    expect(await storage.conversations.hide(id, 'carl')).toBe(false);
  });

  it('lists conversations by latest activity and counts only the peer’s unread messages', async () => {
    const ab = (await storage.conversations.findOrCreate('anna', 'bert')).conversation;
    const ac = (await storage.conversations.findOrCreate('anna', 'carl')).conversation;
    await storage.messages.create(message(ab.conversationId, 'anna', 'm-1'));
    await storage.messages.create(message(ac.conversationId, 'carl', 'm-2'));
    await storage.messages.create(message(ac.conversationId, 'carl', 'm-3'));
    // Carl's conversation has the latest message, so it comes first, with m-2 and m-3 unread.
    // Bert's shows 0 because its only message, m-1, is anna's own.
    expect(
      (await storage.conversations.recentOf('anna', 10)).map((s) => [
        s.peer.username,
        s.unreadCount,
      ]),
    ).toEqual([
      ['carl', 2],
      ['bert', 0],
    ]);
    // True only when the message changes from unread to read. The repeated call must not lower the
    // count again: it goes from 2 to 1, with m-3 left.
    expect(await storage.messages.markRead('m-2')).toBe(true);
    expect(await storage.messages.markRead('m-2')).toBe(false);
    expect(await storage.conversations.unreadCount(ac.conversationId, 'anna')).toBe(1);
    // Bert's new message is now the latest of all, so his conversation moves to the top and is the
    // one that a limit of 1 keeps.
    await storage.messages.create(message(ab.conversationId, 'bert', 'm-4'));
    expect((await storage.conversations.recentOf('anna', 1)).map((s) => s.peer.username)).toEqual([
      'bert',
    ]);
  });

  it('puts a conversation back in its place once its newest message is deleted', async () => {
    const ab = (await storage.conversations.findOrCreate('anna', 'bert')).conversation;
    const ac = (await storage.conversations.findOrCreate('anna', 'carl')).conversation;
    const first = message(ab.conversationId, 'anna', 'm-1');
    await storage.messages.create(first);
    await storage.messages.create(message(ac.conversationId, 'carl', 'm-2'));
    await storage.messages.create(message(ab.conversationId, 'anna', 'm-3'));
    const order = async (username: string) =>
      (await storage.conversations.recentOf(username, 10)).map((s) => [
        s.peer.username,
        s.lastActivityAt.toISOString(),
      ]);
    expect((await order('anna'))[0][0]).toBe('bert');

    // Without m-3, bert's conversation falls back to the time of m-1, one second before carl's
    // m-2, so the two change places. Bert's own list must show the same time.
    await storage.messages.delete('m-3');
    const carlsTime = (await storage.conversations.summaryOf(ac.conversationId, 'anna'))
      ?.lastActivityAt;
    expect(await order('anna')).toEqual([
      ['carl', carlsTime?.toISOString()],
      ['bert', first.createdAt.toISOString()],
    ]);
    expect(await order('bert')).toEqual([['anna', first.createdAt.toISOString()]]);

    // None left: the conversation counts from when it was made.
    await storage.messages.delete('m-1');
    expect(
      (await storage.conversations.summaryOf(ab.conversationId, 'bert'))?.lastActivityAt,
    ).toEqual(ab.createdAt);
    // Deleting a message that is already gone gives undefined, not an error.
    expect(await storage.messages.delete('m-1')).toBeUndefined();
  });

  it('commits messages that arrive together each on its own: a refused one leaves nothing', async () => {
    const withAnna = (await storage.conversations.findOrCreate('anna', 'bert')).conversation;
    const withCarl = (await storage.conversations.findOrCreate('carl', 'anna')).conversation;
    const sound = (text: string) => ({ recording: Buffer.from(text) });
    const first = message(withAnna.conversationId, 'anna', '00000000-0000-4000-8000-000000000001');
    // All four are under way together, and the two bad ones sit between two good ones, so a
    // refusal that undid its neighbours would show as a missing row. The results keep the order of
    // this array, whichever finishes first.
    const sent = await Promise.allSettled([
      storage.messages.create(first, sound('one')),
      // Past Bert's bound of stored bytes (the message is 10).
      storage.messages.create(
        message(withAnna.conversationId, 'bert', '00000000-0000-4000-8000-000000000002'),
        { ...sound('two'), storedBytesLimit: 5 },
      ),
      // The id of a message that is stored already.
      storage.messages.create({
        ...first,
        conversationId: withCarl.conversationId,
        creator: 'carl',
      }),
      storage.messages.create(
        message(withCarl.conversationId, 'anna', '00000000-0000-4000-8000-000000000004'),
        sound('four'),
      ),
    ]);
    expect(sent.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    expect(sent[1]).toMatchObject({ reason: expect.any(StoredBytesLimitError) });
    // The id ending in 1 must still belong to anna: carl's message with the same id neither
    // replaced it nor added a row.
    const rows = await db.selectFrom('messages').select(['id', 'creator']).orderBy('id').execute();
    expect(rows).toEqual([
      { id: '00000000-0000-4000-8000-000000000001', creator: 'anna' },
      { id: '00000000-0000-4000-8000-000000000004', creator: 'anna' },
    ]);
    // The sound is stored as a row too, so a refused message must not leave its recording behind:
    // there is none for the id ending in 2.
    const recordings = await db.selectFrom('stored_files').select('name').orderBy('name').execute();
    expect(recordings.map((r) => r.name)).toEqual([
      'audio/00000000-0000-4000-8000-000000000001.webm',
      'audio/00000000-0000-4000-8000-000000000004.webm',
    ]);
    // Anna sent both accepted messages, so she has 2 × 10 = 20. The sum follows the `size` field,
    // not the length of the buffer ('one' is 3 bytes), and refused messages add nothing for bert
    // or carl.
    expect(
      await Promise.all(['anna', 'bert', 'carl'].map((u) => storage.messages.storedBytesOf(u))),
    ).toEqual([20, 0, 0]);
    // The refused reply did not answer Bert's request to talk, nor bring anything to the top.
    const bertsEntry = await storage.conversations.summaryOf(withAnna.conversationId, 'bert');
    expect(bertsEntry?.requestAnswered).toBe(false);
  });

  it('pages messages newest first, older than the cursor', async () => {
    const { conversationId } = (await storage.conversations.findOrCreate('anna', 'bert'))
      .conversation;
    for (let n = 1; n <= 5; n += 1) {
      await storage.messages.create(message(conversationId, 'anna', `m-${n}`));
    }
    const ids = async (size: number, before?: string) =>
      (await storage.messages.pageOf(conversationId, size, before)).map((m) => m.coId);
    expect(await ids(2)).toEqual(['m-5', 'm-4']);
    // The cursor itself is left out, so the last id of one page can be passed on to fetch the
    // next: m-5 and m-4, then m-3 and m-2, then m-1.
    expect(await ids(2, 'm-4')).toEqual(['m-3', 'm-2']);
    expect(await ids(5, 'm-2')).toEqual(['m-1']);
    // An unknown cursor gives an empty page; it does not fall back to the newest messages.
    expect(await ids(5, 'no-such-id')).toEqual([]);
  });

  it('searches the other user’s names as plain text', async () => {
    await storage.conversations.findOrCreate('anna', 'bert');
    await storage.conversations.findOrCreate('anna', 'carl');
    const peers = async (word: string) =>
      (await storage.conversations.searchByPeer('anna', word, 0, 30)).map((s) => s.peer.username);
    expect(await peers('BERG')).toEqual(['carl']);
    // Found in 'bert' and in 'Carl Berg'. Only membership is checked here, not the order.
    expect(await peers('er')).toEqual(expect.arrayContaining(['bert', 'carl']));
    // Only 'Bert 100%_Sure' contains these characters. Read as wildcards, `%_` and `_` would match
    // carl as well.
    expect(await peers('%_')).toEqual(['bert']);
    expect(await peers('_')).toEqual(['bert']);
    // The searcher's own name does not count, although anna is in both conversations.
    expect(await peers('anna')).toEqual([]);
  });
});
