/*
 * Builds the harness for the reset page tests. Sign-up, sign-in and reset requests call the
 * identity service directly, while getPage and postForm go through HTTP as a browser would. The
 * helpers share one database and the arrays of mails and log lines through the closure of
 * startResetPage. The caller must call close at the end to stop the server and remove the folder.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { betterAuth } from 'better-auth';
import { getMigrations } from 'better-auth/db/migration';
import Fastify, { type FastifyBaseLogger } from 'fastify';
import { createLogger } from '../../src/logger.js';
import { registerResetPage } from '../../src/http/resetPage.js';
import { createIdentityCalls } from '../../src/identity/contextParking.js';
import { passwordResetsOf } from '../../src/identity/passwordResets.js';

/**
 * Exported so tests can compare the link on the finished page with the address the page was given.
 */
export const appUrl = 'https://tavi.example.test/app';

/**
 * A small real identity service (its own SQLite file) and the reset page on a real fastify
 * bound to port 0, with every log line kept.
 */
export async function startResetPage() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavi-reset-'));
  const db = new Database(path.join(dir, 'identity.db'));
  const mailed: Array<{ email: string; token: string }> = [];
  const logLines: string[] = [];
  // Passed to both betterAuth and getMigrations, so the tables are created in the same database
  // that the service uses.
  const options = {
    baseURL: 'http://127.0.0.1',
    basePath: '/identity',
    secret: randomBytes(32).toString('hex'),
    database: db,
    telemetry: { enabled: false },
    logger: { disabled: true },
    emailAndPassword: {
      enabled: true,
      minPasswordLength: 6,
      maxPasswordLength: 64,
      // Keeps the token instead of sending a mail, which is how requestReset gets hold of it.
      sendResetPassword: async ({ user, token }: { user: { email: string }; token: string }) => {
        mailed.push({ email: user.email, token });
      },
    },
  };
  const auth = betterAuth(options);
  // Creates the tables in the empty database, so it has to finish before the first sign-up.
  await (await getMigrations(options)).runMigrations();

  const log = createLogger('info', { write: (line: string) => void logLines.push(line) });
  // fetch keeps connections open for reuse; forcing them shut lets close finish without waiting
  // for them.
  const fastify = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    forceCloseConnections: true,
  });
  // The length limits repeat those in the identity options. Change both together, or the form
  // would announce limits that the service does not apply.
  await registerResetPage(fastify, {
    resets: passwordResetsOf(auth, createIdentityCalls()),
    appUrl,
    minLength: 6,
    maxLength: 64,
  });
  // Port 0 lets the system pick a free port, and listen returns the address with the real one.
  const url = await fastify.listen({ port: 0, host: '127.0.0.1' });

  async function signUp(email: string, password: string) {
    await auth.api.signUpEmail({ body: { email, password, name: '' } });
  }

  async function signInWorks(email: string, password: string): Promise<boolean> {
    try {
      await auth.api.signInEmail({ body: { email, password } });
      return true;
    } catch {
      return false;
    }
  }

  /** Asks for a reset mail and returns the token it carried (undefined: no mail went out). */
  async function requestReset(email: string) {
    // The count before the call tells a new mail from an older one, so requests for a token must
    // not overlap.
    const before = mailed.length;
    const answer = await auth.api.requestPasswordReset({ body: { email } });
    return { answer, token: mailed.length > before ? mailed[mailed.length - 1].token : undefined };
  }

  function expireAllResetLinks() {
    // Without a where clause this moves every stored link one second into the past, not just the
    // latest.
    db.prepare('update verification set expiresAt = ?').run(
      new Date(Date.now() - 1000).toISOString(),
    );
  }

  async function getPage(token: string | undefined) {
    // Undefined leaves the query out altogether, while an empty string still sends ?token=, so
    // both cases can be tested.
    const query = token === undefined ? '' : `?token=${encodeURIComponent(token)}`;
    const response = await fetch(`${url}/reset-password${query}`);
    return { status: response.status, headers: response.headers, text: await response.text() };
  }

  async function postForm(fields: Record<string, string>) {
    const response = await fetch(`${url}/reset-password`, {
      method: 'POST',
      body: new URLSearchParams(fields),
    });
    return { status: response.status, text: await response.text() };
  }

  return {
    url,
    logLines,
    signUp,
    signInWorks,
    requestReset,
    expireAllResetLinks,
    getPage,
    postForm,
    async close() {
      // The server stops first so no request meets a closed database, and the database closes
      // before its file is removed.
      await fastify.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type ResetPageHarness = Awaited<ReturnType<typeof startResetPage>>;
