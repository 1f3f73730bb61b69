import { noUserYetDescription, type RequestEnvelope } from '@tavi/protocol';
import type { Storage, User } from '../db/storage.js';
import type { AuthenticatedUser } from '../handlers/types.js';
import {
  problemText,
  TokenError,
  type TokenVerifier,
  type VerifiedToken,
} from '../identity/verify.js';

export type Authentication =
  | { ok: true; account: VerifiedToken; user?: AuthenticatedUser }
  | { ok: false; description: string };

/** What a socket keeps of the last token it proved: the exact text and its claims. */
export interface HeldClaims {
  token: string;
  account: VerifiedToken;
  /** The account's user, once known; a user name never moves to another account. */
  user?: AuthenticatedUser;
  /** The passing outcome, made once for all the requests that reuse these claims. */
  passed?: Authentication;
}

export interface Authenticator {
  /** Checks the token, and for `needs: 'user'` that the envelope names the account's user. */
  authenticate(request: RequestEnvelope, needs: 'account' | 'user'): Promise<Authentication>;
  /**
   * The outcome for a request that carries the very token a socket holds claims for:
   * expiry and the token's session are checked again (so a revocation refuses it at once),
   * the signature is not. Undefined when the user is not known yet (ask `authenticate`).
   */
  recheck(
    held: HeldClaims,
    request: RequestEnvelope,
    needs: 'account' | 'user',
  ): Authentication | undefined;
  /** The outcome when the token's signature and the user are known already, else undefined. */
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

const noUserYet: Authentication = { ok: false, description: noUserYetDescription };
const otherUser: Authentication = {
  ok: false,
  description: 'Not authorised: the user name is not the one bound to this identity token',
};
const refusals = new Map<string, Authentication>();
function refused(problem: Parameters<typeof problemText>[0]): Authentication {
  let refusal = refusals.get(problem);
  if (!refusal) {
    refusal = { ok: false, description: `Not authorised: ${problemText(problem)}` };
    refusals.set(problem, refusal);
  }
  return refusal;
}

/**
 * A user name, once bound to an account, never moves to another; the short-lived cache
 * only bounds how long a user removed elsewhere keeps passing.
 */
export function createAuthenticator(options: AuthenticatorOptions): Authenticator {
  const now = options.now ?? Date.now;
  const ttl = options.bindingTtlMs ?? 5_000;
  const bindings = new Map<string, { username: string; checkedAt: number }>();

  /** The account's user name, and its row when it had to be read now. */
  /** Keeps (or drops) the account's binding as its row just read says. */
  function bound(
    accountId: string,
    row: User | undefined,
  ): { username: string; row: User } | undefined {
    if (!row) {
      bindings.delete(accountId);
      return undefined;
    }
    bindings.set(accountId, { username: row.username, checkedAt: now() });
    return { username: row.username, row };
  }

  async function userOf(accountId: string): Promise<{ username: string; row?: User } | undefined> {
    const cached = bindings.get(accountId);
    if (cached && now() - cached.checkedAt < ttl) return { username: cached.username };
    return bound(accountId, await options.storage.users.findByAccountId(accountId));
  }

  function outcome(
    request: RequestEnvelope,
    account: VerifiedToken,
    found: { username: string; row?: User } | undefined,
  ): Authentication {
    if (found === undefined) return noUserYet;
    const { username, row } = found;
    if (username !== request.username) return otherUser;
    return { ok: true, account, user: { username, accountId: account.accountId, row } };
  }

  return {
    recheck(held, request, needs) {
      const problem = options.verifier.recheck(held.account);
      if (problem) return refused(problem);
      if (needs === 'account')
        return (held.passed ??= { ok: true, account: held.account, user: held.user });
      if (!held.user) return undefined;
      if (held.user.username !== request.username) return otherUser;
      return (held.passed ??= { ok: true, account: held.account, user: held.user });
    },
    authenticatedNow(request, needs) {
      const account = request.token ? options.verifier.verifiedNow(request.token) : undefined;
      if (!account) return undefined;
      if (needs === 'account') return { ok: true, account };
      const cached = bindings.get(account.accountId);
      if (cached && now() - cached.checkedAt < ttl) {
        return outcome(request, account, { username: cached.username });
      }
      // A reconnect after the binding's time: the row is often at hand without waiting.
      const row = options.storage.users.findByAccountId(account.accountId);
      if (row instanceof Promise) return undefined;
      return outcome(request, account, bound(account.accountId, row));
    },
    async authenticate(request, needs) {
      let account: VerifiedToken;
      try {
        account = await options.verifier.verify(request.token);
      } catch (error) {
        if (error instanceof TokenError) return refused(error.problem);
        throw error;
      }
      if (needs === 'account') return { ok: true, account };
      return outcome(request, account, await userOf(account.accountId));
    },
    forgetAccount(accountId) {
      bindings.delete(accountId);
      options.verifier.forgetAccount(accountId);
    },
  };
}
