/*
 * Runs two server nodes on one PostgreSQL and one Redis and checks that messages, plays, deletions
 * and sign-outs on one take effect on the other. Setup starts the engines, then the nodes one
 * after the other, then a browser per person that is tied to one node. The tests share the two
 * people, the conversation and the message, and must run in order: the first creates what the
 * second deletes, and the third signs B out.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Socket } from 'socket.io-client';
import { signIn } from '../support/accountScreens.js';
import { activeScreen, goToRoute } from '../support/app.js';
import { launchBrowser, newAppContext } from '../support/browser.js';
import { storeValue } from '../support/conversations.js';
import { chromiumFakeMicrophoneArgs, fakeMicrophoneWav } from '../support/media.js';
import { repoRoot } from '../support/paths.js';
import { holdRecordButton } from '../support/recording.js';
import { startServer, type RunningServer } from '../support/server.js';
import {
  connectSocket,
  createRegisteredUser,
  socketRequest,
  type TestUser,
} from '../support/users.js';
import {
  freePort,
  startPostgres,
  startRedis,
  type Engine,
} from '../../server/test/support/engines.js';

const run = promisify(execFile);

// Two nodes behind one public address, as behind a load balancer. Each browser's resolver sends
// that address to one node, so A's browser only ever reaches the first and B's the second.
const publicUrl = 'http://tavi.localhost';

/**
 * One user with the browser and the node that belong together. Closing the browser also ends its
 * context and page, so teardown needs nothing else from here.
 */
interface Person {
  user: TestUser;
  node: RunningServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The identity tokens the page fetched, the latest last. */
  tokens: string[];
}

let engines: Engine[] = [];
const nodes: RunningServer[] = [];
let a: Person;
let b: Person;
/**
 * Set by the first test and read by the later ones, which therefore cannot run on their own.
 */
let conversationId = '';
let messageId = '';

/** What the operator gives every node alike (`npm run secrets -w @tavi/server`). */
async function sharedSecrets(): Promise<Record<string, string>> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', join('server', 'scripts', 'print-secrets.ts')],
    { cwd: repoRoot },
  );
  // Lines without an equals sign are skipped. The cut is at the first one, so a value may hold
  // more of them: "KEY=ab==" becomes KEY with "ab==".
  return Object.fromEntries(
    stdout
      .split('\n')
      .filter((line) => line.includes('='))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}

/**
 * Registers the user directly on the given node, then signs in through the screens, so that the
 * page itself fetches the identity tokens collected here.
 */
async function signedIn(node: RunningServer, fullName: string, wavPath: string): Promise<Person> {
  // The resolver rule holds for a whole browser process, so two people on different nodes cannot
  // share one browser.
  const browser = await launchBrowser([
    ...chromiumFakeMicrophoneArgs(wavPath),
    `--host-resolver-rules=MAP tavi.localhost 127.0.0.1:${node.port}`,
  ]);
  const user = await createRegisteredUser(node, { fullName });
  const context = await newAppContext(browser, node);
  const page = await context.newPage();
  const tokens: string[] = [];
  // Attached before the first navigation, so no token response can slip by unseen. The array is
  // returned with the person and goes on growing as the page fetches more.
  page.on('response', (response) => {
    if (!response.url().endsWith('/identity/token') || !response.ok()) return;
    // The second callback swallows a body that cannot be read, for instance because the page has
    // moved on; without it that would be an unhandled rejection.
    response.json().then(
      (body: { token?: unknown }) => {
        if (typeof body.token === 'string') tokens.push(body.token);
      },
      () => undefined,
    );
  });
  await page.goto('/');
  await activeScreen(page, 'welcome').waitFor();
  await signIn(page, user.email, user.password);
  await activeScreen(page, 'home').waitFor();
  return { user, node, browser, context, page, tokens };
}

