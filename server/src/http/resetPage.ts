/*
 * Runs the password reset form that a mailed link opens. GET checks that the token is still
 * pending and puts it in the form; POST takes it back from the form body, checks the two
 * passwords, and leaves the final word on token and length to `resets.reset`. No state is kept
 * between the two requests. Each outcome maps to a page and status: 200 form or done, 400 refused
 * password, 410 dead link, 500 fault.
 */
import type { FastifyInstance } from 'fastify';
import type { PasswordResets } from '../identity/passwordResets.js';
import type { Logger } from '../logger.js';
import { sendPage } from '../pages/index.js';
import {
  resetDonePage,
  resetFailedPage,
  resetFormPage,
  resetLinkInvalidPage,
  resetTexts,
  type FieldProblem,
  type PasswordRules,
} from './resetPage/pages.js';

export interface ResetPageOptions extends PasswordRules {
  resets: PasswordResets;
  /** Where "Open Tavi" leads once the password is set. */
  appUrl: string;
  log?: Logger;
}

export const resetPagePath = '/reset-password';
/**
 * An empty token does not match, so a missing or malformed one is answered 410 without reaching
 * `resets`.
 */
const tokenPattern = /^[A-Za-z0-9_-]{1,200}$/;
const formBodyLimit = 4 * 1024;

/**
 * Gives '' for a missing body, a missing field or a non-string value, such as the array a repeated
 * query parameter parses to.
 */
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
  const { resets, appUrl } = options;
  const rules: PasswordRules = { minLength: options.minLength, maxLength: options.maxLength };
  const log = options.log ?? fastify.log;

  // The pattern comes first, so `isPending` only sees well-formed tokens; a lookup fault rejects
  // and is left to the caller.
  async function tokenIsPending(token: string): Promise<boolean> {
    return tokenPattern.test(token) && resets.isPending(token);
  }

  // Counts UTF-16 units, as `minlength` and `maxlength` do in the browser, so an emoji outside the
  // basic plane counts as two. Both limits are inclusive.
  function lengthProblem(password: string): FieldProblem | undefined {
    if (password.length < rules.minLength)
      return { field: 'password', message: resetTexts.tooShort(rules.minLength) };
    if (password.length > rules.maxLength)
      return { field: 'password', message: resetTexts.tooLong(rules.maxLength) };
    return undefined;
  }

  // Registering in a child scope keeps the form parser to these two routes; other routes do not
  // start accepting url-encoded bodies.
  await fastify.register(async (scope) => {
    // When a field is repeated, `Object.fromEntries` keeps the last value.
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
      // Only the token's shape is checked here. Whether it is still valid is settled by `reset`,
      // since it may have expired or been used after the form was shown.
      if (!tokenPattern.test(token)) return sendPage(reply, 410, resetLinkInvalidPage(appUrl));
      // Length is reported before mismatch, so a short password with a different repeat gets only
      // the length message.
      const problem: FieldProblem | undefined =
        lengthProblem(password) ??
        (password !== confirm ? { field: 'confirm', message: resetTexts.mismatch } : undefined);
      if (problem) return sendPage(reply, 400, resetFormPage(token, rules, problem));

      let outcome;
      try {
        outcome = await resets.reset(token, password);
      } catch (error) {
        log.error(
          { reason: error instanceof Error ? error.message : String(error) },
          'Password reset failed',
        );
        return sendPage(reply, 500, resetFailedPage());
      }
      if (outcome === 'link-invalid') return sendPage(reply, 410, resetLinkInvalidPage(appUrl));
      // `reset` judges length itself, but the message quotes this page's `rules`; both have to be
      // given the same limits.
      if (outcome === 'too-short' || outcome === 'too-long') {
        const message =
          outcome === 'too-short'
            ? resetTexts.tooShort(rules.minLength)
            : resetTexts.tooLong(rules.maxLength);
        return sendPage(reply, 400, resetFormPage(token, rules, { field: 'password', message }));
      }
      log.info('Password changed through the reset page');
      return sendPage(reply, 200, resetDonePage(appUrl));
    });
  });
}
