/*
 * Builds a small conversation, exports Anna's data and checks the archive against what was put in.
 * Each user sends one recording, then listening positions and a playback rate are saved, and only
 * then is the export requested. The archive is read from the server's own storage, and its JSON
 * files and recordings are compared with the uploads. The export must hold both sides of the
 * conversation but, of the listening positions, only Anna's.
 */
import { opCode, socketEvents, waveformText } from '@tavi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readZip } from '../account/zipReader.js';
import {
  storedBytesOf,
  connectSocket,
  createSignedInUser,
  request,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from '../support/index.js';
import { uploadVoice, voiceBytes } from '../support/voice.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the data export', () => {
  it('holds every message of the user’s conversations, with its recording', async () => {
    const [anna, bert] = await Promise.all([
      createSignedInUser(server.url),
      createSignedInUser(server.url),
    ]);
    const { conversationId } = (
      await server.app.storage.conversations.findOrCreate(anna.username, bert.username)
    ).conversation;
    // Anna's recording came with its loudness outline, Bert's from a client that sent none.
    const outline = Array.from({ length: 64 }, (_, n) => (n * 7) % 101);
    const sent: Array<{ id: string; bytes: Buffer; from: SignedInUser }> = [];
    // The outline runs 0, 7, 14 up to 98 and then wraps to 4, so it stays within 0 to 100 and a
    // sorted or reordered copy would show.
    for (const [from, seed, waveform] of [
      [anna, 1, waveformText(outline)],
      [bert, 2, undefined],
    ] as const) {
      const bytes = voiceBytes(3000, seed);
      const answer = await uploadVoice(server.url, {
        token: from.token,
        username: from.username,
        conversationId,
        bytes,
        // Stated as Ogg; the WebM it is, is what is kept and exported.
        extension: 'ogg',
        contentType: 'audio/ogg',
        waveform,
      });
      expect(answer.status).toBe(200);
      // Keeps the bytes beside the id, for comparison with the archive's copy at the end.
      sent.push({ id: answer.text, bytes, from });
    }

    // Anna's place in Bert's message is hers; Bert's in hers is his and stays out.
    const [annas, bertsMessage] = sent;
    // Saved in milliseconds, exported in seconds. The second, lower save moves the position back
    // to 100 but leaves the farthest point heard at 150, which gives `positionSeconds: 0.1` and
    // `heardSeconds: 0.15` below.
    await server.app.storage.listening.save(bertsMessage!.id, anna.username, 150);
    await server.app.storage.listening.save(bertsMessage!.id, anna.username, 100);
    await server.app.storage.listening.save(annas!.id, bert.username, 120);

    const socket = await connectSocket(server.url);
    // Every request carries Anna's name and token.
    const asAnna = (op: string, content?: unknown) =>
      request(socket, socketEvents.user, {
        username: anna.username,
        token: anna.token,
        opCode: op,
        content,
      });
    // Changed before the export, so that `profile.json` has a chosen value to show.
    expect((await asAnna(opCode.UPDATE_USER, { playbackRate: 1.5 })).code).toBe('00');
    const answer = await asAnna(opCode.EXPORT_USER_DATA);
    socket.disconnect();
    expect(answer.code).toBe('00');
    // This test makes the only export on its server, so the first entry is the right one.
    const [archive] = await server.app.files.list('exports');
    const entries = await readZip((await storedBytesOf(server, archive!.name))!);

    const conversations = JSON.parse(entries.get('conversations.json')!.data.toString());
    expect(conversations).toEqual([
      {
        conversationId,
        creator: anna.username,
        targetUser: bert.username,
        createdAt: expect.any(String),
        // The user's own list state of it: removed from recent chats or not, and when last active.
        inRecentChats: true,
        lastActivityAt: expect.any(String),
      },
    ]);
    const messages = JSON.parse(entries.get('messages.json')!.data.toString()) as unknown[];
    // Takes either key, because exported messages carry `messageId` and the entries of `sent`
    // carry `id`.
    const byId = (a: { messageId?: string; id?: string }, b: { messageId?: string; id?: string }) =>
      (a.messageId ?? a.id ?? '').localeCompare(b.messageId ?? b.id ?? '');
    // Both lists are sorted by id, so the check does not depend on the archive's order. The last
    // two spreads add a key only for the message it belongs to, so Bert's position in Anna's
    // recording would fail the comparison as an extra `listening`. The saved positions leave
    // `state` at `not played`.
    expect([...messages].sort(byId as (a: unknown, b: unknown) => number)).toEqual(
      [...sent].sort(byId).map(({ id, from }) => ({
        messageId: id,
        conversationId,
        sender: from.username,
        createdAt: expect.any(String),
        durationSeconds: expect.closeTo(0.2, 1),
        contentType: 'audio/webm',
        bytes: 3000,
        state: 'not played',
        audioFile: `audio/${conversationId}/${id}.webm`,
        ...(from === anna ? { waveform: outline } : {}),
        ...(from === bert ? { listening: { positionSeconds: 0.1, heardSeconds: 0.15 } } : {}),
      })),
    );
    // The settings she chose are hers too.
    expect(JSON.parse(entries.get('profile.json')!.data.toString())).toMatchObject({
      username: anna.username,
      playbackRate: 1.5,
      showListenProgress: true,
    });
    // The path is the one given as `audioFile`, so this also shows that each message points to its
    // own recording.
    for (const { id, bytes } of sent) {
      expect(entries.get(`audio/${conversationId}/${id}.webm`)?.data).toEqual(bytes);
    }
  });
});