beforeAll(async () => {
  const [wavPath, postgres, redis, secrets] = await Promise.all([
    fakeMicrophoneWav({ seconds: 4 }),
    startPostgres(),
    startRedis(),
    sharedSecrets(),
  ]);
  // Stored before any node starts, so afterAll can stop the engines even if a node fails to come
  // up.
  engines = [postgres, redis];
  const env = {
    ...secrets,
    DATABASE_URL: `${postgres.url}/postgres`,
    REDIS_URL: redis.url,
    PUBLIC_URL: publicUrl,
  };
  // A node reports its public address, not its own: its port is chosen here. The first creates
  // the tables; the second then finds them. Each has its own data folder: recordings live in
  // the database, so B's node plays what A's node received.
  for (let i = 0; i < 2; i += 1) {
    const port = await freePort();
    const node = await startServer({ env: { ...env, PORT: String(port) } });
    // The spread keeps the node's other members, among them stop, while url and port are replaced
    // by the address it really listens on. The resolver rule and the direct requests of the last
    // test depend on these two.
    nodes.push({ ...node, url: `http://127.0.0.1:${port}`, port, publicUrl });
  }
  [a, b] = await Promise.all([
    signedIn(nodes[0], 'Ada First', wavPath),
    signedIn(nodes[1], 'Ben Second', wavPath),
  ]);
});

afterAll(async () => {
  // Torn down in reverse order of dependence: browsers first, then the nodes they talk to, then
  // the engines the nodes use. The optional access covers a setup that failed before a and b were
  // assigned.
  await Promise.all([a?.browser.close(), b?.browser.close()]);
  await Promise.all(nodes.map((node) => node.stop()));
  await Promise.all(engines.map((engine) => engine.stop()));
});

const conversation = (person: Person) => activeScreen(person.page, 'conversation');
/**
 * Builds the selector anew at each call, so it picks up messageId once the first test has set it.
 */
const messageRow = (person: Person) =>
  conversation(person).locator(`.conversation-item[data-message-id="${messageId}"]`);

