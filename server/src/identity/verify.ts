import { verify as verifySignature, type KeyObject } from 'node:crypto';
import type { JSONWebKeySet } from 'jose';
import type { SessionState } from '../db/sessions.js';
import { canonicalCompactJws, type CompactJws } from '../encoding.js';
import { keyRingOf, type KeyRing } from './keyRing.js';

export interface VerifiedToken {
  accountId: string;
  /** The identity session the token was issued for; the token lives only as long as it. */
  sessionId: string;
  email: string;
  name: string;
  /** Unix seconds. */
  expiresAt: number;
}

export type TokenProblem =
  'missing' | 'expired' | 'invalid' | 'foreign' | 'session-ended' | 'account-gone';

const problemTexts: Record<TokenProblem, string> = {
  missing: 'no identity token was sent',
  expired: 'the identity token has expired',
  invalid: 'the identity token is not valid',
  foreign: 'the identity token was issued for another server',
  'session-ended': 'the identity session has ended; sign in again',
  'account-gone': 'the identity account no longer exists',
};

export const problemText = (problem: TokenProblem): string => problemTexts[problem];

export class TokenError extends Error {
  constructor(readonly problem: TokenProblem) {
    super(problemTexts[problem]);
  }
}

export interface TokenVerifierOptions {
  issuer: string;
  audience: string;
  loadJwks(): Promise<JSONWebKeySet>;
  /** Consulted on every check, cached token or not: revocation takes effect at once. */
  sessionState(sessionId: string, accountId: string, now: number): SessionState;
  /** Reads a session's row before its first token is taken, where `sessionState` cannot. */
  learnSession?(sessionId: string, accountId: string): Promise<void>;
  /** Bounds the verified-token cache. */
  maxCachedTokens?: number;
  now?: () => number;
}

export interface TokenVerifier {
  verify(token: unknown): Promise<VerifiedToken>;
  /**
   * What stops claims verified before from passing now (expiry, or its session ended), or
   * undefined when they still pass: the synchronous re-check of claims a socket holds.
   */
  recheck(verified: VerifiedToken): TokenProblem | undefined;
  /** The claims of a token whose signature was checked before, when they still pass; else undefined. */
  verifiedNow(token: string): VerifiedToken | undefined;
  /** Drops the account's cached tokens (their sessions are gone; this only frees memory). */
  forgetAccount(accountId: string): void;
}

const jwksReloadCooldownMs = 10_000;

function jsonObjectOf(bytes: Buffer): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function signatureHolds(key: KeyObject, jws: CompactJws): boolean {
  try {
    // ES256 signatures are the two 32-byte numbers side by side (RFC 7518 3.4), not DER.
    return verifySignature(
      'sha256',
      Buffer.from(jws.signingInput),
      { key, dsaEncoding: 'ieee-p1363' },
      jws.signature,
    );
  } catch {
    return false;
  }
}

/**
 * Verifies identity tokens against the identity service's key set. Signature checks are
 * cached per token until it expires; the token's session is looked up on every check (one
 * synchronous indexed read), so a sign-out, reset, deletion or removal, in this process or
 * another, refuses the token at once.
 */
export function createTokenVerifier(options: TokenVerifierOptions): TokenVerifier {
  const now = options.now ?? Date.now;
  const maxCached = options.maxCachedTokens ?? 10_000;
  const tokens = new Map<string, VerifiedToken>();
  let keyRing: KeyRing | undefined;
  let lastForcedReloadAt = -Infinity;

  async function keys(force: boolean): Promise<KeyRing> {
    // A key unknown to our copy reloads the set at most once per cool-down; the first time
    // at once, since two keys may be made together when the first tokens are asked for.
    const reload = force && now() - lastForcedReloadAt > jwksReloadCooldownMs;
    if (!keyRing || reload) {
      if (reload) lastForcedReloadAt = now();
      keyRing = keyRingOf(await options.loadJwks());
    }
    return keyRing;
  }

  /** The claims a token carries, checked as the identity service issues them. */
  function claimsOf(payload: Record<string, unknown>): VerifiedToken {
    const { iss, aud, iat, nbf, exp, sub, sid, email, name } = payload;
    if (iss !== options.issuer) throw new TokenError('foreign');
    const audiences: unknown[] = Array.isArray(aud) ? aud : [aud];
    if (!audiences.includes(options.audience)) throw new TokenError('foreign');
    if (iat !== undefined && typeof iat !== 'number') throw new TokenError('invalid');
    const at = now();
    if (nbf !== undefined && (typeof nbf !== 'number' || nbf * 1000 > at)) {
      throw new TokenError('invalid');
    }
    if (typeof exp !== 'number' || !Number.isFinite(exp)) throw new TokenError('invalid');
    if (exp * 1000 <= at) throw new TokenError('expired');
    if (typeof sub !== 'string' || !sub) throw new TokenError('invalid');
    // Tokens without their session cannot be revoked, so they are not taken.
    if (typeof sid !== 'string' || !sid) throw new TokenError('invalid');
    return {
      accountId: sub,
      sessionId: sid,
      email: typeof email === 'string' ? email : '',
      name: typeof name === 'string' ? name : '',
      expiresAt: exp,
    };
  }

  async function checkSignature(token: string): Promise<VerifiedToken> {
    // Only the exact issued text: no blanks around it, no second spelling of its bytes.
    const jws = canonicalCompactJws(token);
    const header = jws && jsonObjectOf(jws.header);
    // Plain ES256 only: a header that marks an extension critical asks for one not known here.
    if (!jws || !header || header.alg !== 'ES256' || header.crit !== undefined) {
      throw new TokenError('invalid');
    }
    let key = (await keys(false)).keyFor(header.kid);
    // A key made after our copy of the set: reload once, within the cool-down.
    if (key === undefined) key = (await keys(true)).keyFor(header.kid);
    if (key === undefined || key === 'ambiguous' || !signatureHolds(key, jws)) {
      throw new TokenError('invalid');
    }
    const payload = jsonObjectOf(jws.payload);
    if (!payload) throw new TokenError('invalid');
    return claimsOf(payload);
  }

  function remember(token: string, verified: VerifiedToken): void {
    if (tokens.size >= maxCached) {
      const oldest = tokens.keys().next().value;
      if (oldest !== undefined) tokens.delete(oldest);
    }
    tokens.set(token, verified);
  }

  function sessionProblem(verified: VerifiedToken): TokenProblem | undefined {
    const state = options.sessionState(verified.sessionId, verified.accountId, now());
    if (state === 'live') return undefined;
    return state === 'ended' ? 'session-ended' : 'account-gone';
  }

  return {
    verifiedNow(token) {
      const verified = tokens.get(token);
      if (!verified || verified.expiresAt * 1000 <= now()) return undefined;
      return sessionProblem(verified) === undefined ? verified : undefined;
    },
    recheck(verified) {
      if (verified.expiresAt * 1000 <= now()) return 'expired';
      return sessionProblem(verified);
    },
    async verify(token) {
      if (typeof token !== 'string' || token === '') throw new TokenError('missing');
      let verified = tokens.get(token);
      if (verified && verified.expiresAt * 1000 <= now()) {
        tokens.delete(token);
        throw new TokenError('expired');
      }
      if (!verified) {
        verified = await checkSignature(token);
        await options.learnSession?.(verified.sessionId, verified.accountId);
        remember(token, verified);
      }
      const problem = sessionProblem(verified);
      if (problem) throw new TokenError(problem);
      return verified;
    },
    forgetAccount(accountId) {
      for (const [token, verified] of tokens) {
        if (verified.accountId === accountId) tokens.delete(token);
      }
    },
  };
}
