import { opCode, socketEvents } from '@tavi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggablePath } from '../src/logger.js';
import {
  connectSocket,
  createSignedInUser,
  identityFetch,
  request,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from './support/index.js';
import { uploadVoice } from './support/voice.js';

describe('loggable paths', () => {
  it.each([
    ['/fileServer/conv-1/msg-1/eyJhbGciOi.abc.def', '/fileServer/conv-1/msg-1/…'],
    ['/fileServer/upload', '/fileServer/upload'],
    ['/reset-password?token=abc123', '/reset-password?token=%5BRedacted%5D'],
    [
      '/identity/reset-password/abc?callbackURL=%2F&token=x',
      '/identity/reset-password/…?callbackURL=%2F&token=%5BRedacted%5D',
    ],
    ['/exports/AAAA.bbbb', '/exports/…'],
    ['/config.json', '/config.json'],
  ])('logs %s as %s', (url, expected) => {
    expect(loggablePath(url)).toBe(expected);
  });
});

describe('log lines', () => {
  let server: TestServer;
  let user: SignedInUser;

  beforeAll(async () => {
    // The most verbose level: the libraries' own trace lines (the multipart parser's) count too.
    server = await startTestServer({ logLevel: 'trace' });
    user = await createSignedInUser(server.url, 'logan');
  });

  afterAll(async () => {
    await server?.close();
  });

  it('never carry a session token, identity token or reset token', async () => {
    const signIn = await identityFetch<{ token: string }>(server.url, '/sign-in/email', {
      body: { email: user.email, password: user.password },
    });
    const sessionToken = signIn.body.token;
    const bearer = await identityFetch(server.url, '/get-session', { bearer: sessionToken });
    expect(bearer.status).toBe(200);

    const socket = await connectSocket(server.url);
    try {
      await request(socket, socketEvents.user, {
        username: 'logan',
        token: user.token,
        opCode: opCode.GET_SERVER_TIME,
      });
      await request(socket, socketEvents.user, {
        username: 'someone',
        token: user.token,
        opCode: opCode.GET_SERVER_TIME,
      });
      socket.emit(socketEvents.user, `{"token":"${user.token}","trxId":`);
      socket.emit(socketEvents.user, JSON.stringify({ token: user.token, opCode: 'LOGIN' }));
      await request(socket, socketEvents.user, {
        username: 'logan',
        token: user.token,
        opCode: 'NOT_AN_OPCODE',
      });
    } finally {
      socket.disconnect();
    }
    await fetch(`${server.url}/fileServer/c1/m1/${user.token}`, {
      headers: { authorization: user.token },
    });
    await fetch(`${server.url}/reset-password?token=${sessionToken}`, {
      headers: { cookie: user.cookie },
    });
    await uploadVoice(server.url, { token: user.token, username: 'logan', conversationId: 'c-1' });

    const secrets = [
      user.token,
      sessionToken,
      encodeURIComponent(sessionToken),
      user.cookie.split('=')[1]!,
    ];
    const logged = server.logLines.join('');
    expect(logged).toContain('/fileServer/c1/m1/');
    expect(logged).toContain('Request dropped');
    expect(logged).toContain('Providing options to busboy');
    for (const secret of secrets) expect(logged).not.toContain(secret);
  });
});
