import { createPublicKey, type KeyObject } from 'node:crypto';
import type { JSONWebKeySet, JWK } from 'jose';

/** The public keys of a key set that can check an ES256 signature, made into key objects once. */
export interface KeyRing {
  /**
   * The key a token's header names, or the only usable key when it names none; undefined when
   * no usable key fits, and 'ambiguous' when several do.
   */
  keyFor(kid: unknown): KeyObject | 'ambiguous' | undefined;
}

/** Whether a key of the set may check ES256 signatures (the rules of RFC 7517 and 7518). */
function usableForEs256(jwk: JWK): boolean {
  return (
    jwk.kty === 'EC' &&
    jwk.crv === 'P-256' &&
    (jwk.alg === undefined || jwk.alg === 'ES256') &&
    (jwk.use === undefined || jwk.use === 'sig') &&
    (jwk.key_ops === undefined || (Array.isArray(jwk.key_ops) && jwk.key_ops.includes('verify')))
  );
}

function keyObjectOf(jwk: JWK): KeyObject | undefined {
  try {
    return createPublicKey({
      key: { kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y },
      format: 'jwk',
    });
  } catch {
    // A malformed key in the set is no key: tokens naming it are refused.
    return undefined;
  }
}

export function keyRingOf(set: JSONWebKeySet): KeyRing {
  const usable: Array<{ kid?: string; key: KeyObject }> = [];
  for (const jwk of Array.isArray(set.keys) ? set.keys : []) {
    if (!usableForEs256(jwk)) continue;
    const key = keyObjectOf(jwk);
    if (key) usable.push({ kid: typeof jwk.kid === 'string' ? jwk.kid : undefined, key });
  }
  const byKid = new Map<string, KeyObject[]>();
  for (const entry of usable) {
    if (entry.kid === undefined) continue;
    byKid.set(entry.kid, [...(byKid.get(entry.kid) ?? []), entry.key]);
  }
  return {
    keyFor(kid) {
      if (kid !== undefined && typeof kid !== 'string') return undefined;
      const fitting = kid === undefined ? usable.map((entry) => entry.key) : byKid.get(kid);
      if (!fitting || fitting.length === 0) return undefined;
      return fitting.length === 1 ? fitting[0] : 'ambiguous';
    },
  };
}
