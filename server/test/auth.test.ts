/*
 * Tests which identity tokens the server accepts, on the socket and at the file service. One table
 * of forged and misused tokens feeds the socket, upload and playback tests, each followed by a
 * check that the genuine token still works. Further groups cover revocation, claims a socket keeps
 * between requests, and a new server's first signing key. The tests share one server, one socket
 * and the users alice and bob, so tests that end a session or remove an account create a user of
 * their own.
 */
import { opCode, socketEvents } from '@tavi/protocol';
import { base64url, decodeJwt, decodeProtectedHeader, generateKeyPair, SignJWT } from 'jose';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import {
  connectSocket,
  createSignedInUser,
  fetchToken,
  identityFetch,
  readOutbox,
  startTestServer,
  request,
  useServerWithSocket,
  type ClientSocket,
  type SignedInUser,
  type TestServer,
} from './support/index.js';
import { recording } from './support/recordings.js';
import { sendVoiceMessage, uploadVoice } from './support/voice.js';

let server: TestServer;
let alice: SignedInUser;
let bob: SignedInUser;
let socket: ClientSocket;

// Registered ahead of the beforeAll below, which already needs the server's address to create its
// users.
useServerWithSocket((suite) => ({ server, socket } = suite));

beforeAll(async () => {
  [alice, bob] = await Promise.all([
    createSignedInUser(server.url, 'alice'),
    createSignedInUser(server.url, 'bob'),
  ]);
});

// Some tests move the server's clock past a token's expiry. Without the reset, alice's shared
// token would count as expired in the tests that follow.
afterEach(() => {
  server.clock.reset();
});

/**
 * The probe used throughout: asking for the time needs a valid token and name but changes no user
 * data, so its code tells only whether the token was accepted.
 */
const timeRequest = (username: string, token: string) =>
  request(socket, socketEvents.user, { username, token, opCode: opCode.GET_SERVER_TIME });

/** Same header and claims as the real token, signed by a key the server never issued. */
async function signedByOtherKey(token: string, kid?: string): Promise<string> {
  const { privateKey } = await generateKeyPair('ES256');
  // The header keeps the real key id unless another is given. With the real id the server finds
  // its own key and the signature fails to match; with an unknown id there is no key to check
  // against.
  const header = { ...decodeProtectedHeader(token), alg: 'ES256' };
  return new SignJWT(decodeJwt(token))
    .setProtectedHeader(kid ? { ...header, kid } : header)
    .sign(privateKey);
}

function unsigned(token: string): string {
  const header = base64url.encode(JSON.stringify({ alg: 'none', typ: 'JWT' }));
  const [, payload] = token.split('.');
  // The closing dot leaves an empty signature, so the token still has the three parts of a JWT.
  return `${header}.${payload}.`;
}

/**
 * Header and signature are kept as they were while the payload changes, so the signature no longer
 * fits what it covers.
 */
function withClaims(token: string, claims: Record<string, unknown>): string {
  const [header, payload, signature] = token.split('.');
  const changed = {
    ...JSON.parse(new TextDecoder().decode(base64url.decode(payload!))),
    ...claims,
  };
  return `${header}.${base64url.encode(JSON.stringify(changed))}.${signature}`;
}

/** A token signed with the server's own key, its claims changed: only the claim checks refuse it. */
async function signedByServer(token: string, claims: Record<string, unknown>): Promise<string> {
  // The changes are spread last and win over the real claims. With exp set to 60 seconds ago, for
  // example, the subject and session stay genuine and only the expiry is wrong.
  const signed = await server.app.identity.auth.api.signJWT({
    body: { payload: { ...decodeJwt(token), ...claims } },
  });
  return signed.token;
}

/** HS256 with the server's public key as the secret: a verifier that takes the header's word is fooled. */
async function hmacWithPublicKey(token: string): Promise<string> {
  const { body } = await identityFetch<{ keys: Array<Record<string, unknown>> }>(
    server.url,
    '/jwks',
  );
  const publicKey = JSON.stringify(body.keys[0]);
  // The key id of the real token is kept, so a lookup by id leads to the very key whose JSON text
  // served as the secret here.
  return new SignJWT(decodeJwt(token))
    .setProtectedHeader({ alg: 'HS256', kid: decodeProtectedHeader(token).kid })
    .sign(new TextEncoder().encode(publicKey));
}

