/*
 * Tests the token verifier by itself, with no server behind it. Tokens are signed here with a key
 * pair made once for all tests, and verifierWith builds a verifier whose key set, session state
 * and clock the test controls and whose lookups it can count. problemOf turns a refusal into its
 * short reason, so a table can pair each bad token with the reason expected. The later tests
 * verify the same token repeatedly, to show what caching may and may not keep.
 */
import { KeyObject, sign as cryptoSign } from 'node:crypto';
import { exportJWK, generateKeyPair, SignJWT, type JWK, type JSONWebKeySet } from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SessionState } from '../../src/db/sessions.js';
import {
  createTokenVerifier,
  TokenError,
  type TokenVerifierOptions,
} from '../../src/identity/verify.js';

const site = 'http://tavi.test';
type SigningKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];

let signingKey: SigningKey;
let publicJwk: JWK;

beforeAll(async () => {
  const pair = await generateKeyPair('ES256', { extractable: true });
  signingKey = pair.privateKey;
  // The key id must match the default that sign and signRaw write into the header, since the
  // verifier finds the key by it.
  publicJwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'ES256' };
});

function sign(claims: Record<string, unknown> = {}, key: SigningKey = signingKey, kid = 'k1') {
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    sub: 'acc-1',
    sid: 'session-1',
    iss: site,
    aud: site,
    iat: now,
    exp: now + 3600,
    email: 'a@example.test',
    name: 'anna',
  };
  // The given claims go last and win over the defaults. A claim set to undefined vanishes when the
  // payload becomes JSON, so sign({ sid: undefined }) makes a token with no session at all.
  return new SignJWT({ ...payload, ...claims }).setProtectedHeader({ alg: 'ES256', kid }).sign(key);
}

/**
 * Leaves out the issue time, e-mail and name, and its expiry is a fraction of a second rather than
 * a whole number, so accepting it shows that none of these details is demanded.
 */
const claimsText = () =>
  JSON.stringify({
    sub: 'acc-1',
    sid: 'session-1',
    iss: site,
    aud: site,
    exp: Date.now() / 1000 + 60,
  });

/** A token with any payload text and header members, signed by the known key. */
function signRaw(payload: string, header: Record<string, unknown> = {}): Promise<string> {
  const part = (text: string) => Buffer.from(text).toString('base64url');
  // The extra header members override the defaults. With { alg: 'ES384' } the header claims
  // another algorithm, while the signature is still made the ES256 way.
  const input = `${part(JSON.stringify({ alg: 'ES256', kid: 'k1', ...header }))}.${part(payload)}`;
  const key = KeyObject.from(signingKey as Parameters<typeof KeyObject.from>[0]);
  // A token needs the raw signature, two 32-byte numbers one after the other. Node would give the
  // DER form for such a key by default, and the verifier would refuse it.
  const signature = cryptoSign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' });
  return Promise.resolve(`${input}.${signature.toString('base64url')}`);
}

async function forgedClaims(): Promise<string> {
  // Header and signature come from one good token, the claims from another. Each part is genuine
  // by itself; only the signature check can notice that they do not belong together.
  const [head, , signature] = (await sign()).split('.');
  const [, otherClaims] = (await sign({ sub: 'acc-2' })).split('.');
  return `${head}.${otherClaims}.${signature}`;
}

async function signedByStranger(): Promise<string> {
  const stranger = await generateKeyPair('ES256');
  // Uses the known key id, so the verifier does find a key and has to refuse because the signature
  // does not fit it.
  return sign({}, stranger.privateKey, 'k1');
}

function verifierWith(overrides: Partial<TokenVerifierOptions> = {}) {
  const calls = { jwks: 0, sessions: 0 };
  let keys: JSONWebKeySet = { keys: [publicJwk] };
  // Stands still until advance moves it. sign uses the real time, so advancing ages a token for
  // the verifier alone.
  let clock = Date.now();
  // An object, so that a test can change the state in place and the verifier sees it at its next
  // lookup.
  const session = { state: 'live' as SessionState };
  const verifier = createTokenVerifier({
    issuer: site,
    audience: site,
    loadJwks: async () => {
      calls.jwks += 1;
      // Read at the time of the call, so a set given to setKeys appears at the next load and not
      // before.
      return keys;
    },
    sessionState: () => {
      calls.sessions += 1;
      return session.state;
    },
    now: () => clock,
    ...overrides,
  });
  return {
    verifier,
    calls,
    session,
    setKeys: (next: JSONWebKeySet) => void (keys = next),
    advance: (ms: number) => void (clock += ms),
  };
}

async function problemOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    // An accepted token gives a word too, so a failed expectation shows "none" beside the reason
    // it wanted.
    return 'none';
  } catch (error) {
    if (error instanceof TokenError) return error.problem;
    // Any other error goes on up, so a crash in the verifier cannot pass for a refusal.
    throw error;
  }
}

