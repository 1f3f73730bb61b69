import { z } from 'zod';

/**
 * Field rules shared by the client, the server and its identity service. Descriptions name
 * the field as it travels, so a refused request says which member to fix.
 */
export const fieldLimits = Object.freeze({
  username: { min: 2, max: 32 },
  fullName: { max: 200 },
  password: { min: 6, max: 64 },
  email: { max: 320 },
  deviceToken: { max: 2048 },
} as const);

export const usernamePattern = /^[a-z0-9._-]{2,32}$/;
export const usernameRuleText =
  'User name is invalid: use 2 to 32 characters, only lower-case letters a-z, digits 0-9, ".", "_" or "-"';

const missingOr = (name: string, wrong: string) => (issue: { input?: unknown }) =>
  issue.input === undefined ? `${name} is required` : `${name} ${wrong}`;

/** Any text of at most `max` characters. */
export const text = (name: string, max: number) =>
  z
    .string({ error: missingOr(name, 'must be text') })
    .max(max, `${name} is too long: at most ${max} characters`);

/** A whole number in [min, max]. */
export const wholeNumber = (name: string, min: number, max: number) => {
  const rule = `${name} must be a whole number from ${min} to ${max}`;
  return z
    .int({ error: missingOr(name, `must be a whole number from ${min} to ${max}`) })
    .min(min, rule)
    .max(max, rule);
};

export const flag = (name: string) => z.boolean({ error: `${name} must be true or false` });

/** The `content` or `queryParams` object of a request. */
export const members = <Shape extends z.ZodRawShape>(name: string, shape: Shape) =>
  z.object(shape, { error: `${name} must be an object` });

/** A user name as a new account chooses it. */
export const newUsername = z
  .string({ error: usernameRuleText })
  .regex(usernamePattern, usernameRuleText);

/** A user name another request points at; unknown names are the handler's to answer. */
export const usernameRef = (name: string) =>
  text(name, fieldLimits.username.max).min(1, `${name} is required`);

export const fullName = z
  .string({ error: 'Full name is required' })
  .trim()
  .min(1, 'Full name is required')
  .max(
    fieldLimits.fullName.max,
    `Full name is too long: at most ${fieldLimits.fullName.max} characters`,
  );

export const password = z
  .string({ error: 'Password is required' })
  .min(fieldLimits.password.min, `Password must be at least ${fieldLimits.password.min} characters`)
  .max(fieldLimits.password.max, `Password must be at most ${fieldLimits.password.max} characters`);

export const email = z
  .string({ error: 'E-mail address is required' })
  .trim()
  .max(
    fieldLimits.email.max,
    `E-mail address is too long: at most ${fieldLimits.email.max} characters`,
  );

/** Offset paging of searches. */
export const pageStart = wholeNumber('start', 0, 10_000);
export const pageSize = wholeNumber('pageSize', 1, 200);

/** The rules a client or the identity service checks a form's fields against. */
export const fieldRules = Object.freeze({ username: newUsername, fullName, password, email });