/** A user whose identity account was deleted after the token was issued. */
async function deletedAccount(): Promise<[string, string]> {
  const gone = await createSignedInUser(server.url);
  const deleted = await identityFetch(server.url, '/delete-user', {
    body: {},
    cookie: gone.cookie,
  });
  // Checked here because a failed deletion would leave a working token, and the table row would
  // then fail for a misleading reason.
  expect(deleted.status).toBe(200);
  return [gone.username, gone.token];
}

const notValid = 'Not authorised: the identity token is not valid';
const foreign = 'Not authorised: the identity token was issued for another server';
/**
 * The upload and playback tests also compare against this text to pick out the rows where the
 * token is genuine and only the name is wrong.
 */
const otherUser = 'Not authorised: the user name is not the one bound to this identity token';

/** Forged and misused tokens: what alice sends, and what the socket answers. */
const forgeries: Array<[string, () => Promise<[string, string]> | [string, string], string]> = [
  ['a missing token', () => [alice.username, ''], 'Not authorised: no identity token was sent'],
  ['a token that is not a JWT', () => [alice.username, 'not-a-token'], notValid],
  [
    'an expired token',
    async () => [
      alice.username,
      await signedByServer(alice.token, { exp: Math.floor(Date.now() / 1000) - 60 }),
    ],
    'Not authorised: the identity token has expired',
  ],
  [
    'a token for another audience',
    async () => [
      alice.username,
      await signedByServer(alice.token, { aud: 'https://elsewhere.example' }),
    ],
    foreign,
  ],
  [
    'a token of another issuer',
    async () => [
      alice.username,
      await signedByServer(alice.token, { iss: 'https://elsewhere.example' }),
    ],
    foreign,
  ],
  [
    'a token signed by another key under the same key id',
    async () => [alice.username, await signedByOtherKey(alice.token)],
    notValid,
  ],
  [
    'a token signed by a key the server does not know',
    async () => [alice.username, await signedByOtherKey(alice.token, 'unknown-key')],
    notValid,
  ],
  ['an unsigned token (alg none)', () => [alice.username, unsigned(alice.token)], notValid],
  [
    'HS256 with the public key as the secret',
    async () => [alice.username, await hmacWithPublicKey(alice.token)],
    notValid,
  ],
  [
    'a token whose payload was changed to another account',
    () => [bob.username, withClaims(alice.token, { sub: bob.accountId })],
    notValid,
  ],
  [
    'a token whose expiry was pushed back',
    () => [alice.username, withClaims(alice.token, { exp: Math.floor(Date.now() / 1000) + 86400 })],
    notValid,
  ],
  [
    'the token of a deleted account',
    deletedAccount,
    'Not authorised: the identity account no longer exists',
  ],
  [
    "an envelope user name that is not the token's user",
    () => [bob.username, alice.token],
    otherUser,
  ],
  ['an envelope without a user name', () => ['', alice.token], otherUser],
];