describe('token verifier', () => {
  it('accepts a good token and returns its claims', async () => {
    const { verifier } = verifierWith();
    expect(await verifier.verify(await sign())).toMatchObject({
      accountId: 'acc-1',
      email: 'a@example.test',
      name: 'anna',
    });
  });

  it.each<[string, () => Promise<string>]>([
    ['whose audiences include this server', () => sign({ aud: ['http://elsewhere.test', site] })],
    ['signed by any ES256 signer', () => signRaw(claimsText())],
  ])('accepts a token %s', async (_case, make) => {
    const { verifier } = verifierWith();
    expect(await verifier.verify(await make())).toMatchObject({ accountId: 'acc-1' });
  });

  // The cases are functions because the table is built before beforeAll has made the key. A good
  // token for someone else is "foreign", a lapsed one "expired", a value that is no text
  // "missing", the rest "invalid". Cutting 8 characters off takes 6 bytes from the 64-byte
  // signature.
  it.each<[string, () => Promise<unknown>, string]>([
    ['another issuer', () => sign({ iss: 'http://elsewhere.test' }), 'foreign'],
    ['another audience', () => sign({ aud: 'http://elsewhere.test' }), 'foreign'],
    ['no subject', () => sign({ sub: '' }), 'invalid'],
    ['no session', () => sign({ sid: undefined }), 'invalid'],
    [
      'a symmetric algorithm',
      () =>
        new SignJWT({ sub: 'acc-1' })
          .setProtectedHeader({ alg: 'HS256', kid: 'k1' })
          .setIssuer(site)
          .setAudience(site)
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('x'.repeat(32))),
      'invalid',
    ],
    ['an expiry in the past', () => sign({ exp: Math.floor(Date.now() / 1000) - 10 }), 'expired'],
    ['an expiry that is not a number', () => sign({ exp: 'tomorrow' }), 'invalid'],
    ['a start in the future', () => sign({ nbf: Math.floor(Date.now() / 1000) + 60 }), 'invalid'],
    ['an issue time that is not a number', () => sign({ iat: 'now' }), 'invalid'],
    ['the claims of another token under its signature', forgedClaims, 'invalid'],
    ['a signature by another key under the same key id', signedByStranger, 'invalid'],
    ['a signature cut short', async () => (await sign()).slice(0, -8), 'invalid'],
    [
      'a header marking an extension critical',
      () => signRaw(claimsText(), { crit: ['exp'] }),
      'invalid',
    ],
    ['another curve', () => signRaw(claimsText(), { alg: 'ES384' }), 'invalid'],
    ['claims that are not a JSON object', () => signRaw('[1,2]'), 'invalid'],
    ['not text', async () => 42, 'missing'],
  ])('refuses a token with %s', async (_case, make, problem) => {
    const { verifier } = verifierWith();
    expect(await problemOf(verifier.verify(await make()))).toBe(problem);
  });

  it('refuses every text but the issued one, before and after the token is cached', async () => {
    const { verifier } = verifierWith();
    const token = await sign();
    // The characters stand in the order of their base64url values, so index ^ 1 flips the lowest
    // bit: A becomes B and B becomes A. A 64-byte signature has 512 bits but its 86 characters
    // hold 516, so the last four bits carry nothing.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // The signature's last character carries spare bits: its neighbour decodes the same.
    const respelledEnd = token.slice(0, -1) + alphabet[alphabet.indexOf(token.at(-1)!) ^ 1];
    const others = [`${token} `, ` ${token}`, `${token}\n`, `${token}=`, respelledEnd, `${token}.`];
    // The good token is verified at the end of the first round, so the second round meets a filled
    // cache. The round's name is part of the compared text to show which one failed.
    for (const round of ['uncached', 'cached']) {
      for (const other of others) {
        expect(`${round}: ${await problemOf(verifier.verify(other))}`).toBe(`${round}: invalid`);
      }
      await verifier.verify(token);
    }
  });

  it.each<[SessionState, string]>([
    ['ended', 'session-ended'],
    ['account-gone', 'account-gone'],
  ])('refuses a cached token at once when its session is %s', async (state, problem) => {
    const { verifier, calls, session } = verifierWith();
    const token = await sign();
    // Counts as the first session lookup. The recheck after it, and the recheck and verify after
    // the state change, bring the total to the four expected at the end.
    const held = await verifier.verify(token);
    expect(held).toMatchObject({ sessionId: 'session-1' });
    expect(verifier.recheck(held)).toBeUndefined();
    session.state = state;
    expect(verifier.recheck(held)).toBe(problem);
    expect(await problemOf(verifier.verify(token))).toBe(problem);
    // Every check asks: no cached answer outlives a revocation.
    expect(calls.sessions).toBe(4);
  });

  it('fails a cached token, and claims held from it, once its expiry passes', async () => {
    const { verifier, advance } = verifierWith();
    const token = await sign();
    const held = await verifier.verify(token);
    // One second more than the 3,600 the token lives.
    advance(3601 * 1000);
    expect(verifier.recheck(held)).toBe('expired');
    expect(await problemOf(verifier.verify(token))).toBe('expired');
  });

  it('loads the key set again when a token names a new key, but not for every unknown key', async () => {
    const { verifier, calls, setKeys, advance } = verifierWith();
    await verifier.verify(await sign());
    const rotated = await generateKeyPair('ES256', { extractable: true });
    const rotatedJwk = { ...(await exportJWK(rotated.publicKey)), kid: 'k2', alg: 'ES256' };
    setKeys({ keys: [publicJwk, rotatedJwk] });
    // Time passes before the new key is used, and the key set is loaded a second time. The three
    // unknown key ids below follow with the clock unmoved and cause no further load, so made-up
    // ids cannot force one load each.
    advance(11_000);
    expect(await verifier.verify(await sign({}, rotated.privateKey, 'k2'))).toMatchObject({
      accountId: 'acc-1',
    });
    expect(calls.jwks).toBe(2);

    const stranger = await generateKeyPair('ES256');
    for (let i = 0; i < 3; i += 1) {
      expect(await problemOf(verifier.verify(await sign({}, stranger.privateKey, `x${i}`)))).toBe(
        'invalid',
      );
    }
    expect(calls.jwks).toBe(2);
  });
});
