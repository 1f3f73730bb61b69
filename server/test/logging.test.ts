import { opCode, socketEvents } from '@tavi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggablePath } from '../src/logger.js';
import {
  connectSocket,
  createSignedInUser,
  identityFetch,
  request,
  secretsInLog,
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
    [
      '/fileServer/9b2f1c1e-5d7a-4c6b-8f3e-2a1d0c9b8a7f/m/eyJhbGciOiJFUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl/',
      '/fileServer/9b2f1c1e-5d7a-4c6b-8f3e-2a1d0c9b8a7f/m/…/…',
    ],
    ['/fileServer/c/m/eyJhbGciOiJFUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl/x', '/fileServer/c/m/…/…'],
    ['/anything/eyJhbGciOiJFUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl/page', '/anything/…/page'],
    ['/exports/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.c2lnbmF0dXJlc2lnbmF0dXJl/more', '/exports/…/…'],
    ['/x/eyJhbGciOiJFUzI1NiJ9%2EeyJzdWIiOiJ4In0%2Ec2lnbmF0dXJl', '/x/…'],
    ['/assets/index-B3x9Qk2a.js', '/assets/index-B3x9Qk2a.js'],
    [
      '/callback?state=eyJhbGciOiJFUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl',
      '/callback?state=%5BRedacted%5D',
    ],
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
    // The token in the middle of a path, where only the last segment used to be cut.
    for (const tail of ['/', '/x', '/x/y']) {
      await fetch(`${server.url}/fileServer/c/m/${user.token}${tail}`);
      await fetch(`${server.url}/exports/${user.token}${tail}`);
    }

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
    expect(secretsInLog(server.logLines, secrets)).toEqual([]);
  });
});
