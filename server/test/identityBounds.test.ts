/*
 * Checks that outside callers cannot make the identity service store, log or mail without bound.
 * The tests send unknown paths, oversized fields and repeated requests, then look at the effects:
 * rows in the database, log lines and mails in the outbox. Most use one shared server; the
 * rate-limit group starts a second one with tighter limits, built from the settings of the first.
 */
import http from 'node:http';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openSqlite } from '../src/db/sqlite.js';
import { logIdentityMessage } from '../src/identity/auth.js';
import { startRateLimitSweeper } from '../src/identity/rateLimitSweeper.js';
import { createLogger } from '../src/logger.js';
import {
  identityFetch,
  readOutbox,
  signUp,
  startTestServer,
  uniqueEmail,
  type TestServer,
} from './support/index.js';

let server: TestServer;
beforeAll(async () => void (server = await startTestServer()));
afterAll(() => server.close());

/** Rows of the identity service's rate-limit table, read beside the running server. */
function rateLimitRows(dataDir: string): number {
  // A separate read-only connection, so counting cannot change what is counted. It is opened anew
  // for each count and closed even if the query fails.
  const db = new SqliteDatabase(path.join(dataDir, 'tavi.db'), { readonly: true });
  try {
    return (db.prepare('select count(*) as n from rateLimit').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** A JSON POST sent from another loopback address, as a second client machine would. */
function postFrom(localAddress: string, url: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    // http.request is used because it can bind the sending side to a chosen local address, an
    // option that standard fetch lacks. The origin header names the server itself, as a page
    // served by it would.
    const sent = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', origin: target.origin },
      },
      (response) => {
        // The body is not needed but must be drained: an unread response never emits "end", and
        // the promise would stay open.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    sent.on('error', reject);
    sent.end(JSON.stringify(body));
  });
}

describe('unknown identity paths', () => {
  it('answer 404 and write nothing, however many and however long', async () => {
    // A known path is called before counting, so rows that this call leaves are already in the
    // first count.
    await identityFetch(server.url, '/get-session');
    const before = rateLimitRows(server.dataDir);
    for (let i = 0; i < 40; i += 1) {
      // Each path is new and longer than the last, up to 1,950 times "x" in the final round. Every
      // second one carries a body, so both kinds of request are covered.
      const route = `/no-such-${i}-${'x'.repeat(i * 50)}`;
      const answer = await identityFetch(server.url, route, i % 2 ? { body: {} } : {});
      expect(answer.status).toBe(404);
    }
    // A known path called the wrong way counts as unknown too. The last call of the test reads the
    // same path properly, and comes after the count because it may leave a row.
    expect((await identityFetch(server.url, '/jwks', { body: {} })).status).toBe(404);
    expect(rateLimitRows(server.dataDir)).toBe(before);
    expect((await identityFetch(server.url, '/jwks')).status).toBe(200);
  });

  it('rate-limit rows go once their longest window has passed', async () => {
    await identityFetch(server.url, '/sign-in/email', {
      body: { email: 'x@y.test', password: 'p' },
    });
    const db = openSqlite(path.join(server.dataDir, 'tavi.db'));
    try {
      // Plants a row last used 3,600,000 milliseconds ago, which is one hour, longer than any
      // window in the settings.
      await sql`insert into "rateLimit" ("id", "key", "count", "lastRequest") values ('old', 'old-key', 1, ${Date.now() - 3_600_000})`.execute(
        db,
      );
      // Counted with the planted row in it. One fewer after the sweep means that this row went and
      // the others stayed.
      const before = rateLimitRows(server.dataDir);
      await startRateLimitSweeper(
        db,
        server.settings.rateLimits,
        createLogger('silent'),
      ).sweepNow();
      expect(rateLimitRows(server.dataDir)).toBe(before - 1);
    } finally {
      await db.destroy();
    }
  });
});

describe('identity bounds', () => {
  it.each([
    ['a 60,000-character name', { email: uniqueEmail('long'), name: 'n'.repeat(60_000) }],
    ['a 33-character name', { email: uniqueEmail('long'), name: 'n'.repeat(33) }],
    ['a 321-character e-mail address', { email: `${'e'.repeat(308)}@example.test`, name: '' }],
  ])('refuses a sign-up with %s', async (_case, fields) => {
    const answer = await identityFetch<{ message: string }>(server.url, '/sign-up/email', {
      body: { ...fields, password: 'correct-horse' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/is too long: at most \d+ characters/);
  });

  it('refuses a display name longer than a user name', async () => {
    const session = await signUp(server.url);
    const answer = await identityFetch(server.url, '/update-user', {
      body: { name: 'n'.repeat(33) },
      cookie: session.cookie,
    });
    expect(answer.status).toBe(400);
    // Reads the name back, since a 400 alone would not show that nothing was stored. It is still
    // the empty one from sign-up.
    const current = await identityFetch<{ user: { name: string } }>(server.url, '/get-session', {
      cookie: session.cookie,
    });
    expect(current.body.user.name).toBe('');
  });

  it.each([
    ['error', 'Invalid redirectURL: http://elsewhere.test/', 40],
    ['error', 'Invalid callbackURL: http://elsewhere.test/', 40],
    ['error', 'Database connection lost', 50],
    ['warn', 'Something to look at', 40],
  ])('logs an identity %s "%s…" at level %i, cut short', (level, message, expected) => {
    const lines: string[] = [];
    const log = createLogger('debug', { write: (line: string) => void lines.push(line) });
    // The 5,000 added characters must be cut to at most 201 in total, with the start of the
    // message kept. An error about a caller's bad address is logged at 40, the level a warning
    // gets, while a lost database stays at 50.
    logIdentityMessage(log, level, `${message}${'z'.repeat(5000)}`);
    const entry = JSON.parse(lines[0]!) as { level: number; msg: string };
    expect(entry.level).toBe(expected);
    expect(entry.msg.length).toBeLessThanOrEqual(201);
    expect(entry.msg.startsWith(message)).toBe(true);
  });
});

describe('identity rate limits', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // The outer beforeAll has run by now, so the shared server's settings can be copied. Only the
    // two rules under test change.
    limited = await startTestServer({
      rateLimits: {
        ...server.settings.rateLimits,
        resetMail: { max: 2, window: 60 },
        token: { max: 3, window: 60 },
      },
    });
  });
  afterAll(() => limited.close());

  it('sends one address no more reset mails than the limit, from however many sources', async () => {
    const email = uniqueEmail('victim');
    await signUp(limited.url, email);
    const body = { email, redirectTo: `${limited.url}/reset-password` };
    // Each request comes from another source, so a limit counted per source would let all four
    // through. Every one is answered 200 all the same, and only the outbox shows that two mails
    // were sent.
    for (const source of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
      expect(await postFrom(source, `${limited.url}/identity/request-password-reset`, body)).toBe(
        200,
      );
    }
    // Without this wait the count could be taken before a surplus mail arrives.
    await limited.app.mailQueue.idle();
    const mails = (await readOutbox(limited.dataDir)).filter((mail) =>
      mail.text.includes(`To: ${email}`),
    );
    expect(mails).toHaveLength(2);
    expect(limited.logLines.join('\n')).toContain(
      'Password reset mail not sent: this address had its share for now',
    );
  });

  it('turns away identity token fetches over the limit with 429', async () => {
    const session = await signUp(limited.url);
    const statuses: number[] = [];
    // One call more than the limit of 3, awaited in turn, so the place in the list is the number
    // of the request and just the fourth is refused.
    for (let i = 0; i < 4; i += 1)
      statuses.push(
        (await identityFetch(limited.url, '/token', { cookie: session.cookie })).status,
      );
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});
