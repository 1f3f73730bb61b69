import {
  createLocalJWKSet,
  errors,
  jwtVerify,
  type JSONWebKeySet,
  type JWTVerifyGetKey,
} from 'jose';
import { isCanonicalCompactJws } from '../encoding.js';

export interface VerifiedToken {
  accountId: string;
  email: string;
  name: string;
  /** Unix seconds. */
  expiresAt: number;
}

export type TokenProblem = 'missing' | 'expired' | 'invalid' | 'foreign' | 'account-gone';

const problemTexts: Record<TokenProblem, string> = {
  missing: 'no identity token was sent',
  expired: 'the identity token has expired',
  invalid: 'the identity token is not valid',
  foreign: 'the identity token was issued for another server',
  'account-gone': 'the identity account no longer exists',
};

export class TokenError extends Error {
  constructor(readonly problem: TokenProblem) {
    super(problemTexts[problem]);
  }
}

export interface TokenVerifierOptions {
  issuer: string;
  audience: string;
  loadJwks(): Promise<JSONWebKeySet>;
  accountExists(accountId: string): Promise<boolean>;
  /** Bounds the verified-token cache. */
  maxCachedTokens?: number;
  /** How long a confirmed account is trusted before it is looked up again (ms). */
  accountCheckTtlMs?: number;
  now?: () => number;
}

export interface TokenVerifier {
  verify(token: unknown): Promise<VerifiedToken>;
  /** The token's claims when verify() needs no work for it right now, else undefined. */
  verifiedNow(token: string): VerifiedToken | undefined;
  /** Drops everything known about the account, so its tokens fail at once. */
  forgetAccount(accountId: string): void;
}

const jwksReloadCooldownMs = 10_000;

/**
 * Verifies identity tokens against the identity service's key set. Signature checks are
 * cached per token until it expires, and account existence for a few seconds, so the
 * request path stays cheap; deletions in this process clear both at once.
 */
export function createTokenVerifier(options: TokenVerifierOptions): TokenVerifier {
  const now = options.now ?? Date.now;
  const maxCached = options.maxCachedTokens ?? 10_000;
  const accountTtl = options.accountCheckTtlMs ?? 5_000;
  const tokens = new Map<string, VerifiedToken>();
  const accountsCheckedAt = new Map<string, number>();
  let keySet: JWTVerifyGetKey | undefined;
  let keysLoadedAt = 0;

  async function keys(force: boolean): Promise<JWTVerifyGetKey> {
    if (!keySet || (force && now() - keysLoadedAt > jwksReloadCooldownMs)) {
      keySet = createLocalJWKSet(await options.loadJwks());
      keysLoadedAt = now();
    }
    return keySet;
  }

  async function checkSignature(token: string): Promise<VerifiedToken> {
    const verifyOptions = {
      issuer: options.issuer,
      audience: options.audience,
      algorithms: ['ES256'],
    };
    let result;
    try {
      try {
        result = await jwtVerify(token, await keys(false), verifyOptions);
      } catch (error) {
        // A key made after our copy of the set: reload once, within the cool-down.
        if (!(error instanceof errors.JWKSNoMatchingKey)) throw error;
        result = await jwtVerify(token, await keys(true), verifyOptions);
      }
    } catch (error) {
      if (error instanceof errors.JWTExpired) throw new TokenError('expired');
      if (
        error instanceof errors.JWTClaimValidationFailed &&
        (error.claim === 'iss' || error.claim === 'aud')
      ) {
        throw new TokenError('foreign');
      }
      throw new TokenError('invalid');
    }
    const { sub, email, name, exp } = result.payload;
    if (typeof sub !== 'string' || !sub || typeof exp !== 'number') throw new TokenError('invalid');
    return {
      accountId: sub,
      email: typeof email === 'string' ? email : '',
      name: typeof name === 'string' ? name : '',
      expiresAt: exp,
    };
  }

  function remember(token: string, verified: VerifiedToken): void {
    if (tokens.size >= maxCached) {
      const oldest = tokens.keys().next().value;
      if (oldest !== undefined) tokens.delete(oldest);
    }
    tokens.set(token, verified);
  }

  async function ensureAccount(accountId: string): Promise<void> {
    const checkedAt = accountsCheckedAt.get(accountId);
    if (checkedAt !== undefined && now() - checkedAt < accountTtl) return;
    if (!(await options.accountExists(accountId))) {
      accountsCheckedAt.delete(accountId);
      throw new TokenError('account-gone');
    }
    accountsCheckedAt.set(accountId, now());
  }

  return {
    verifiedNow(token) {
      const verified = tokens.get(token);
      if (!verified || verified.expiresAt * 1000 <= now()) return undefined;
      const checkedAt = accountsCheckedAt.get(verified.accountId);
      return checkedAt !== undefined && now() - checkedAt < accountTtl ? verified : undefined;
    },
    async verify(token) {
      if (typeof token !== 'string' || token === '') throw new TokenError('missing');
      let verified = tokens.get(token);
      if (verified && verified.expiresAt * 1000 <= now()) {
        tokens.delete(token);
        throw new TokenError('expired');
      }
      if (!verified) {
        // Only the exact issued text: no blanks around it, no second spelling of its bytes.
        if (!isCanonicalCompactJws(token)) throw new TokenError('invalid');
        verified = await checkSignature(token);
        remember(token, verified);
      }
      await ensureAccount(verified.accountId);
      return verified;
    },
    forgetAccount(accountId) {
      accountsCheckedAt.delete(accountId);
      for (const [token, verified] of tokens) {
        if (verified.accountId === accountId) tokens.delete(token);
      }
    },
  };
}
