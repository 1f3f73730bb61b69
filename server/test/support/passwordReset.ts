/*
 * Takes a user through a password reset over HTTP, failing the test at the first step that goes
 * wrong.
 */
import { expect } from 'vitest';
import { identityFetch } from './identity.js';
import { readOutbox } from './outbox.js';
import type { TestServer } from './server.js';
import type { SignedInUser } from './users.js';

/** The whole reset: mail asked for, link from the mail, new password sent through the page. */
export async function resetPassword(
  server: TestServer,
  user: SignedInUser,
  password: string,
): Promise<void> {
  const asked = await identityFetch(server.url, '/request-password-reset', {
    body: { email: user.email, redirectTo: `${server.url}/reset-password` },
  });
  expect(asked.status).toBe(200);
  // The mail is sent through a queue, so the outbox is read only once that is idle.
  await server.app.mailQueue.idle();
  // Earlier mails stay in the outbox; the last one to this address carries the newest link.
  const mail = (await readOutbox(server.dataDir)).findLast((m) =>
    m.text.includes(`To: ${user.email}`),
  );
  const token = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(mail?.text ?? '')?.[1];
  expect(token).toBeDefined();
  const done = await fetch(`${server.url}/reset-password`, {
    method: 'POST',
    body: new URLSearchParams({ token: token!, password, confirm: password }),
  });
  expect(done.status).toBe(200);
}