describe('two nodes on one PostgreSQL and one Redis, in Chromium', () => {
  it('A on the first node sends; B on the second sees it live and plays it; A sees it played', async () => {
    await goToRoute(a.page, 'profile', { params: { username: b.user.username } });
    await activeScreen(a.page, 'profile')
      .getByRole('button', { name: 'Send Voice Message' })
      .click();
    await conversation(a).waitFor();
    // The conversation was opened from B's profile, not by a support helper, so its id has to be
    // read from the screen.
    conversationId = String(await conversation(a).getAttribute('data-conversation-id'));
    await holdRecordButton(a.page, 2);
    const sent = conversation(a).locator('.conversation-item[data-status="2"]');
    await sent.waitFor();
    messageId = String(await sent.getAttribute('data-message-id'));
    expect(messageId).toContain('-');

    // B's recent chats learn of it from the other node's push, without a reload.
    const card = activeScreen(b.page, 'home').locator('.conversation-card', {
      hasText: 'Ada First',
    });
    // The badge is awaited before the click, because it shows that the message arrived while B was
    // still on home.
    await card.locator('.conversation-card__badge', { hasText: '1' }).waitFor();
    await card.click();
    await conversation(b).waitFor();
    const askFirst = b.page.locator('.kiv-modal', { hasText: 'Sent you a message' });
    await askFirst.getByRole('button', { name: 'Accept' }).click();
    await askFirst.waitFor({ state: 'detached' });

    // The wait is set up before the click; started afterwards, it could miss a quick response.
    const played = b.page.waitForResponse(
      (response) => response.url().includes(`/fileServer/${conversationId}/${messageId}/`),
      { timeout: 15000 },
    );
    await messageRow(b).getByRole('button', { name: 'Play' }).click();
    // A player may ask for a byte range, which is answered with 206, or for the whole file,
    // answered with 200.
    expect([200, 206]).toContain((await played).status());
    await messageRow(b).getByRole('button', { name: 'Pause' }).waitFor();
    // Pause appears while the recording plays, and Play comes back when it stops. Waiting for both
    // in turn shows that it started and also ended.
    await messageRow(b).getByRole('button', { name: 'Play' }).waitFor({ timeout: 15000 });

    // The play reaches A's open conversation on the first node.
    await conversation(a)
      .locator(`.conversation-item[data-message-id="${messageId}"][data-read-state="3"]`)
      .waitFor();
    // B heard it to the end, which reaches A too.
    await expect
      .poll(() => messageRow(a).locator('.conversation-item__played').textContent())
      .toBe('Played 100 %');
  });

  it("a deletion on the first node leaves B's screen on the second", async () => {
    await messageRow(a).click({ button: 'right' });
    await a.page.locator('.kiv-modal').getByRole('menuitem', { name: 'Delete' }).click();
    await messageRow(a).waitFor({ state: 'detached' });
    await messageRow(b).waitFor({ state: 'detached' });
    // A row that is gone from the screen could still be held in the page's state, so the store is
    // read as well.
    const held = await storeValue<unknown[] | undefined>(
      b.page,
      `state.Conversations.messagesByConversationId.${conversationId}`,
    );
    // Either no entry for the conversation or an empty list counts as deleted.
    expect(held ?? []).toEqual([]);
  });

  it("a sign-out on the second node refuses B's tokens on the first at once", async () => {
    // The filter gives an empty list if the cookie is absent; session is then undefined and the
    // next check fails.
    const [session] = (await b.context.cookies()).filter(
      (cookie) => cookie.name === 'better-auth.session_token',
    );
    expect(session).toBeDefined();
    // The last entry is the newest token. That it is accepted on the first node before the
    // sign-out is what gives the later refusal its meaning.
    const identityToken = b.tokens.at(-1);
    if (!identityToken) throw new Error("B's page fetched no identity token");
    // B's browser reaches only the second node, so B's credentials are brought to the first from
    // the test process itself.
    const onFirst: Socket = await connectSocket(nodes[0]);
    try {
      // Kept as functions so that exactly the same two requests are made before and after the
      // sign-out.
      const ask = () =>
        socketRequest(onFirst, 'USER', {
          username: b.user.username,
          token: identityToken,
          opCode: 'GET_SERVER_TIME',
        });
      // The cookie's value is percent-encoded, while the header needs the plain token, hence the
      // decoding.
      const tokenOnFirst = () =>
        fetch(`${nodes[0].url}/identity/token`, {
          headers: { Authorization: `Bearer ${decodeURIComponent(session.value)}` },
        });
      expect((await ask()).code).toBe('00');
      expect((await tokenOnFirst()).status).toBe(200);

      await activeScreen(b.page, 'conversation').getByRole('button', { name: 'Back' }).click();
      const home = activeScreen(b.page, 'home');
      await home.getByRole('button', { name: 'Contacts' }).click();
      await home.getByRole('button', { name: 'My profile' }).click();
      // The checks that follow count from this answer, so it is listened for before the button is
      // clicked.
      const signedOut = b.page.waitForResponse((response) =>
        response.url().endsWith('/identity/sign-out'),
      );
      await activeScreen(b.page, 'profile').locator('[data-action="signOut"]').click();
      expect((await signedOut).status()).toBe(200);

      // No wait: the first request the first node gets after the answer is refused.
      const [socketAnswer, tokenAnswer] = await Promise.all([ask(), tokenOnFirst()]);
      // The token is the one that got code 00 above; only the session's end lies between the two
      // answers.
      expect(socketAnswer).toMatchObject({
        code: '99',
        description: 'Not authorised: the identity session has ended; sign in again',
      });
      expect(tokenAnswer.status).toBe(401);
      await activeScreen(b.page, 'welcome').waitFor();
    } finally {
      onFirst.close();
    }
  });
});