describe('token checks', () => {
  it.each(forgeries)('answers "99" for %s', async (_case, make, description) => {
    // Rows hold functions because the table is built while the tests are being collected, before
    // the hooks have created alice and bob. Each test thus makes its own token, with expiry times
    // counted from that moment.
    const [username, token] = await make();
    const answer = await timeRequest(username, token);
    expect(answer).toMatchObject({ code: '99', description, data: null });
  });

  it('still serves the real token after the forgeries', async () => {
    // A refused forgery must not harm the real token, even though several of them share its claims
    // and key id.
    expect((await timeRequest(alice.username, alice.token)).code).toBe('00');
  });

  it('refuses a token once it has expired, even one verified before', async () => {
    const carol = await createSignedInUser(server.url, 'carol');
    // This first success matters: the server has already verified the token, so the later refusal
    // shows that expiry is checked again and not remembered from here.
    expect((await timeRequest(carol.username, carol.token)).code).toBe('00');
    // Moves the server's clock by 61 minutes, 3,660,000 ms, which is past the token's expiry. No
    // real waiting is involved.
    server.clock.advance(61 * 60 * 1000);
    const answer = await timeRequest(carol.username, carol.token);
    expect(answer).toMatchObject({
      code: '99',
      description: 'Not authorised: the identity token has expired',
    });
  });

  it('refuses the tokens of a deleted identity account at once', async () => {
    const dave = await createSignedInUser(server.url, 'dave');
    expect((await timeRequest(dave.username, dave.token)).code).toBe('00');
    const deleted = await identityFetch(server.url, '/delete-user', {
      body: {},
      cookie: dave.cookie,
    });
    expect(deleted.status).toBe(200);
    // There is no polling here: the deletion went through this same server, so the very next
    // request must be refused.
    const answer = await timeRequest(dave.username, dave.token);
    expect(answer).toMatchObject({
      code: '99',
      description: 'Not authorised: the identity account no longer exists',
    });
  });

  it('refuses an account that has no user name yet for anything but REGISTER', async () => {
    // The identity account exists and its token is genuine, but no user name is bound to it. The
    // refusal therefore has its own text, different from that of a wrong name.
    const erin = await createSignedInUser(server.url, 'erin', { register: false });
    const answer = await request(socket, socketEvents.user, {
      username: 'erin',
      token: erin.token,
      opCode: opCode.LOGIN,
      content: { deviceId: 'd1', deviceType: 'Linux', deviceToken: '', status: 'ONLINE' },
    });
    expect(answer).toMatchObject({
      code: '99',
      description: 'Not authorised: this account has no user name yet; register first',
    });
  });

  it('offers the key set the tokens are checked against', async () => {
    const { body } = await identityFetch<{ keys: Array<Record<string, unknown>> }>(
      server.url,
      '/jwks',
    );
    expect(body.keys.map((k) => k.kid)).toContain(decodeProtectedHeader(alice.token).kid);
    // In a JWK, d is the private part of the key. Its absence shows that the public address gives
    // out only what is needed to check signatures.
    expect(body.keys.every((k) => k.alg === 'ES256' && k.d === undefined)).toBe(true);
  });
});

describe('forged tokens at the file service', () => {
  const missing = 'Not authorised: no identity token was sent';
  let conversationId: string;
  let messageId: string;

  beforeAll(async () => {
    // A real message is stored first, so the tests below have an existing conversation and
    // recording to aim at. A forged token is then refused for itself and not because the target is
    // absent.
    const sent = await sendVoiceMessage(server, alice, bob, { bytes: recording('opus.webm') });
    expect(sent.answer.status).toBe(200);
    ({ conversationId } = sent);
    // A successful upload answers the id of the new message as its text.
    messageId = sent.answer.text;
  });

  // The token is the last part of the path, so it is encoded to keep odd characters from changing
  // the address.
  const playback = (token: string) =>
    fetch(`${server.url}/fileServer/${conversationId}/${messageId}/${encodeURIComponent(token)}`);

  it.each(forgeries)('upload refuses %s and keeps nothing', async (_case, make, description) => {
    const [username, token] = await make();
    // Counted anew in each test, so messages stored earlier do not matter; the count must be the
    // same after the refusal.
    const before = (await server.app.storage.messages.ofUser(alice.username)).length;
    const answer = await uploadVoice(server.url, {
      token,
      username,
      conversationId,
      bytes: recording('opus.webm'),
    });
    // An empty user name is turned down as a malformed request with 400, so this row has no token
    // text to compare.
    if (username === '') {
      expect(answer.status).toBe(400);
    } else {
      // A genuine token under another user's name gives 403, while a token that is itself refused
      // gives 401. So alice's token sent as bob answers 403, and her expired one 401.
      expect(answer).toMatchObject({
        status: description === otherUser ? 403 : 401,
        text: description,
      });
    }
    expect((await server.app.storage.messages.ofUser(alice.username)).length).toBe(before);
  });

  // Playback sends no user name, so the rows where only the name is wrong would carry alice's
  // valid token and play. The row without a token is left out as well, since it would leave the
  // last part of the path empty.
  it.each(forgeries.filter(([, , description]) => ![otherUser, missing].includes(description)))(
    'playback refuses %s',
    async (_case, make) => {
      const [, token] = await make();
      const answer = await playback(token);
      expect(answer.status).toBe(403);
      // One text answers every row, so the address does not tell why it was refused, unlike the
      // upload.
      expect(await answer.text()).toBe('This playback address is not valid');
    },
  );

  it('plays and takes uploads with the real token after the forgeries', async () => {
    // Uses the same address as the refused requests, which shows that the token alone made the
    // difference.
    expect((await playback(alice.token)).status).toBe(200);
    const again = await sendVoiceMessage(server, alice, bob, { bytes: recording('opus.webm') });
    expect(again.answer.status).toBe(200);
  });
});

