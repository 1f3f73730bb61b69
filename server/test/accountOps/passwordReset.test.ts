/*
 * Takes a password reset from the request through the mailed link to the form, and checks how the
 * mail relates to the answer. Asking for a reset returns before the mail is sent, so tests wait
 * for the mail queue to be idle before they look for its result. The first block reads real mails
 * from the outbox and uses one server; the second replaces the mailer and starts a server per
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Mail, Mailer } from '../../src/mail/mailer.js';
import {
  identityFetch,
  readOutbox,
  signUp,
  startTestServer,
  uniqueEmail,
  type IdentitySession,
  type TestServer,
} from '../support/index.js';

const askForReset = (server: TestServer, email: string) =>
  identityFetch(server.url, '/request-password-reset', {
    body: { email, redirectTo: `${server.url}/reset-password` },
  });

const signInStatus = async (server: TestServer, email: string, password: string) =>
  (await identityFetch(server.url, '/sign-in/email', { body: { email, password } })).status;

describe('password reset through the reset page', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server?.close();
  });

  async function mailedResetLink(email: string): Promise<string> {
    // The answer to the request does not wait for the mail, so without this the outbox might still
    // be empty.
    await server.app.mailQueue.idle();
    const mail = (await readOutbox(server.dataDir)).findLast((m) =>
      m.text.includes(`To: ${email}`),
    );
    const escaped = server.url.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    // The question mark is escaped to stand for itself. A missing mail is searched as empty text,
    // so the test fails at the expectation below and not with a TypeError.
    const match = new RegExp(`${escaped}/reset-password\\?token=[A-Za-z0-9_-]+`).exec(
      mail?.text ?? '',
    );
    expect(match).not.toBeNull();
    return match![0];
  }

  // A URLSearchParams body makes fetch send the fields as a browser form does.
  const postForm = async (fields: Record<string, string>) => {
    const response = await fetch(`${server.url}/reset-password`, {
      method: 'POST',
      body: new URLSearchParams(fields),
    });
    return { status: response.status, text: await response.text() };
  };

  it('sets the new password from the mailed link and ends every session', async () => {
    const email = uniqueEmail('rita');
    const session: IdentitySession = await signUp(server.url, email, 'old-password');
    // Shows that the session is alive before the reset; without this, the null further down would
    // prove nothing.
    expect(
      (await identityFetch(server.url, '/get-session', { cookie: session.cookie })).body,
    ).not.toBeNull();

    expect((await askForReset(server, email)).status).toBe(200);
    const link = await mailedResetLink(email);
    const token = new URL(link).searchParams.get('token')!;

    const page = await fetch(link);
    expect(page.status).toBe(200);
    const form = await page.text();
    expect(form).toContain('Choose a new password');
    expect(form).toContain(`value="${token}"`);

    // One letter differs, `passwort` for `password`. The refusal must not use up the token,
    // because the next post succeeds with the same one.
    const mismatch = await postForm({ token, password: 'new-password', confirm: 'new-passwort' });
    expect(mismatch.status).toBe(400);
    expect(mismatch.text).toContain('The two passwords are not the same.');

    const done = await postForm({ token, password: 'new-password', confirm: 'new-password' });
    expect(done.status).toBe(200);
    expect(done.text).toContain('Your password has been changed');

    expect(await signInStatus(server, email, 'new-password')).toBe(200);
    expect(await signInStatus(server, email, 'old-password')).toBe(401);
    expect(
      (await identityFetch(server.url, '/get-session', { cookie: session.cookie })).body,
    ).toBeNull();
    // The old cookie must not yield a fresh token either, or the ended session could go on working
    // through it.
    expect((await identityFetch(server.url, '/token', { cookie: session.cookie })).status).toBe(
      401,
    );

    // The token works once. After that both the form post and the page itself answer 410.
    const reused = await postForm({ token, password: 'third-password', confirm: 'third-password' });
    expect(reused.status).toBe(410);
    expect((await fetch(link)).status).toBe(410);
  });
});

describe('the reset mail is sent without the answer waiting for it', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    // Cleared so that, if the next test fails to start its server, this hook does not close the
    // old one a second time.
    server = undefined;
  });

  it('answers before a slow mail transport has finished, then sends the mail', async () => {
    const sent: Mail[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const slowMailer: Mailer = {
      // Records the mail only after the gate opens, so an empty `sent` means that the transport is
      // still busy.
      async send(mail) {
        await held;
        sent.push(mail);
        return {};
      },
    };
    server = await startTestServer({}, { mailer: slowMailer });
    const email = uniqueEmail('sam');
    await signUp(server.url, email);

    // The gate opens two lines later. If the answer waited for the mail, this line would never
    // finish and the test would time out.
    expect((await askForReset(server, email)).status).toBe(200);
    expect(sent).toEqual([]);
    release();
    await server.app.mailQueue.idle();
    expect(sent.map((mail) => [mail.to, mail.subject])).toEqual([
      [email, 'Reset your Tavi password'],
    ]);
  });

  it('answers as usual when the mail fails, and logs the failure without the link', async () => {
    const failing: Mailer = { send: () => Promise.reject(new Error('SMTP refused the sender')) };
    server = await startTestServer({}, { mailer: failing });
    const email = uniqueEmail('tom');
    await signUp(server.url, email);

    const answer = await askForReset(server, email);
    expect(answer.status).toBe(200);
    // The failure is logged from the queue, possibly after the answer, so the log is read only
    // once the queue is idle.
    await server.app.mailQueue.idle();
    const failure = server.logLines
      .map((line) => JSON.parse(line) as { level: number; msg: string; reason?: string })
      .find((line) => line.msg === 'Password reset mail could not be sent');
    expect(failure).toMatchObject({ level: 50, reason: 'SMTP refused the sender' });
    // Looks for the part of the link just before the token, in all lines of the log and not just
    // in the failure's own.
    expect(server.logLines.some((line) => line.includes('reset-password?token='))).toBe(false);
  });
});
