/*
 * Checks that an upload is judged by the bytes it holds and not by the type, extension and
 * duration declared with it. Anna sends to Bert on a server shared by all cases, and each group
 * covers one outcome: refused with nothing kept, converted to WebM/Opus, or stored unchanged. The
 * results are read back from storage, from disk and, for conversions, through the address pushed
 * to Bert.
 */
import { SEND_FILE, type SendFilePush } from '@tavi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkRecording } from '../../src/files/media/recordingCheck.js';
import {
  audioFilesOf,
  storedBytesOf,
  createSignedInUser,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from '../support/index.js';
import { htmlPage, recording, type RecordingName } from '../support/recordings.js';
import { loggedInSocket, nextPush, sendVoiceMessage } from '../support/voice.js';

let server: TestServer;
let anna: SignedInUser;
let bert: SignedInUser;

beforeAll(async () => {
  server = await startTestServer();
  [anna, bert] = await Promise.all([
    createSignedInUser(server.url),
    createSignedInUser(server.url),
  ]);
});
afterAll(() => server.close());

/** Every recording file, the ones of uploads in progress too. */
const filesOnDisk = () => audioFilesOf(server);

const recordsOfAnna = async () => (await server.app.storage.messages.ofUser(anna.username)).length;

describe('uploads judged by their content', () => {
  // Made with the table, before the server starts: ffmpeg runs synchronously and would stall
  // the server in this process (and its idle connections' timers) for a second or more.
  it.each<[string, Buffer, RegExp]>([
    ['an HTML page', htmlPage, /^This is a text or HTML file, not a recording Tavi serves/],
    ['a PNG picture', recording('picture.png'), /^This is a PNG picture, not a recording/],
    ['an 8 s WAV', recording('pcm.wav'), /^This is a WAV file, not a recording/],
    ['a WebM with video', recording('video.webm'), /exactly one audio stream and no video/],
    ['a 70 s recording', recording('long.webm'), /longer than 61 seconds/],
  ])(
    'refuses %s declared as a 2 s WebM with 415, and keeps nothing of it',
    async (_case, bytes, reason) => {
      // The cases share one server, so what counts is that files and records are the same as
      // before, not that there are none.
      const before = { files: await filesOnDisk(), records: await recordsOfAnna() };
      const { answer } = await sendVoiceMessage(server, anna, bert, {
        bytes,
        contentType: 'audio/webm',
        extension: 'webm',
        duration: '2',
      });
      expect(answer.status).toBe(415);
      expect(answer.text).toMatch(reason);
      expect({ files: await filesOnDisk(), records: await recordsOfAnna() }).toEqual(before);
    },
  );

  it.each<[RecordingName, string, string]>([
    ['webkit-aac.mp4', 'audio/mp4', 'm4a'],
    ['chromium-opus.mp4', 'audio/mp4', 'mp4'],
  ])(
    'keeps %s as WebM/Opus, with its measured length, and serves it so',
    async (name, contentType, extension) => {
      const socket = await loggedInSocket(server.url, bert);
      // Waiting starts before the upload, since the push may arrive before the HTTP answer does.
      const pushed = nextPush<SendFilePush>(socket, SEND_FILE);
      const { answer } = await sendVoiceMessage(server, anna, bert, {
        bytes: recording(name),
        contentType,
        extension,
        duration: '4',
      });
      expect(answer.status).toBe(200);
      const push = (await pushed).data;
      socket.disconnect();
      // `closeTo(3, 0)` accepts less than half a second either way, so the declared 4 s would
      // fail: the length has to come from the recording.
      expect(push).toMatchObject({ extension: 'webm', duration: expect.closeTo(3, 0) });
      // The text of a successful answer is the message id, which is also the key in storage.
      const stored = await server.app.storage.messages.find(answer.text);
      expect(stored).toMatchObject({ contentType: 'audio/webm', extension: 'webm' });

      // Fetched with the pushed address alone; no token is added.
      const played = await fetch(push.url);
      expect(played.headers.get('content-type')).toBe('audio/webm');
      const served = Buffer.from(await played.arrayBuffer());
      // The content type alone proves little, as it could sit on an unconverted MP4, so the served
      // bytes are examined themselves.
      expect(checkRecording(served)).toMatchObject({
        accepted: true,
        form: { container: 'webm', codec: 'opus' },
      });
      // The recorded size has to be that of the converted file, not of the one uploaded.
      expect(stored?.size).toBe(served.length);
    },
  );

  it.each<[RecordingName, string]>([
    ['opus.ogg', 'audio/ogg'],
    ['live-opus.webm', 'audio/webm'],
  ])('keeps %s as it came', async (name, contentType) => {
    const { answer } = await sendVoiceMessage(server, anna, bert, {
      bytes: recording(name),
      contentType,
      extension: name.split('.').pop(),
    });
    expect(answer.status).toBe(200);
    const stored = await server.app.storage.messages.find(answer.text);
    expect(stored).toMatchObject({ contentType, duration: expect.closeTo(3, 0) });
    // Compared byte for byte, because a re-encoded copy could have the same type and length and
    // still not be what was sent.
    expect(await storedBytesOf(server, stored!.file)).toEqual(recording(name));
  });
});
