/*
 * Tests the upload endpoint over real HTTP, from a valid voice message to refused, oversized,
 * simultaneous and stalled ones. One server, three users and a conversation between Anna and Bert
 * are set up once and shared, with Carl as the outsider. Because state builds up from test to
 * test, cases compare files and messages with a count or list taken just before. The upload helper
 * sends a valid request from Anna, and a case overrides the parts it wants wrong. Where timing or
 * the connection itself matters, raw sockets take the place of fetch.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { opCode, SEND_FILE, socketEvents, type SendFilePush } from '@tavi/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { maxUploadsPerUser } from '../../src/files/upload.js';
import {
  collectPushes,
  createSignedInUser,
  request,
  startTestServer,
  type ClientSocket,
  audioFilesOf,
  storedBytesOf,
  type SignedInUser,
  type TestServer,
} from '../support/index.js';
import { recording } from '../support/recordings.js';
import {
  answerBeforeBody,
  loggedInSocket,
  nextPush,
  stalledUpload,
  uploadVoice,
  voiceBytes,
  type UploadInput,
} from '../support/voice.js';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

let server: TestServer;
let anna: SignedInUser;
let bert: SignedInUser;
let carl: SignedInUser;
let conversationId: string;
/**
 * Sockets opened through the helper below, disconnected together before the server closes.
 */
const sockets: ClientSocket[] = [];

/**
 * The device id lets one user hold several sockets at a time, as Bert's phone and laptop do below.
 */
async function socketOf(user: SignedInUser, deviceId?: string) {
  const socket = await loggedInSocket(server.url, user, deviceId);
  sockets.push(socket);
  return socket;
}

/** Every recording file, temporary ones included. */
const audioFiles = () => audioFilesOf(server);

/**
 * Counts Anna's messages, which is enough here because the uploads compared against it are made
 * under her name or refused.
 */
const messageCount = async () => (await server.app.storage.messages.ofUser(anna.username)).length;
/**
 * Overrides are spread last, so they win over the valid defaults. The users are read at call time,
 * after the setup has assigned them.
 */
const upload = (input: Partial<UploadInput> = {}) =>
  uploadVoice(server.url, {
    token: anna.token,
    username: anna.username,
    conversationId,
    ...input,
  });

beforeAll(async () => {
  server = await startTestServer();
  // The users are created together. Carl takes no part in the conversation made next, which the
  // refusal cases rely on.
  [anna, bert, carl] = await Promise.all([
    createSignedInUser(server.url, undefined, { fullName: 'Anna Lind' }),
    createSignedInUser(server.url),
    createSignedInUser(server.url),
  ]);
  conversationId = (
    await server.app.storage.conversations.findOrCreate(anna.username, bert.username)
  ).conversation.conversationId;
});

afterAll(async () => {
  sockets.forEach((socket) => socket.disconnect());
  await server.close();
});

