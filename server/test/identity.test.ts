/*
 * Drives the identity service from outside, as a client would: accounts, sessions, tokens,
 * password resets and rate limits. A sign-up or sign-in yields a session cookie, the cookie buys a
 * token, and the token is then verified against the published keys or presented to the socket.
 * Most tests share one server and stay apart by using their own e-mail addresses. Those that
 * restart the server or tighten its limits start one of their own and close it in a finally block.
 * Mail is read from the outbox in the data folder, after waiting for the mail queue.
 */
import fs from 'node:fs/promises';
import { opCode, socketEvents } from '@tavi/protocol';
import {
  createLocalJWKSet,
  decodeJwt,
  decodeProtectedHeader,
  jwtVerify,
  type JSONWebKeySet,
} from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  connectSocket,
  createSignedInUser,
  fetchToken,
  identityFetch,
  readOutbox,
  request,
  signUp,
  startTestServer,
  uniqueEmail,
  type TestServer,
} from './support/index.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

describe('accounts', () => {
  it('signs up with an empty name, signs in, and issues a one-hour ES256 token the key set verifies', async () => {
    const email = uniqueEmail('ann');
    const session = await signUp(server.url, email, 'secret1');
    expect(session.cookie).toMatch(/session_token=/);

    // Signs in again although the sign-up already gave a cookie, so that the token below rests on
    // the session opened by the sign-in.
    const signIn = await identityFetch<{ user: { id: string } }>(server.url, '/sign-in/email', {
      body: { email, password: 'secret1' },
    });
    expect(signIn.status).toBe(200);
    expect(signIn.body.user.id).toBe(session.accountId);

    const token = await fetchToken(server.url, signIn.cookie);
    // The keys come from the server's own endpoint, as any outside verifier would get them.
    // jwtVerify throws on a bad signature, a wrong issuer, a wrong audience or a passed expiry, so
    // reaching the next line already proves these.
    const { body: jwks } = await identityFetch<JSONWebKeySet>(server.url, '/jwks');
    const { payload, protectedHeader } = await jwtVerify(token, createLocalJWKSet(jwks), {
      issuer: server.url,
      audience: server.url,
    });
    expect(protectedHeader.alg).toBe('ES256');
    expect(payload).toMatchObject({ sub: session.accountId, email, name: '' });
    expect(payload.exp! - payload.iat!).toBe(3600);
  });

  it.each([
    ['a wrong password', { password: 'wrong-one' }, 401],
    ['an unknown address', { email: 'nobody@example.test' }, 401],
  ])('refuses sign-in with %s', async (_case, change, status) => {
    const email = uniqueEmail('bea');
    await signUp(server.url, email, 'right-one');
    // The change is spread last and replaces one correct field: the first case keeps the address
    // and swaps the password, the second does the reverse. Both must give the same 401, so the
    // status does not tell whether an address has an account.
    const response = await identityFetch(server.url, '/sign-in/email', {
      body: { email, password: 'right-one', ...change },
    });
    expect(response.status).toBe(status);
    // Matches only a cookie with a value. "session_token=;", which clears the cookie, is allowed.
    expect(response.cookie).not.toMatch(/session_token=[^;]/);
  });

  it.each([
    ['5 characters', 'x'.repeat(5), 400],
    ['6 characters', 'x'.repeat(6), 200],
    ['64 characters', 'x'.repeat(64), 200],
    ['65 characters', 'x'.repeat(65), 400],
  ])('takes a password of %s with status %d', async (_case, password, status) => {
    // The cases sit on both sides of each bound: 6 and 64 characters are the shortest and longest
    // accepted, 5 and 65 the first refused.
    const response = await identityFetch(server.url, '/sign-up/email', {
      body: { email: uniqueEmail('pw'), password, name: '' },
    });
    expect(response.status).toBe(status);
  });

  it('refuses a second sign-up with the same address', async () => {
    const email = uniqueEmail('twice');
    await signUp(server.url, email);
    // The password differs from the first one, so the refusal can rest only on the address.
    const again = await identityFetch(server.url, '/sign-up/email', {
      body: { email, password: 'another1', name: '' },
    });
    expect(again.status).toBe(422);
  });

  it('sets the display name and photo address, and new tokens carry the name', async () => {
    const session = await signUp(server.url);
    const update = await identityFetch(server.url, '/update-user', {
      body: { name: 'cleo', image: 'https://pictures.example/cleo.png' },
      cookie: session.cookie,
    });
    expect(update.status).toBe(200);
    const current = await identityFetch<{ user: { name: string; image: string } }>(
      server.url,
      '/get-session',
      {
        cookie: session.cookie,
      },
    );
    expect(current.body.user).toMatchObject({
      name: 'cleo',
      image: 'https://pictures.example/cleo.png',
    });
    // The same cookie as before the update is used, so the name has to be read when the token is
    // made, not kept from sign-up. decodeJwt only reads the claims and checks no signature, which
    // is enough here.
    expect(decodeJwt(await fetchToken(server.url, session.cookie)).name).toBe('cleo');
  });

  it.each(['/token', '/get-session'])(
    'answers %s with Cache-Control: no-store, since it carries a token or the session',
    async (route) => {
      const session = await signUp(server.url);
      const answer = await identityFetch(server.url, route, { cookie: session.cookie });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('cache-control')).toBe('no-store');
    },
  );

  it('signs out: the session cookie no longer opens a session', async () => {
    const session = await signUp(server.url);
    expect(
      (await identityFetch(server.url, '/sign-out', { body: {}, cookie: session.cookie })).status,
    ).toBe(200);
    // Sends the old cookie again on purpose: clearing it in the browser is not enough, the session
    // must be gone on the server. /get-session then answers null, while /token answers 401.
    const after = await identityFetch(server.url, '/get-session', { cookie: session.cookie });
    expect(after.body).toBeNull();
    expect((await identityFetch(server.url, '/token', { cookie: session.cookie })).status).toBe(
      401,
    );
  });

  it('deletes the account: the session ends and its earlier token is refused by the socket', async () => {
    const dora = await createSignedInUser(server.url, 'dora');
    const deleted = await identityFetch(server.url, '/delete-user', {
      body: {},
      cookie: dora.cookie,
    });
    expect(deleted.status).toBe(200);
    expect(
      (await identityFetch(server.url, '/get-session', { cookie: dora.cookie })).body,
    ).toBeNull();
    // The token was issued before the deletion and has not expired, so only a look at the account
    // can refuse it. It travels in the request, which is why the socket connects first without it.
    const socket = await connectSocket(server.url);
    try {
      const answer = await request(socket, socketEvents.user, {
        username: 'dora',
        token: dora.token,
        opCode: opCode.GET_SERVER_TIME,
      });
      expect(answer.description).toBe('Not authorised: the identity account no longer exists');
    } finally {
      // Runs when an expectation fails too, so no open socket is left on the shared server.
      socket.disconnect();
    }
  });
});

