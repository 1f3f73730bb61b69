import { fieldLimits } from '@tavi/protocol';
import { betterAuth, type BetterAuthOptions } from 'better-auth';
import { APIError } from 'better-auth/api';
import { getMigrations } from 'better-auth/db/migration';
import { bearer, jwt } from 'better-auth/plugins';
import type { JSONWebKeySet } from 'jose';
import type { Kysely } from 'kysely';
import type { RateLimits, RateRule } from '../config.js';
import type { WindowCounter } from '../cluster/windowCounter.js';
import type { Database } from '../db/schema.js';
import type { Logger } from '../logger.js';
import type { MailQueue } from '../mail/mailQueue.js';
import { passwordResetMail } from '../mail/resetMail.js';
import { createKeyedLimit } from './addressLimit.js';
import { createIdentityCalls, type IdentityCalls } from './contextParking.js';

export const identityBasePath = '/identity';
export const passwordLimits = fieldLimits.password;
export const tokenLifetime = '1h';

export interface IdentityOptions {
  publicUrl: string;
  secret: string;
  db: Kysely<Database>;
  dialect: 'sqlite' | 'postgres';
  /** Reset mails go out without the request waiting for them. */
  mail: MailQueue;
  rateLimits: RateLimits;
  log: Logger;
  /**
   * The complete removal of the account and its Tavi user, in one transaction; /delete-user
   * runs it before the identity service's own deletion, which then finds nothing left.
   */
  removeAccount(accountId: string): Promise<void>;
  /**
   * Several nodes: the counts every node shares (Redis) for the identity routes' limits and the
   * reset mails per address. Absent: the routes count in the database, the mails per process.
   */
  sharedCounts?: WindowCounter;
  /** After a password reset has ended every session of the account. */
  onPasswordReset(accountId: string): Promise<void>;
  /**
   * After one identity session's row is gone (sign-out, expiry found on use, each session a
   * reset ends). Not called for sessions deleted with their account, nor by another process.
   */
  onSessionEnded(sessionId: string): Promise<void>;
}

/** An identity account as the rest of the server sees it. */
export interface IdentityAccount {
  id: string;
  email: string;
  name: string;
  image: string | null;
}

const maxLoggedLength = 200;
const maxImageLength = 2048;

/** The identity service's messages may quote what a client sent: bounded, and never "error". */
export function logIdentityMessage(log: Logger, level: string, message: unknown): void {
  const text = String(message);
  const shown = text.length > maxLoggedLength ? `${text.slice(0, maxLoggedLength)}…` : text;
  // "Invalid redirectURL: <what the client sent>" and the like are the client's fault.
  const quotesClient = text.startsWith('Invalid ');
  const chosen = level === 'debug' ? 'debug' : level === 'error' && quotesClient ? 'warn' : level;
  log[chosen === 'info' || chosen === 'warn' || chosen === 'error' ? chosen : 'debug'](
    { component: 'identity' },
    shown,
  );
}

/** The same bounds the protocol puts on these fields, so no token outgrows what the socket takes. */
function checkAccountFields(user: { email?: unknown; name?: unknown; image?: unknown }): void {
  const tooLong = (value: unknown, max: number) => typeof value === 'string' && value.length > max;
  const refuse = (message: string) => {
    throw APIError.fromStatus('BAD_REQUEST', { message, code: 'FIELD_TOO_LONG' });
  };
  if (tooLong(user.email, fieldLimits.email.max))
    refuse(`E-mail address is too long: at most ${fieldLimits.email.max} characters`);
  if (tooLong(user.name, fieldLimits.username.max))
    refuse(`Name is too long: at most ${fieldLimits.username.max} characters`);
  if (tooLong(user.image, maxImageLength))
    refuse(`Image address is too long: at most ${maxImageLength} characters`);
}

