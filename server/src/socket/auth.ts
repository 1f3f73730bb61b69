import { noUserYetDescription, type RequestEnvelope } from '@tavi/protocol';
import type { Storage } from '../db/storage.js';
import type { AuthenticatedUser } from '../handlers/types.js';
import { TokenError, type TokenVerifier, type VerifiedToken } from '../identity/verify.js';

export type Authentication =
  | { ok: true; account: VerifiedToken; user?: AuthenticatedUser }
  | { ok: false; description: string };

export interface Authenticator {
  /** Checks the token, and for `needs: 'user'` that the envelope names the account's user. */
  authenticate(request: RequestEnvelope, needs: 'account' | 'user'): Promise<Authentication>;
  /** The outcome when everything needed is known already (the common case), else undefined. */
  authenticatedNow(request: RequestEnvelope, needs: 'account' | 'user'): Authentication | undefined;
  forgetAccount(accountId: string): void;
}

export interface AuthenticatorOptions {
  storage: Storage;
  verifier: TokenVerifier;
  /** How long an account's user name is trusted before it is looked up again (ms). */
  bindingTtlMs?: number;
  now?: () => number;
}

/**
 * A user name, once bound to an account, never moves to another; the short-lived cache
 * only bounds how long a user removed elsewhere keeps passing.
 */
export function createAuthenticator(options: AuthenticatorOptions): Authenticator {
  const now = options.now ?? Date.now;
  const ttl = options.bindingTtlMs ?? 5_000;
  const bindings = new Map<string, { username: string; checkedAt: number }>();

  async function usernameOf(accountId: string): Promise<string | undefined> {
    const cached = bindings.get(accountId);
    if (cached && now() - cached.checkedAt < ttl) return cached.username;
    const user = await options.storage.users.findByAccountId(accountId);
    if (!user) {
      bindings.delete(accountId);
      return undefined;
    }
    bindings.set(accountId, { username: user.username, checkedAt: now() });
    return user.username;
  }

  function outcome(
    request: RequestEnvelope,
    account: VerifiedToken,
    username: string | undefined,
  ): Authentication {
    if (username === undefined) {
      return {
        ok: false,
        description: noUserYetDescription,
      };
    }
    if (username !== request.username) {
      return {
        ok: false,
        description: 'Not authorised: the user name is not the one bound to this identity token',
      };
    }
    return { ok: true, account, user: { username, accountId: account.accountId } };
  }

  return {
    authenticatedNow(request, needs) {
      const account = request.token ? options.verifier.verifiedNow(request.token) : undefined;
      if (!account) return undefined;
      if (needs === 'account') return { ok: true, account };
      const cached = bindings.get(account.accountId);
      if (!cached || now() - cached.checkedAt >= ttl) return undefined;
      return outcome(request, account, cached.username);
    },
    async authenticate(request, needs) {
      let account: VerifiedToken;
      try {
        account = await options.verifier.verify(request.token);
      } catch (error) {
        if (error instanceof TokenError)
          return { ok: false, description: `Not authorised: ${error.message}` };
        throw error;
      }
      if (needs === 'account') return { ok: true, account };
      return outcome(request, account, await usernameOf(account.accountId));
    },
    forgetAccount(accountId) {
      bindings.delete(accountId);
      options.verifier.forgetAccount(accountId);
    },
  };
}
