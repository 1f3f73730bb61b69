/*
 * Tests account removal on a running server with its storage, outbox and sign-in accounts, through
 * the operator script in a separate process and through the delete-user endpoint. The tests of the
 * first group build on each other and must run in order: the first records ana's request, the
 * second has the script carry it out and restarts the server on the same data folder, and the
 * third uses that restarted server. In the second test bo is the user who must stay untouched. The
 * delete-user tests have a server of their own.
 */
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { opCode, socketEvents } from '@tavi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  archivedExportIdsOf,
  connectSocket,
  createSignedInUser,
  identityFetch,
  readOutbox,
  request,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from '../support/index.js';

/**
 * The script path below is relative, so the child process has to start in this folder.
 */
const serverDir = path.resolve(import.meta.dirname, '../..');

/** The operator command as an operator runs it, on the server's data folder and database. */
async function removeAccounts(
  { dataDir, databaseUrl = '' }: { dataDir: string; databaseUrl?: string },
  ...args: string[]
) {
  try {
    // The two settings come after the spread of `process.env`, so they replace any values
    // inherited from the shell that runs the tests.
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'scripts/remove-accounts.ts', ...args],
      { cwd: serverDir, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl } },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The promisified `execFile` rejects on a non-zero exit, with the code and both outputs on the
    // error. Giving them the shape of a success lets the tests compare exit codes directly.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

async function ask(server: TestServer, user: SignedInUser, op: string, content?: unknown) {
  const socket = await connectSocket(server.url);
  try {
    // The `await` is needed: with a bare `return` of the promise, `finally` would disconnect the
    // socket before the answer came.
    return await request(socket, socketEvents.user, {
      username: user.username,
      token: user.token,
      opCode: op,
      content,
    });
  } finally {
    socket.disconnect();
  }
}

/**
 * Signs in with the user's original password: 200 while the account exists, 401 once it is gone.
 */
const signInStatus = async (server: TestServer, user: SignedInUser) =>
  (
    await identityFetch(server.url, '/sign-in/email', {
      body: { email: user.email, password: user.password },
    })
  ).status;

/** Outbox mails that name the user: their address, user name or full name. */
const mailsNaming = async (dataDir: string, user: SignedInUser) =>
  (await readOutbox(dataDir)).filter(({ text }) =>
    [user.email, user.username, user.fullName].some((name) => text.includes(name)),
  );