function buildOptions(options: IdentityOptions, onAccountDeleted: (id: string) => void) {
  const { publicUrl, rateLimits, log } = options;
  const { sharedCounts } = options;
  const localResetMails = createKeyedLimit(rateLimits.resetMail);
  const resetMailAllowed = async (address: string): Promise<boolean> =>
    sharedCounts
      ? (await sharedCounts.take(`reset-mail:${address}`, rateLimits.resetMail)).allowed
      : localResetMails.take(address);
  return {
    appName: 'Tavi',
    baseURL: publicUrl,
    basePath: identityBasePath,
    secret: options.secret,
    database: { db: options.db, type: options.dialect, transaction: true },
    trustedOrigins: [publicUrl],
    telemetry: { enabled: false },
    logger: {
      level: 'warn',
      // Only the message: the extra arguments may hold request data.
      log: (level, message) => logIdentityMessage(log, level, message),
    },
    emailAndPassword: {
      enabled: true,
      minPasswordLength: passwordLimits.min,
      maxPasswordLength: passwordLimits.max,
      autoSignIn: true,
      resetPasswordTokenExpiresIn: 3600,
      revokeSessionsOnPasswordReset: true,
      onPasswordReset: async ({ user }) => options.onPasswordReset(user.id),
      // Not awaited: the answer for a known address must take as long as for an unknown one.
      sendResetPassword: async ({ user, token }) => {
        // Many source addresses must not flood one inbox either.
        if (!(await resetMailAllowed(user.email.toLowerCase()))) {
          log.warn(
            { component: 'identity' },
            'Password reset mail not sent: this address had its share for now',
          );
          return;
        }
        const link = `${publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
        options.mail.enqueue(passwordResetMail(user.email, link), 'Password reset mail');
      },
    },
    databaseHooks: {
      session: {
        delete: { after: async (session) => options.onSessionEnded(session.id) },
      },
      user: {
        create: { before: async (user) => void checkAccountFields(user) },
        update: { before: async (user) => void checkAccountFields(user) },
      },
    },
    user: {
      deleteUser: {
        enabled: true,
        beforeDelete: async (user) => {
          await options.removeAccount(user.id);
          onAccountDeleted(user.id);
        },
      },
    },
    rateLimit: {
      enabled: true,
      storage: 'database',
      ...(sharedCounts
        ? {
            customStorage: {
              consume: async (key: string, rule: RateRule) => {
                const { allowed, retryAfter } = await sharedCounts.take(`identity:${key}`, rule);
                return { allowed, retryAfter: allowed ? null : retryAfter };
              },
            },
          }
        : {}),
      window: 60,
      max: 600,
      customRules: {
        '/sign-in/email': rateLimits.signIn,
        '/sign-up/email': rateLimits.signUp,
        '/request-password-reset': rateLimits.resetMail,
        // The client keeps its token for the hour: a flood of fetches slows every client.
        '/token': rateLimits.token,
        // Session-bound reads the client makes before every request batch.
        '/get-session': false,
        '/jwks': false,
      },
    },
    advanced: {
      // Set by our HTTP bridge from the socket address, replacing whatever the client sent.
      ipAddress: { ipAddressHeaders: ['x-tavi-client-ip'] },
      useSecureCookies: publicUrl.startsWith('https:'),
    },
    plugins: [
      bearer(),
      jwt({
        jwks: { keyPairConfig: { alg: 'ES256' } },
        jwt: {
          issuer: publicUrl,
          audience: publicUrl,
          expirationTime: tokenLifetime,
          // sid: the session the token lives and dies with (sign-out, reset, deletion).
          definePayload: ({ user, session }) => ({
            email: user.email,
            name: user.name,
            sid: session.id,
          }),
        },
      }),
    ],
  } satisfies BetterAuthOptions;
}

/** The identity service itself, for the server's own pages that call it directly. */
export type IdentityAuth = ReturnType<typeof betterAuth<ReturnType<typeof buildOptions>>>;

export interface Identity {
  /** Direct use outside `calls.run` keeps async hooks on; see `createIdentityCalls`. */
  auth: IdentityAuth;
  /** The way every call into the library goes, the server's own pages' too. */
  calls: IdentityCalls;
  handler(request: Request): Promise<Response>;
  /** Creates or extends the identity tables. */
  migrate(): Promise<void>;
  findAccount(id: string): Promise<IdentityAccount | undefined>;
  jwks(): Promise<JSONWebKeySet>;
  onAccountDeleted(listener: (id: string) => void): void;
}

export function createIdentity(options: IdentityOptions): Identity {
  const deletedListeners: Array<(id: string) => void> = [];
  const authOptions = buildOptions(options, (id) =>
    deletedListeners.forEach((listener) => listener(id)),
  );
  const auth = betterAuth(authOptions);
  const calls = createIdentityCalls();
  return {
    auth,
    calls,
    handler: (request) => calls.run(() => auth.handler(request)),
    migrate: () =>
      calls.run(async () => {
        const { runMigrations } = await getMigrations(authOptions);
        await runMigrations();
      }),
    findAccount: (id) =>
      calls.run(async () => {
        const context = await auth.$context;
        const user = await context.internalAdapter.findUserById(id);
        if (!user) return undefined;
        return { id: user.id, email: user.email, name: user.name, image: user.image ?? null };
      }),
    jwks: () => calls.run(async () => (await auth.api.getJwks()) as JSONWebKeySet),
    onAccountDeleted(listener) {
      deletedListeners.push(listener);
    },
  };
}