describe('revocation', () => {
  const ended = 'Not authorised: the identity session has ended; sign in again';

  /** A second identity session of the user, with its own token. */
  async function secondSession(user: SignedInUser) {
    const signIn = await identityFetch(server.url, '/sign-in/email', {
      body: { email: user.email, password: user.password },
    });
    expect(signIn.status).toBe(200);
    return { cookie: signIn.cookie, token: await fetchToken(server.url, signIn.cookie) };
  }

  it("refuses the signed-out session's tokens at once, and only those", async () => {
    const fay = await createSignedInUser(server.url, 'fay');
    // The first session stays open next to this one, so the test can end one and watch the other.
    const other = await secondSession(fay);
    expect((await timeRequest(fay.username, fay.token)).code).toBe('00');
    expect((await timeRequest(fay.username, other.token)).code).toBe('00');

    const signOut = await identityFetch(server.url, '/sign-out', { body: {}, cookie: fay.cookie });
    expect(signOut.status).toBe(200);
    expect(await timeRequest(fay.username, fay.token)).toMatchObject({
      code: '99',
      description: ended,
    });
    // The same user's other token still works, so revocation goes by session and not by account.
    expect((await timeRequest(fay.username, other.token)).code).toBe('00');
  });

  it('refuses every token issued before a password reset at once, and forgets its devices', async () => {
    const gus = await createSignedInUser(server.url, 'gus');
    const other = await secondSession(gus);
    // Both tokens are used once before the reset, so the server may already remember them as good
    // when it has to refuse them.
    for (const token of [gus.token, other.token])
      expect((await timeRequest(gus.username, token)).code).toBe('00');
    // A device that would go on receiving gus's pushes (a hijacker's, say).
    const device = { deviceId: 'stolen', deviceType: 'Linux', deviceToken: '' };
    // The device is recorded through the second session. The empty list at the end then shows that
    // a reset drops devices of sessions other than the first.
    expect(
      (
        await request(socket, socketEvents.user, {
          username: gus.username,
          token: other.token,
          opCode: opCode.LOGIN,
          content: device,
        })
      ).code,
    ).toBe('00');

    await identityFetch(server.url, '/request-password-reset', {
      body: { email: gus.email, redirectTo: `${server.url}/reset-password` },
    });
    // The reset link exists only in the mail, which goes through a queue; reading the outbox
    // earlier could find nothing.
    await server.app.mailQueue.idle();
    const mail = (await readOutbox(server.dataDir)).findLast((m) =>
      m.text.includes(`To: ${gus.email}`),
    );
    // With no matching mail this is undefined, and the status check on the reset then fails.
    const resetToken = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(mail?.text ?? '')?.[1];
    const reset = await identityFetch(server.url, '/reset-password', {
      body: { newPassword: 'a-new-password', token: resetToken },
    });
    expect(reset.status).toBe(200);

    for (const token of [gus.token, other.token]) {
      expect(await timeRequest(gus.username, token)).toMatchObject({
        code: '99',
        description: ended,
      });
    }
    expect(await server.app.storage.devices.listByUser(gus.username)).toEqual([]);
  });

  it('refuses a token at once when its session ends after log-ins kept it cached', async () => {
    const ivy = await createSignedInUser(server.url, 'ivy');
    const logIn = (deviceId: string) =>
      request(socket, socketEvents.user, {
        username: ivy.username,
        token: ivy.token,
        opCode: opCode.LOGIN,
        content: { deviceId, deviceType: 'Linux', deviceToken: '' },
      });
    // Device writes leave the live session remembered; the sign-out must still end it.
    for (const deviceId of ['laptop', 'laptop', 'phone'])
      expect((await logIn(deviceId)).code).toBe('00');
    expect((await timeRequest(ivy.username, ivy.token)).code).toBe('00');
    const signOut = await identityFetch(server.url, '/sign-out', { body: {}, cookie: ivy.cookie });
    expect(signOut.status).toBe(200);
    // Both requests are made in order before the loop runs. A plain request and a LOGIN are each
    // tried, so a new log-in cannot bring the ended session back.
    for (const answer of [await timeRequest(ivy.username, ivy.token), await logIn('laptop')])
      expect(answer).toMatchObject({ code: '99', description: ended });
  });

  it('refuses the tokens of a user removed by another process', async () => {
    const hal = await createSignedInUser(server.url, 'hal');
    // Makes this server verify the token before the removal, so the refusal below has to replace
    // an earlier acceptance.
    expect((await timeRequest(hal.username, hal.token)).code).toBe('00');
    // A connection of its own, as the operator command has.
    const elsewhere = await openDatabase(server.settings);
    try {
      // The removal runs on a separate database connection, so this server's own account routes
      // play no part in it.
      await elsewhere.storage.removals.removeUserData(hal.username);
    } finally {
      await elsewhere.storage.close();
    }
    // Where the node keeps revocations in memory, it hears of this one by the database's notification.
    await vi.waitFor(async () =>
      expect(await timeRequest(hal.username, hal.token)).toMatchObject({
        code: '99',
        description: 'Not authorised: the identity account no longer exists',
      }),
    );
  });
});

