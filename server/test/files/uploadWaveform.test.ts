/*
 * Follows the optional loudness outline of a voice message from upload to storage, to the list and
 * to the push that Bert receives. Levels are sent as text separated by commas and come back as an
 * array of numbers. Valid outlines must arrive unchanged, a missing one must leave no trace, and a
 * malformed one must stop the whole upload. Bert's single socket, opened before the tests, serves
 * for both his pushes and his list requests.
 */
import {
  opCode,
  SEND_FILE,
  socketEvents,
  waveformText,
  type SendFilePush,
  type ServerMessage,
} from '@tavi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  audioFilesOf,
  createSignedInUser,
  request,
  startTestServer,
  type ClientSocket,
  type SignedInUser,
  type TestServer,
} from '../support/index.js';
import { loggedInSocket, nextPush, uploadVoice, type UploadInput } from '../support/voice.js';

let server: TestServer;
let anna: SignedInUser;
let bert: SignedInUser;
let conversationId: string;
let bertSocket: ClientSocket;

/**
 * `input` is spread last, so a test can override any field; without it no waveform is given.
 */
const upload = (input: Partial<UploadInput> = {}) =>
  uploadVoice(server.url, { token: anna.token, username: anna.username, conversationId, ...input });

const stored = async () => ({
  files: await audioFilesOf(server),
  messages: (await server.app.storage.messages.ofUser(anna.username)).length,
});

/** `count` levels rising from 0 to 100, so order and value both show. */
const rising = (count: number) =>
  Array.from({ length: count }, (_, i) => Math.round((i / (count - 1)) * 100));

/**
 * Lists the conversation as Bert, the recipient, and picks the message whose `coId` is the id the
 * upload returned. It gives undefined if the message is not among the 50 asked for.
 */
async function listed(coId: string): Promise<ServerMessage | undefined> {
  const answer = await request<ServerMessage[]>(bertSocket, socketEvents.content, {
    username: bert.username,
    token: bert.token,
    opCode: opCode.GET_MESSAGE_OF_CONVERSATION,
    queryParams: { conversationId, pageSize: 50 },
  });
  return answer.data.find((message) => message.coId === coId);
}

beforeAll(async () => {
  server = await startTestServer();
  [anna, bert] = await Promise.all([
    createSignedInUser(server.url),
    createSignedInUser(server.url),
  ]);
  conversationId = (
    await server.app.storage.conversations.findOrCreate(anna.username, bert.username)
  ).conversation.conversationId;
  bertSocket = await loggedInSocket(server.url, bert);
});

afterAll(async () => {
  bertSocket.disconnect();
  await server.close();
});

describe('the loudness outline of an upload', () => {
  // `rising(64)` begins 0, 2, 3 and ends at 100, so both ends of the level range occur at both
  // permitted lengths.
  it.each([
    ['the fewest levels', rising(64)],
    ['the most levels', rising(100)],
  ])('with %s is stored, listed and pushed to the recipient as sent', async (_, levels) => {
    const push = nextPush<SendFilePush>(bertSocket, SEND_FILE);
    const answer = await upload({ waveform: waveformText(levels) });
    expect(answer.status).toBe(200);
    expect((await push).data).toMatchObject({ messageId: answer.text, waveform: levels });
    expect((await server.app.storage.messages.find(answer.text))?.waveform).toEqual(levels);
    expect((await listed(answer.text))?.waveform).toEqual(levels);
  });

  it('is optional: a message sent without one is stored, listed and pushed as before', async () => {
    const push = nextPush<SendFilePush>(bertSocket, SEND_FILE);
    const answer = await upload();
    expect(answer.status).toBe(200);
    const pushed = (await push).data;
    expect(pushed.messageId).toBe(answer.text);
    // The key has to be absent altogether, not present with null or an empty array.
    expect(pushed).not.toHaveProperty('waveform');
    const record = await listed(answer.text);
    expect(record).toMatchObject({ coId: answer.text, creator: anna.username, state: '1' });
    expect(record).not.toHaveProperty('waveform');
  });

  // The refusals differ by what is wrong: the form of the text, the number of levels or their
  // range. A lone `50` has the right form and fails on the count. 63 levels plus 101 make 64, so
  // only the range is broken, whereas -1 already breaks the form by its minus sign. Leaving the
  // field out is fine, but sending it empty is not.
  const lengthRule = /^The waveform must have 64 to 100 levels$/;
  const formRule = /^The field "waveform" must be whole numbers from 0 to 100 separated by commas$/;
  it.each<[string, string, RegExp]>([
    ['too few levels', waveformText(rising(63)), lengthRule],
    ['too many levels', waveformText(rising(101)), lengthRule],
    ['a single level', '50', lengthRule],
    [
      'a level over the top',
      waveformText([...rising(63), 101]),
      /^Each waveform level must be from 0 to 100$/,
    ],
    ['a negative level', waveformText([...rising(63), -1]), formRule],
    ['a fraction', waveformText([...rising(63), 0.5]), formRule],
    ['words', Array.from({ length: 64 }, () => 'loud').join(','), formRule],
    ['a JSON array', JSON.stringify(rising(64)), formRule],
    ['an empty text', '', formRule],
    ['a missing level', `${waveformText(rising(64))},`, formRule],
    ['a text longer than any outline', '1'.repeat(1000), /^The field "waveform" is too long$/],
  ])('with %s is refused with a clear 400, and nothing is stored', async (_, waveform, text) => {
    const before = await stored();
    // In file-first order the recording arrives before the waveform can be judged, so a refusal
    // then also has to remove what was received.
    for (const fieldsFirst of [false, true]) {
      const answer = await upload({ waveform, fieldsFirst });
      expect(answer.status).toBe(400);
      expect(answer.text).toMatch(text);
    }
    // Earlier tests have left messages on this server, so the state is compared with the one
    // before the uploads.
    expect(await stored()).toEqual(before);
  });
});