describe('upload', () => {
  // A multipart body arrives in order, so with the file first the server receives audio before it
  // knows the user name or conversation. Both orders must end the same way.
  it.each([
    ['the file first, as the client sends it', false],
    ['the text fields first', true],
  ])(
    'stores %s and pushes SEND_FILE to every socket of the recipient only',
    async (_, fieldsFirst) => {
      const [bertPhone, bertLaptop, annaOther, carlSocket] = await Promise.all([
        socketOf(bert, 'phone'),
        socketOf(bert, 'laptop'),
        socketOf(anna, 'other'),
        socketOf(carl),
      ]);
      // Collecting begins before the upload, so a push sent in error to Anna's other socket or to
      // Carl would be kept.
      const strayPushes = [collectPushes(annaOther), collectPushes(carlSocket)];
      // Registered before the upload as well, since a push may arrive ahead of the HTTP answer.
      const pushes = [
        nextPush<SendFilePush>(bertPhone, SEND_FILE),
        nextPush<SendFilePush>(bertLaptop, SEND_FILE),
      ];
      // The form claims 7 seconds for a recording of about 0.2, so the duration checks show which
      // of the two is stored and pushed.
      const bytes = voiceBytes(50_000, 3);
      const answer = await upload({ bytes, fieldsFirst, duration: '7' });

      expect(answer).toMatchObject({ status: 200, contentType: 'text/plain; charset=utf-8' });
      expect(answer.text).toMatch(uuid);
      for (const push of await Promise.all(pushes)) {
        expect(push).toMatchObject({ code: '00', trxId: '' });
        // An exact comparison: a field added to or missing from the push fails the test. With one
        // decimal, closeTo accepts durations less than 0.05 away from 0.2.
        expect(push.data).toEqual({
          url: expect.stringMatching(
            new RegExp(`^${server.url}/fileServer/${conversationId}/${answer.text}/[^/]+$`),
          ),
          conversationId,
          messageId: answer.text,
          extension: 'webm',
          // What the recording lasts, not the 7 s the form stated.
          duration: expect.closeTo(0.2, 1),
          sender: anna.username,
          createDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
          state: '1',
        });
        // The sender shows the same time as the recipient.
        expect(push.data.createDate).toBe(answer.created);
      }
      // Anything pushed to the others would have come before the answer to a later request.
      for (const socket of [annaOther, carlSocket]) {
        // The answers come over the same sockets, so waiting for them gives a stray push its
        // chance to arrive without a fixed delay.
        await request(socket, socketEvents.user, { opCode: opCode.GET_SERVER_TIME });
      }
      expect(strayPushes.flat()).toEqual([]);

      const stored = await server.app.storage.messages.find(answer.text);
      expect(stored).toMatchObject({
        creator: anna.username,
        duration: expect.closeTo(0.2, 1),
        state: '1',
        size: 50_000,
      });
      // The stored bytes must equal those sent, so neither the field order nor measuring the
      // duration may alter the recording.
      expect(await storedBytesOf(server, stored!.file)).toEqual(bytes);
      // The recording is a row of its message's transaction, not a file of the data folder.
      await expect(fs.stat(path.join(server.dataDir, stored!.file))).rejects.toThrow('ENOENT');
      // Well within the memory bound, it was received without a temporary file.
      await expect(fs.stat(path.join(server.dataDir, 'audio', '.incoming'))).rejects.toThrow(
        'ENOENT',
      );
    },
  );

  it('never uses the client’s file name as a path', async () => {
    // Parent paths with either slash, an absolute path, an embedded NUL character and the name of
    // the folder for temporary files.
    const hostile = [
      '../../../escape.webm',
      '..\\..\\escape.webm',
      '/tmp/escape.webm',
      'a\u0000b.webm',
      '.incoming',
    ];
    // Earlier tests have left recordings behind, so the new ones are found by comparison with this
    // list.
    const before = await audioFiles();
    const ids: string[] = [];
    for (const fileName of hostile) {
      const answer = await upload({ fileName });
      expect(answer.status).toBe(200);
      ids.push(answer.text);
    }
    const added = (await audioFiles()).filter((name) => !before.includes(name));
    // The new names are exactly the answered ids with the extension, so nothing of the client's
    // file name survives in them.
    expect(added.sort()).toEqual(ids.map((id) => `${id}.webm`).sort());
    await expect(fs.stat(path.join(server.dataDir, '..', 'escape.webm'))).rejects.toThrow();
  });

  // Some inputs are functions because the table is built before the setup has run, when the users
  // are still undefined. Calling them inside the test reads the values then.
  it.each<[string, Partial<UploadInput> | (() => Partial<UploadInput>), number, RegExp]>([
    ['no identity token', { token: '' }, 401, /^Not authorised/],
    ['a token that is not one', { token: 'not.a.token' }, 401, /^Not authorised/],
    ['another user’s name', () => ({ username: bert.username }), 403, /user name is not the one/],
    [
      'the token of a user outside the conversation',
      () => ({ token: carl.token, username: carl.username }),
      403,
      /Not a participant/,
    ],
    [
      'an unknown conversation',
      { conversationId: '00000000-0000-4000-8000-000000000000' },
      403,
      /Not a participant/,
    ],
    ['a text file', { contentType: 'text/plain' }, 415, /must be audio/],
    ['an unknown extension', { extension: 'exe' }, 415, /Unknown audio file extension/],
    [
      'a WAV file, which 60 s of makes 5.8 MB',
      { extension: 'wav' },
      415,
      /use one of m4a, mp4, webm, ogg, opus$/,
    ],
    ['an extension that is a path', { extension: '../../x' }, 415, /Unknown audio file extension/],
    ['a duration that is no number', { duration: '2; rm' }, 400, /duration/],
    ['no conversation id', { omit: ['conversationId'] }, 400, /"conversationId" is missing/],
    ['an empty file', { bytes: Buffer.alloc(0) }, 400, /empty/],
    ['an idempotency key too short', { idempotencyKey: 'abc' }, 400, /"idempotencyKey"/],
    [
      'an idempotency key with a quote',
      { idempotencyKey: "0123456789abcdef'--" },
      400,
      /"idempotencyKey"/,
    ],
    ['an idempotency key too long', { idempotencyKey: 'k'.repeat(65) }, 400, /"idempotencyKey"/],
  ])('refuses %s and stores nothing', async (_, input, status, text) => {
    const before = { files: await audioFiles(), messages: await messageCount() };
    // Each refusal is tried in both field orders, since the order decides whether the server has
    // the bad field before or after the audio.
    for (const fieldsFirst of [false, true]) {
      const answer = await upload({
        ...(typeof input === 'function' ? input() : input),
        fieldsFirst,
      });
      expect(answer.status).toBe(status);
      expect(answer.text).toMatch(text);
    }
    // Compared after both attempts, so a leftover from either order would show.
    expect({ files: await audioFiles(), messages: await messageCount() }).toEqual(before);
  });

  it('answers 413 to a declared size over 1 MB before the body is sent', async () => {
    const boundary = 'x-boundary';
    // Written by hand because fetch would set the length from the real body. The declared size is
    // 1,048,576 + 66,560 = 1,115,136 bytes, over 1 MB even with room left for the form around the
    // file. The two empty strings produce the blank line that ends the headers.
    const head = [
      'POST /fileServer/upload HTTP/1.1',
      `Host: ${new URL(server.url).host}`,
      `Authorization: ${anna.token}`,
      `Content-Type: multipart/form-data; boundary=${boundary}`,
      `Content-Length: ${1024 * 1024 + 65 * 1024}`,
      '',
      '',
    ].join('\r\n');
    // A valid start of a file part, so the refusal cannot be blamed on a malformed form.
    const part = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="data"; filename="a.webm"\r\nContent-Type: audio/webm\r\n\r\n`,
    );
    // About a thousand bytes of audio follow the headers, far short of the declared length, so an
    // answer can come only if the server does not wait for the rest.
    const answer = await answerBeforeBody(
      server.url,
      head,
      Buffer.concat([part, voiceBytes(1000)]),
    );
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(await audioFiles()).not.toContain(expect.stringMatching(/\.part$/));
  });

  it('answers 413 to a file over 1 MB sent without a declared size, and keeps nothing of it', async () => {
    const before = { files: await audioFiles(), messages: await messageCount() };
    for (const fieldsFirst of [false, true]) {
      const form = new FormData();
      // A function, so the same file can be appended before or after the text fields. At 1 MiB
      // plus one byte it is the smallest size over the limit.
      const addFile = () =>
        form.append(
          'data',
          new Blob([Buffer.alloc(1024 * 1024 + 1, 1)], { type: 'audio/webm' }),
          'a.webm',
        );
      if (!fieldsFirst) addFile();
      form.append('username', anna.username);
      form.append('conversationId', conversationId);
      form.append('extension', 'webm');
      form.append('duration', '2');
      if (fieldsFirst) addFile();
      // Streamed through a ReadableStream, the body goes out chunked, with no Content-Length.
      const encoded = new Response(form);
      const body = encoded.body!;
      // The boundary is chosen when the form is encoded, so the header has to come from the same
      // Response as the body.
      const contentType = encoded.headers.get('content-type')!;
      // With no length to judge by, the server can notice the excess only while receiving. Node's
      // fetch requires the duplex option when the body is a stream.
      const response = await fetch(`${server.url}/fileServer/upload`, {
        method: 'POST',
        headers: { authorization: anna.token, 'content-type': contentType },
        body,
        duplex: 'half',
      } as RequestInit);
      // Status and text are compared together, so a failure shows the server's message beside the
      // code.
      expect({ status: response.status, text: await response.text() }).toEqual({
        status: 413,
        text: 'The file is too large: at most 1 MB',
      });
    }
    expect({ files: await audioFiles(), messages: await messageCount() }).toEqual(before);
  });

  it('leaves neither file nor record when the record cannot be written', async () => {
    const before = { files: await audioFiles(), messages: await messageCount() };
    const messages = server.app.storage.messages;
    // Bound to its object, so the saved method still finds its own state when put back.
    const create = messages.create.bind(messages);
    // Stands in for a database failure at the last step, after the upload itself has been received
    // and accepted.
    messages.create = () => Promise.reject(new Error('disk full'));
    try {
      expect((await upload()).status).toBe(500);
    } finally {
      // The server is shared by the whole file, so the real method must return even if the check
      // fails; otherwise the later uploads would fail too.
      messages.create = create;
    }
    expect({ files: await audioFiles(), messages: await messageCount() }).toEqual(before);
  });

  it('answers uploads that finish together each on its own: the refused one leaves nothing', async () => {
    const before = { files: await audioFiles(), messages: await messageCount() };
    const bytesBefore = await server.app.storage.messages.storedBytesOf(anna.username);
    const bertSocket = await socketOf(bert, 'together');
    const pushes = collectPushes(bertSocket);
    // The middle one is a picture sent as audio. Placed between two good recordings, it shows that
    // one refusal does not spoil uploads handled at the same time.
    const sent = [voiceBytes(3000, 71), recording('picture.png'), voiceBytes(4000, 72)];
    const answers = await Promise.all(sent.map((bytes) => upload({ bytes })));
    expect(answers.map((answer) => answer.status)).toEqual([200, 415, 200]);
    // Promise.all keeps the order of its inputs, so answers 0 and 2 belong to the two good
    // recordings whatever order they finished in.
    const kept = [answers[0]!.text, answers[2]!.text];
    // Pushes travel apart from the HTTP answers and may come later or in either order, hence the
    // retry and the sorting.
    await vi.waitFor(() =>
      expect(
        pushes
          .filter((push) => push.opCode === SEND_FILE)
          .map((push) => (push.data as SendFilePush).messageId)
          .sort(),
      ).toEqual([...kept].sort()),
    );
    expect(await messageCount()).toBe(before.messages + 2);
    expect((await audioFiles()).length).toBe(before.files.length + 2);
    // Pairs the position in the sent list with the id it was given, so mixed-up bytes between the
    // uploads would be caught: the second id belongs to recording 2, not 1.
    for (const [i, coId] of [
      [0, kept[0]!],
      [2, kept[1]!],
    ] as const) {
      const stored = await server.app.storage.messages.find(coId);
      expect(await storedBytesOf(server, stored!.file)).toEqual(sent[i]);
    }
    // 3000 + 4000 = 7000: the refused picture must not count towards Anna's stored bytes.
    expect(await server.app.storage.messages.storedBytesOf(anna.username)).toBe(bytesBefore + 7000);
  });

  it('keeps the connection of an upload refused for its content, for the next request on it', async () => {
    // The form is well formed and its fields are valid, so the refusal can come only from what the
    // file contains.
    const form = new FormData();
    form.append('data', new Blob([recording('picture.png')], { type: 'audio/webm' }), 'a.webm');
    for (const [name, value] of [
      ['username', anna.username],
      ['conversationId', conversationId],
      ['deviceInfo', 'SONOS-Office'],
      ['extension', 'webm'],
      ['duration', '2'],
    ])
      form.append(name!, value!);
    const encoded = new Response(form);
    // The whole body is encoded beforehand, because the handwritten headers need its exact length.
    // A wrong length would make the server misread where the next request starts.
    const body = Buffer.from(await encoded.arrayBuffer());
    const { hostname, port } = new URL(server.url);
    // A raw socket pins both requests to one connection; fetch would quietly open another if the
    // server had closed this one.
    const socket = net.connect(Number(port), hostname);
    let seen = '';
    // Latin-1 turns each byte into one character, so a chunk boundary cannot garble the text.
    socket.on('data', (chunk: Buffer) => void (seen += chunk.toString('latin1')));
    socket.write(
      `POST /fileServer/upload HTTP/1.1\r\nHost: ${hostname}:${port}\r\nAuthorization: ${anna.token}\r\n` +
        `Content-Type: ${encoded.headers.get('content-type')}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // The complete body is sent, so the connection stands at a request boundary and can be used
    // again.
    socket.write(body);
    try {
      await vi.waitFor(() => expect(seen).toMatch(/^HTTP\/1\.1 415 /));
      // Longer than a refused upload's rest of body is waited for.
      await new Promise((resolve) => setTimeout(resolve, 5500));
      // Cleared so that the pattern, anchored at the start, meets the second answer and not the
      // 415 before it.
      seen = '';
      socket.write(`GET /healthz HTTP/1.1\r\nHost: ${hostname}:${port}\r\n\r\n`);
      await vi.waitFor(() => expect(seen).toMatch(/^HTTP\/1\.1 200 /));
    } finally {
      // The server keeps the connection open after answering, so the test has to end it, even when
      // a check has failed.
      socket.destroy();
    }
  });

  it('takes a few uploads of one user at a time, and more once those have ended', async () => {
    // Fills Anna's allowance exactly with uploads that start and do not finish. Taking the number
    // from the server's constant keeps the test right if the limit changes.
    const stalled = await Promise.all(
      Array.from({ length: maxUploadsPerUser }, () => stalledUpload(server.url, anna.token)),
    );
    // Each upload in progress is being received.
    await vi.waitFor(() => expect(server.app.audioFiles.receiving).toBe(maxUploadsPerUser));
    // One upload beyond the limit is refused at once and does not wait for a place.
    expect(await upload()).toMatchObject({
      status: 429,
      text: expect.stringMatching(/Too many uploads/),
    });
    // Another user is not held up.
    const other = await uploadVoice(server.url, {
      token: bert.token,
      username: bert.username,
      conversationId,
    });
    expect(other.status).toBe(200);

    // Dropping the connections ends the uploads without finishing them; such an abort has to free
    // the places just as a completed upload does.
    stalled.forEach((socket) => socket.destroy());
    // The server notices a closed connection a little later, so the count is polled until it
    // reaches 0.
    await vi.waitFor(() => expect(server.app.audioFiles.receiving).toBe(0));
    // Retried until it succeeds, as Anna's place may be released slightly after the count falls.
    await vi.waitFor(async () => expect((await upload()).status).toBe(200));
  });
});