describe('password reset', () => {
  it('mails a single-use link to the reset page, and the new password works', async () => {
    const email = uniqueEmail('eve');
    await signUp(server.url, email, 'old-password');
    // The outbox belongs to the shared server and may hold mail of other tests. Only what comes
    // after this count is looked at below.
    const before = (await readOutbox(server.dataDir)).length;

    const asked = await identityFetch(server.url, '/request-password-reset', {
      body: { email, redirectTo: `${server.url}/reset-password` },
    });
    expect(asked.status).toBe(200);
    // Mail goes out through a queue, so the outbox may be read only when the queue is idle;
    // reading earlier could miss the mail.
    await server.app.mailQueue.idle();

    const mails = (await readOutbox(server.dataDir)).slice(before);
    expect(mails).toHaveLength(1);
    const mail = mails[0]!;
    expect(mail.text).toContain(`To: ${email}`);
    expect(mail.text).toContain('Subject: Reset your Tavi password');
    expect(mail.text).toMatch(/Content-Type: text\/plain/);
    expect(mail.text).toMatch(/Content-Type: text\/html/);
    // Escapes the characters that mean something in a pattern; otherwise each dot in the address
    // would match any character.
    const escapedUrl = server.url.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    // The capture stops at the first character outside the token's alphabet, such as a quote or a
    // line break after the link.
    const link = new RegExp(`${escapedUrl}/reset-password\\?token=([A-Za-z0-9_-]+)`).exec(
      mail.text,
    );
    expect(link).not.toBeNull();
    const token = link![1]!;
    // The mask drops the file-type bits, so a regular file's 0o100600 becomes 0o600: readable and
    // writable by its owner alone, since the mail holds a working reset token.
    expect((await fs.stat(mail.file)).mode & 0o777).toBe(0o600);
    // The path is looked for first, so JSON.parse runs only on lines that name this mail's file.
    expect(
      server.logLines.some((line) => line.includes(mail.file) && JSON.parse(line).level === 30),
    ).toBe(true);

    const reset = await identityFetch(server.url, '/reset-password', {
      body: { newPassword: 'new-password', token },
    });
    expect(reset.status).toBe(200);
    // The same token a second time, with yet another password. The 400 shows that the first use
    // spent it, and the last sign-in shows that the password of the first use still holds.
    const reused = await identityFetch(server.url, '/reset-password', {
      body: { newPassword: 'third-password', token },
    });
    expect(reused.status).toBe(400);

    const signInWith = async (password: string) =>
      (await identityFetch(server.url, '/sign-in/email', { body: { email, password } })).status;
    // Both directions count: a reset that merely added a password would still let the old one in.
    expect(await signInWith('old-password')).toBe(401);
    expect(await signInWith('new-password')).toBe(200);
  });

  it('always links to this server, whatever redirectTo the caller names', async () => {
    const email = uniqueEmail('gus');
    await signUp(server.url, email);
    const before = (await readOutbox(server.dataDir)).length;
    await identityFetch(server.url, '/request-password-reset', {
      body: { email, redirectTo: 'http://evil.example/steal' },
    });
    await server.app.mailQueue.idle();
    const mails = (await readOutbox(server.dataDir)).slice(before);
    expect(mails.every((mail) => !mail.text.includes('evil.example'))).toBe(true);
  });

  it('answers an unknown address like a known one, and mails nothing', async () => {
    const before = (await readOutbox(server.dataDir)).length;
    // A known address got 200 in the first test of this group, so the same status here gives
    // nothing away about who has an account.
    const asked = await identityFetch(server.url, '/request-password-reset', {
      body: { email: 'nobody-here@example.test', redirectTo: `${server.url}/reset-password` },
    });
    expect(asked.status).toBe(200);
    // A mail sent by mistake would still be in the queue, so waiting is what makes the unchanged
    // count mean something.
    await server.app.mailQueue.idle();
    expect(await readOutbox(server.dataDir)).toHaveLength(before);
  });
});

