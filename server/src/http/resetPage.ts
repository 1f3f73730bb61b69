import type { FastifyInstance } from 'fastify';
import type { Logger } from '../logger.js';
import { sendPage } from './page/index.js';
import {
  resetDonePage,
  resetFailedPage,
  resetFormPage,
  resetLinkInvalidPage,
  resetTexts,
  type FieldProblem,
  type PasswordRules,
} from './resetPage/pages.js';

/** The part of the identity service (a better-auth instance) the reset page uses. */
export interface ResetPasswordAuth {
  api: {
    resetPassword(input: { body: { newPassword: string; token: string } }): Promise<unknown>;
  };
  $context: Promise<{
    internalAdapter: {
      findVerificationValue(identifier: string): Promise<{ expiresAt: Date } | null | undefined>;
    };
  }>;
}

export interface ResetPageOptions extends PasswordRules {
  auth: ResetPasswordAuth;
  /** Where "Open Tavi" leads once the password is set. */
  appUrl: string;
  log?: Logger;
}

export const resetPagePath = '/reset-password';
const tokenPattern = /^[A-Za-z0-9_-]{1,200}$/;
const formBodyLimit = 4 * 1024;

/** The identity service's error code, when the error is one of its answers. */
function identityErrorCode(error: unknown): string | undefined {
  const body = (error as { body?: { code?: unknown } } | null)?.body;
  return typeof body?.code === 'string' ? body.code : undefined;
}

function textField(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' ? value : '';
}

/**
 * GET shows the form for a reset link's token; POST sets the new password. The token is
 * never logged: the access log redacts the query, and this page writes no fields of its own.
 */
export async function registerResetPage(
  fastify: FastifyInstance,
  options: ResetPageOptions,
): Promise<void> {
  const { auth, appUrl } = options;
  const rules: PasswordRules = { minLength: options.minLength, maxLength: options.maxLength };
  const log = options.log ?? fastify.log;

  async function tokenIsPending(token: string): Promise<boolean> {
    if (!tokenPattern.test(token)) return false;
    const context = await auth.$context;
    const pending = await context.internalAdapter.findVerificationValue(`reset-password:${token}`);
    return Boolean(pending && pending.expiresAt.getTime() > Date.now());
  }

  function lengthProblem(password: string): FieldProblem | undefined {
    if (password.length < rules.minLength)
      return { field: 'password', message: resetTexts.tooShort(rules.minLength) };
    if (password.length > rules.maxLength)
      return { field: 'password', message: resetTexts.tooLong(rules.maxLength) };
    return undefined;
  }

  await fastify.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: formBodyLimit },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    scope.get(resetPagePath, async (request, reply) => {
      const token = textField(request.query, 'token');
      try {
        if (!(await tokenIsPending(token)))
          return sendPage(reply, 410, resetLinkInvalidPage(appUrl));
      } catch (error) {
        log.error(
          { reason: error instanceof Error ? error.message : String(error) },
          'Reset page could not look up its link',
        );
        return sendPage(reply, 500, resetFailedPage());
      }
      return sendPage(reply, 200, resetFormPage(token, rules));
    });

    scope.post(resetPagePath, async (request, reply) => {
      const token = textField(request.body, 'token');
      const password = textField(request.body, 'password');
      const confirm = textField(request.body, 'confirm');
      if (!tokenPattern.test(token)) return sendPage(reply, 410, resetLinkInvalidPage(appUrl));
      const problem: FieldProblem | undefined =
        lengthProblem(password) ??
        (password !== confirm ? { field: 'confirm', message: resetTexts.mismatch } : undefined);
      if (problem) return sendPage(reply, 400, resetFormPage(token, rules, problem));

      try {
        await auth.api.resetPassword({ body: { newPassword: password, token } });
      } catch (error) {
        const code = identityErrorCode(error);
        if (code === 'INVALID_TOKEN' || code === 'USER_NOT_FOUND') {
          return sendPage(reply, 410, resetLinkInvalidPage(appUrl));
        }
        if (code === 'PASSWORD_TOO_SHORT' || code === 'PASSWORD_TOO_LONG') {
          const message =
            code === 'PASSWORD_TOO_SHORT'
              ? resetTexts.tooShort(rules.minLength)
              : resetTexts.tooLong(rules.maxLength);
          return sendPage(reply, 400, resetFormPage(token, rules, { field: 'password', message }));
        }
        log.error(
          { code, reason: error instanceof Error ? error.message : String(error) },
          'Password reset failed',
        );
        return sendPage(reply, 500, resetFailedPage());
      }
      log.info('Password changed through the reset page');
      return sendPage(reply, 200, resetDonePage(appUrl));
    });
  });
}