// Its tests run the command, which tsx compiles anew each time: a few seconds apiece on a
// loaded machine.
describe('account removal', { timeout: 60_000 }, () => {
  let first: TestServer;
  let later: TestServer | undefined;
  let ana: SignedInUser;
  let bo: SignedInUser;

  beforeAll(async () => {
    first = await startTestServer();
    [ana, bo] = await Promise.all([
      createSignedInUser(first.url, undefined, { fullName: 'Ana Lima' }),
      createSignedInUser(first.url),
    ]);
    // Both users get one device and one export, so ana's removal has something to delete and bo's
    // can be seen to survive it.
    const device = { deviceId: 'phone', deviceType: 'Android', deviceToken: '' };
    for (const user of [ana, bo]) await ask(first, user, opCode.LOGIN, device);
    for (const user of [ana, bo])
      expect((await ask(first, user, opCode.EXPORT_USER_DATA)).code).toBe('00');
  });

  afterAll(async () => {
    // Closing the app leaves the data folder in place, as the restart on it shows. The server's
    // own `close` is then called once, on the newest server using that folder.
    await first.app.close();
    await (later ?? first).close();
  });

  it('records the request once and mails one confirmation', async () => {
    expect(await ask(first, ana, opCode.REMOVE_USER_ACCOUNT)).toMatchObject({ code: '00' });
    // Asking again gets the same success code, though the checks below find a single request and a
    // single mail.
    expect(await ask(first, ana, opCode.REMOVE_USER_ACCOUNT)).toMatchObject({ code: '00' });

    const pending = await first.app.storage.removals.pendingRemovals();
    expect(pending.map((p) => p.username)).toEqual([ana.username]);
    const confirmations = (await readOutbox(first.dataDir)).filter((mail) =>
      mail.text.includes('Subject: Your Tavi account will be removed'),
    );
    expect(confirmations).toHaveLength(1);
    expect(confirmations[0]!.text).toContain(`To: ${ana.email}`);
    expect(confirmations[0]!.text).toContain(`remove your Tavi account "${ana.username}"`);
    // Nothing is removed until the operator runs the command.
    expect(await signInStatus(first, ana)).toBe(200);
  });

  // Three runs of the operator command, each a Node process that compiles its TypeScript, and a
  // server start: on a loaded machine that alone took past the default bound.
  it("the operator command removes the user's data and sign-in, and leaves other users", async () => {
    // The server is shut down before the script works on its data, so whatever is gone afterwards
    // is the script's doing.
    await first.app.close();

    const dryRun = await removeAccounts(first.settings, '--dry-run');
    expect(dryRun).toMatchObject({ code: 0 });
    expect(dryRun.stdout).toContain(`  ${ana.username} (asked `);
    expect(dryRun.stdout).toContain('Dry run: nothing was removed.');

    const run = await removeAccounts(first.settings);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    // No messages were sent, so the 3 files are ana's export archive and the two outbox mails, one
    // announcing the export and one confirming the request.
    expect(run.stdout).toContain(
      `Removed ${ana.username}: 0 messages, 3 files, 0 conversations, 0 contacts, 1 device, 0 blocks, 1 export, 0 reports kept under a marker, the sign-in account.`,
    );
    expect(run.stdout).toContain('Removed 1 of 1 account.');
    expect((await removeAccounts(first.settings)).stdout).toContain(
      'No account removals are pending.',
    );

    // A fresh server on the same folder sees only what the script left in storage, nothing
    // remembered from before the removal.
    later = await startTestServer({ dataDir: first.dataDir });
    const { storage } = later.app;
    expect(await storage.users.findByUsername(ana.username)).toBeUndefined();
    expect(await storage.users.findByAccountId(ana.accountId)).toBeUndefined();
    expect(await storage.devices.listByUser(ana.username)).toEqual([]);
    expect(await storage.exports.latestCreatedAt(ana.username)).toBeUndefined();
    // Only bo's archive is left.
    expect(await archivedExportIdsOf(later)).toHaveLength(1);
    expect(await later.app.identity.findAccount(ana.accountId)).toBeUndefined();
    expect(await signInStatus(later, ana)).toBe(401);
    // The cookie was issued before the removal. It must no longer lead to a session, or someone
    // already signed in would stay so without an account.
    const session = await identityFetch(later.url, '/get-session', { cookie: ana.cookie });
    expect(session.body).toBeNull();

    expect(await storage.users.findByUsername(bo.username)).toBeDefined();
    expect(await storage.devices.listByUser(bo.username)).toHaveLength(1);
    expect(await signInStatus(later, bo)).toBe(200);

    // The export and confirmation mails left in the outbox went with the account; others' stay.
    expect(await mailsNaming(later.dataDir, ana)).toEqual([]);
    // bo's one mail announces the export; no removal has been requested for bo so far.
    expect(await mailsNaming(later.dataDir, bo)).toHaveLength(1);
  }, 60_000);

  it('carries the removals out when its reader goes away at once', async () => {
    // Set by the previous test, so this one cannot run on its own.
    const server = later!;
    // Recorded directly in storage, without the socket request and its confirmation mail; `true`
    // means the request is new.
    expect(await server.app.storage.removals.request(bo.username)).toBe(true);
    await server.app.close();
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/remove-accounts.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: server.dataDir,
        DATABASE_URL: server.settings.databaseUrl ?? '',
      },
    });
    // Closes the reading ends of both pipes before the script has had time to print, so its writes
    // meet a broken pipe. The removals must go through regardless, with exit code 0.
    child.stdout.destroy();
    child.stderr.destroy();
    // No event can be lost before this line, because nothing since `spawn` has given control back
    // to the event loop.
    const [code] = await once(child, 'exit');
    expect(code).toBe(0);
    // With the child's output thrown away, a separate dry run has to show that bo's request is no
    // longer pending.
    expect((await removeAccounts(server.settings, '--dry-run')).stdout).toContain(
      'No account removals are pending.',
    );
  });

  it('refuses to run without a database, rather than creating an empty one', async () => {
    const empty = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-no-db-'));
    try {
      // No database address is passed, which leaves the script with an empty data folder to look
      // in.
      const run = await removeAccounts({ dataDir: empty });
      expect(run.code).toBe(2);
      expect(run.stderr).toContain('No Tavi database at');
      // Still empty: opening a missing database must not create its file as a side effect.
      expect(await fs.readdir(empty)).toEqual([]);
    } finally {
      await fs.rm(empty, { recursive: true, force: true });
    }
  });
});

describe('/identity/delete-user', () => {
  let server: TestServer;
  beforeAll(async () => void (server = await startTestServer()));
  afterAll(() => server.close());

  it('removes the Tavi user with its devices and exports, and the sign-in', async () => {
    const cy = await createSignedInUser(server.url, undefined, { fullName: 'Cy Moreau' });
    await ask(server, cy, opCode.LOGIN, { deviceId: 'phone', deviceType: 'Android' });
    expect((await ask(server, cy, opCode.EXPORT_USER_DATA)).code).toBe('00');

    // Here the user's own session cookie authorises the removal, which happens at once on the
    // running server, with no pending request and no operator script.
    const deleted = await identityFetch(server.url, '/delete-user', {
      body: {},
      cookie: cy.cookie,
    });
    expect(deleted).toMatchObject({ status: 200, body: { success: true } });
    const { storage } = server.app;
    expect(await storage.users.findByUsername(cy.username)).toBeUndefined();
    expect(await storage.devices.listByUser(cy.username)).toEqual([]);
    expect(await storage.exports.latestCreatedAt(cy.username)).toBeUndefined();
    // cy is the only user to have exported on this server, so no archive at all may remain.
    expect(await archivedExportIdsOf(server)).toEqual([]);
    expect(await server.app.identity.findAccount(cy.accountId)).toBeUndefined();
    expect(await signInStatus(server, cy)).toBe(401);
    expect(await mailsNaming(server.dataDir, cy)).toEqual([]);
  });

  it('undoes a sign-up that stopped before REGISTER', async () => {
    // `register: false` leaves a sign-in account without a Tavi user, so deletion has to succeed
    // even though there is no user data to remove.
    const dee = await createSignedInUser(server.url, undefined, { register: false });
    const deleted = await identityFetch(server.url, '/delete-user', {
      body: {},
      cookie: dee.cookie,
    });
    expect(deleted.status).toBe(200);
    expect(await server.app.identity.findAccount(dee.accountId)).toBeUndefined();
    expect(await signInStatus(server, dee)).toBe(401);
  });
});