describe('sessions across restarts', () => {
  it('keeps the session and the signing keys when the server restarts on the same data folder', async () => {
    const own = await startTestServer();
    // Names the instance that is running now, so the finally block closes the right one whether or
    // not the restart was reached.
    let current = own;
    try {
      const fay = await createSignedInUser(own.url, 'fay');
      current = await own.restart();
      const session = await identityFetch<{ user: { id: string } }>(current.url, '/get-session', {
        cookie: fay.cookie,
      });
      expect(session.body.user.id).toBe(fay.accountId);

      const socket = await connectSocket(current.url);
      try {
        // One token from before the restart and one from after it; the first passes only if the
        // server still accepts the key that signed it.
        for (const token of [fay.token, await fetchToken(current.url, fay.cookie)]) {
          const answer = await request(socket, socketEvents.user, {
            username: 'fay',
            token,
            opCode: opCode.GET_SERVER_TIME,
          });
          expect(answer.code).toBe('00');
        }
      } finally {
        socket.disconnect();
      }
      // Accepting both tokens would also be possible with a new key added beside the old one. The
      // equal key ids show that signing goes on with the same key.
      expect(decodeProtectedHeader(await fetchToken(current.url, fay.cookie)).kid).toBe(
        decodeProtectedHeader(fay.token).kid,
      );
    } finally {
      await current.close();
    }
  });
});

describe('rate limits', () => {
  it.each([
    [
      'sign-in',
      'signIn',
      '/sign-in/email',
      (email: string) => ({ email, password: 'wrong-password' }),
    ],
    [
      'reset mails',
      'resetMail',
      '/request-password-reset',
      (email: string) => ({ email, redirectTo: '/' }),
    ],
  ] as const)('turns away %s over the limit with 429', async (_case, rule, route, body) => {
    // A server of its own, so the tight limit cannot turn away calls of other tests. The shared
    // server's limits are copied and only the rule under test is replaced.
    const limited = await startTestServer({
      rateLimits: { ...server.settings.rateLimits, [rule]: { max: 2, window: 60 } },
    });
    try {
      const email = uniqueEmail('limit');
      await signUp(limited.url, email);
      const statuses: number[] = [];
      // One call more than the limit of 2, each awaited so that the order is certain. Sign-in with
      // the wrong password should give 401, 401, 429: the first two may fail for their own
      // reasons, but not with 429.
      for (let i = 0; i < 3; i += 1) {
        statuses.push((await identityFetch(limited.url, route, { body: body(email) })).status);
      }
      expect(statuses.slice(0, 2)).not.toContain(429);
      expect(statuses[2]).toBe(429);
    } finally {
      await limited.close();
    }
  });
});