describe('claims held by the socket', () => {
  // A socket of its own: the claims it holds come only from the requests of one test.
  let own: ClientSocket;
  const ask = (username: string, token: string) =>
    request(own, socketEvents.user, { username, token, opCode: opCode.GET_SERVER_TIME });

  beforeAll(async () => {
    own = await connectSocket(server.url);
    // A function returned from beforeAll is run by Vitest as teardown after this group. The void
    // drops the result of disconnect.
    return () => void own.disconnect();
  });

  it.each([
    [
      'its session ends',
      'sign-out',
      'Not authorised: the identity session has ended; sign in again',
    ],
    ['its token expires', 'expiry', 'Not authorised: the identity token has expired'],
  ])('are refused as soon as %s', async (_case, ending, description) => {
    // A new user for each row, because signing out or expiring a shared token would spoil the
    // tests after it.
    const user = await createSignedInUser(server.url);
    // The second request is answered from the claims the first one proved.
    for (let i = 0; i < 2; i += 1) expect((await ask(user.username, user.token)).code).toBe('00');
    if (ending === 'sign-out') {
      await identityFetch(server.url, '/sign-out', { body: {}, cookie: user.cookie });
    } else {
      server.clock.advance(61 * 60 * 1000);
    }
    // Asked twice, so that the refusal itself is shown to last: a first refusal must not leave
    // claims behind that let the second request through.
    for (let i = 0; i < 2; i += 1)
      expect(await ask(user.username, user.token)).toMatchObject({ code: '99', description });
  });

  it('verify a changed token afresh, whoever the socket held claims for', async () => {
    // Fills the socket with alice's proven claims first; otherwise the changed tokens would meet a
    // socket that holds nothing.
    expect((await ask(alice.username, alice.token)).code).toBe('00');
    // Each entry stays close to what the socket holds: the same claims under another signature,
    // the same signature over another subject, the same token with one space added, and another
    // user's genuine token. Only an exact match of the token may use the held claims.
    const changed: Array<[string, string]> = [
      [await signedByOtherKey(alice.token), 'Not authorised: the identity token is not valid'],
      [
        withClaims(alice.token, { sub: bob.accountId }),
        'Not authorised: the identity token is not valid',
      ],
      [`${alice.token} `, 'Not authorised: the identity token is not valid'],
      [bob.token, 'Not authorised: the user name is not the one bound to this identity token'],
    ];
    for (const [token, description] of changed) {
      expect(await ask(alice.username, token)).toMatchObject({ code: '99', description });
    }
    // Now the socket serves bob, so alice's token under his name is tried from the other side. Her
    // own pair then works again, which shows that changing users on one socket locks neither of
    // them out.
    expect((await ask(bob.username, bob.token)).code).toBe('00');
    expect(await ask(bob.username, alice.token)).toMatchObject({
      code: '99',
      description: 'Not authorised: the user name is not the one bound to this identity token',
    });
    expect((await ask(alice.username, alice.token)).code).toBe('00');
  });
});

describe('a fresh server', () => {
  it('takes the tokens of sign-ups that asked for their first tokens at the same time', async () => {
    // A server of its own is needed: the shared one has long since issued tokens and so already
    // has its signing key.
    const fresh = await startTestServer();
    try {
      // Each of them would have made its own signing key, unknown to the verifier's copy.
      const users = await Promise.all(
        Array.from({ length: 4 }, () => createSignedInUser(fresh.url)),
      );
      // Four tokens with the same key id shrink to a set of size 1. A second key made during the
      // parallel sign-ups would make it 2 or more.
      const kids = new Set(users.map((u) => decodeProtectedHeader(u.token).kid));
      expect(kids.size).toBe(1);
    } finally {
      await fresh.close();
    }
  });
});
