import { fieldLimits } from '@tavi/protocol';
import { betterAuth, type BetterAuthOptions } from 'better-auth';
import { getMigrations } from 'better-auth/db/migration';
import { bearer, jwt } from 'better-auth/plugins';
import type { JSONWebKeySet } from 'jose';
import type { Kysely } from 'kysely';
import type { RateLimits } from '../config.js';
import type { Database } from '../db/schema.js';
import type { Logger } from '../logger.js';
import type { MailQueue } from '../mail/mailQueue.js';
import { passwordResetMail } from '../mail/templates.js';

export const identityBasePath = '/identity';
export const passwordLimits = fieldLimits.password;
export const tokenLifetime = '1h';

export interface IdentityOptions {
  publicUrl: string;
  secret: string;
  db: Kysely<Database>;
  /** Reset mails go out without the request waiting for them. */
  mail: MailQueue;
  rateLimits: RateLimits;
  log: Logger;
  /**
   * The complete removal of the account and its Tavi user, in one transaction; /delete-user
   * runs it before the identity service's own deletion, which then finds nothing left.
   */
  removeAccount(accountId: string): Promise<void>;
}

/** An identity account as the rest of the server sees it. */
export interface IdentityAccount {
  id: string;
  email: string;
  name: string;
  image: string | null;
}

function buildOptions(options: IdentityOptions, onAccountDeleted: (id: string) => void) {
  const { publicUrl, rateLimits, log } = options;
  return {
    appName: 'Tavi',
    baseURL: publicUrl,
    basePath: identityBasePath,
    secret: options.secret,
    database: { db: options.db, type: 'sqlite', transaction: true },
    trustedOrigins: [publicUrl],
    telemetry: { enabled: false },
    logger: {
      level: 'warn',
      // Only the message: the extra arguments may hold request data.
      log: (level, message) =>
        log[level === 'debug' ? 'debug' : level]({ component: 'identity' }, message),
    },
    emailAndPassword: {
      enabled: true,
      minPasswordLength: passwordLimits.min,
      maxPasswordLength: passwordLimits.max,
      autoSignIn: true,
      resetPasswordTokenExpiresIn: 3600,
      revokeSessionsOnPasswordReset: true,
      // Not awaited: the answer for a known address must take as long as for an unknown one.
      sendResetPassword: async ({ user, token }) => {
        const link = `${publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
        options.mail.enqueue(passwordResetMail(user.email, link), 'Password reset mail');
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
      window: 60,
      max: 600,
      customRules: {
        '/sign-in/email': rateLimits.signIn,
        '/sign-up/email': rateLimits.signUp,
        '/request-password-reset': rateLimits.resetMail,
        // Session-bound reads the client makes before every request batch.
        '/get-session': false,
        '/token': false,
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
  auth: IdentityAuth;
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
  return {
    auth,
    handler: (request) => auth.handler(request),
    async migrate() {
      const { runMigrations } = await getMigrations(authOptions);
      await runMigrations();
    },
    async findAccount(id) {
      const context = await auth.$context;
      const user = await context.internalAdapter.findUserById(id);
      if (!user) return undefined;
      return { id: user.id, email: user.email, name: user.name, image: user.image ?? null };
    },
    async jwks() {
      const result = await auth.api.getJwks();
      return result as JSONWebKeySet;
    },
    onAccountDeleted(listener) {
      deletedListeners.push(listener);
    },
  };
}
