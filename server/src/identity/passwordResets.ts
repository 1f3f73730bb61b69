import type { IdentityCalls } from './contextParking.js';

/** The part of the identity service that password resets reach. */
export interface ResetCapableAuth {
  api: {
    resetPassword(input: { body: { newPassword: string; token: string } }): Promise<unknown>;
  };
  $context: Promise<{
    internalAdapter: {
      findVerificationValue(identifier: string): Promise<{ expiresAt: Date } | null | undefined>;
    };
  }>;
}

export type ResetOutcome = 'done' | 'link-invalid' | 'too-short' | 'too-long';

/** Password resets by mailed link, without the identity library's own names and codes. */
export interface PasswordResets {
  /** Whether the link's token is one the service issued and has not used or let expire. */
  isPending(token: string, now?: number): Promise<boolean>;
  /** Sets the new password (ending every session of the account) or says why not. */
  reset(token: string, newPassword: string): Promise<ResetOutcome>;
}

/** The identity service's error code, when the error is one of its answers. */
function identityErrorCode(error: unknown): string | undefined {
  const body = (error as { body?: { code?: unknown } } | null)?.body;
  return typeof body?.code === 'string' ? body.code : undefined;
}

const outcomeOfCode: Record<string, ResetOutcome> = {
  INVALID_TOKEN: 'link-invalid',
  USER_NOT_FOUND: 'link-invalid',
  PASSWORD_TOO_SHORT: 'too-short',
  PASSWORD_TOO_LONG: 'too-long',
};

export function passwordResetsOf(auth: ResetCapableAuth, calls: IdentityCalls): PasswordResets {
  return {
    isPending: (token, now = Date.now()) =>
      calls.run(async () => {
        const context = await auth.$context;
        const pending = await context.internalAdapter.findVerificationValue(
          `reset-password:${token}`,
        );
        return Boolean(pending && pending.expiresAt.getTime() > now);
      }),
    async reset(token, newPassword) {
      try {
        await calls.run(() => auth.api.resetPassword({ body: { newPassword, token } }));
        return 'done';
      } catch (error) {
        const code = identityErrorCode(error);
        const outcome = code === undefined ? undefined : outcomeOfCode[code];
        if (outcome) return outcome;
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(code ? `${code}: ${reason}` : reason);
      }
    },
  };
}
