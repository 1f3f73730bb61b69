/*
 * Asks a running server for data exports over a socket and checks what comes back by three routes:
 * the answer, the mail in the outbox and the archive behind the mailed link. Most tests share one
 * server, its clock and its log, so they sign up users of their own and put the clock back after
 * moving it. The link found in the newest mail feeds the download and, cut down to its token, the
 * forgeries. Tests that restart the server or replace its mailer start a separate one and close it
 * themselves.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { opCode, socketEvents } from '@tavi/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import { createExportLink, exportLinkLifetimeMs } from '../../src/account/exportLink.js';
import { loadAuthSecret } from '../../src/identity/secret.js';
import { readZip, textOf } from '../account/zipReader.js';
import { onPostgres } from '../support/database.js';
import {
  archivedExportIdsOf,
  connectSocket,
  createSignedInUser,
  leaveArchive,
  readOutbox,
  request,
  resetPassword,
  startTestServer,
  useServerWithSocket,
  type ClientSocket,
  type SignedInUser,
  type TestServer,
} from '../support/index.js';

let server: TestServer;
let socket: ClientSocket;

// Fills both variables for the tests and helpers below. Code that runs while a describe body is
// being collected must not read them yet, which is why later helpers look at `server` inside
// functions.
useServerWithSocket((suite) => ({ server, socket } = suite));

const send = (user: SignedInUser, op: string, content?: unknown) =>
  request(socket, socketEvents.user, {
    username: user.username,
    token: user.token,
    opCode: op,
    content,
  });

const exportData = (user: SignedInUser) => send(user, opCode.EXPORT_USER_DATA);

/** The export download address in the newest mail to the user. */
async function mailedLink(user: SignedInUser): Promise<string> {
  // The outbox holds the mails to all users of the shared server, so it is narrowed to this
  // address first. Taking the last one relies on readOutbox listing mails oldest first; a user
  // with two exports has two such mails.
  const mails = (await readOutbox(server.dataDir)).filter((mail) =>
    mail.text.includes(`To: ${user.email}`),
  );
  const last = mails.at(-1);
  expect(last?.text).toContain('Subject: Your Tavi data export is ready');
  // The address becomes part of a pattern, so its special characters are escaped: an unescaped dot
  // in the host would match any character.
  const escaped = server.url.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  // The set contains the dot because a token is two parts joined by one, claims and signature. The
  // match ends at the first character outside the set, such as a space or line break.
  const match = new RegExp(`${escaped}/exports/[A-Za-z0-9_.-]+`).exec(last!.text);
  expect(match).not.toBeNull();
  return match![0];
}

/** Ids of the user's stored exports, read from the stored archives and the export records. */
async function exportIdsOf(user: SignedInUser): Promise<string[]> {
  const ids: string[] = [];
  for (const id of await archivedExportIdsOf(server)) {
    // An archive's id does not tell whose it is, so the record is looked up. An archive without a
    // record gives undefined here, which equals no user name, and is left out.
    if ((await server.app.storage.exports.find(id))?.username === user.username) ids.push(id);
  }
  return ids;
}

const tokenOf = (link: string) => link.slice(link.lastIndexOf('/') + 1);

/**
 * Reads the body as bytes whatever the status, so the same helper serves the zip of a good link
 * and the text of a refusal.
 */
async function download(link: string) {
  const response = await fetch(link);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    body: Buffer.from(await response.arrayBuffer()),
  };
}

describe('EXPORT_USER_DATA', () => {
  it("writes an archive of the user's records and mails a link that downloads it", async () => {
    const ana = await createSignedInUser(server.url, undefined, { fullName: 'Ana Lima' });
    // Gives the account a device, so that the profile in the export has one to list.
    await send(ana, opCode.LOGIN, { deviceId: 'phone-1', deviceType: 'Android', deviceToken: '' });
    await send(ana, opCode.ALLOW_NOTIFICATION, { allow: false });

    const answer = await exportData(ana);
    expect(answer.code).toBe('00');
    const { seconds } = (answer.data as { expiresAt: { seconds: number } }).expiresAt;
    // The expiry was fixed a little before this line runs and is given in whole seconds, so
    // slightly less than the full lifetime remains. The minute of slack absorbs that and a slow
    // machine.
    expect(seconds * 1000 - Date.now()).toBeGreaterThan(exportLinkLifetimeMs - 60_000);

    const link = await mailedLink(ana);
    const fetched = await download(link);
    expect(fetched.status).toBe(200);
    expect(fetched.type).toBe('application/zip');
    const entries = await readZip(fetched.body);
    // Sorted because the order of files inside the zip does not matter here. The list is compared
    // whole, so an additional file in the archive fails the test as much as a lacking one.
    expect([...entries.keys()].sort()).toEqual([
      'README.txt',
      'blocks.json',
      'contacts.json',
      'conversations.json',
      'messages.json',
      'profile.json',
      'reports.json',
    ]);
    const profile = JSON.parse(textOf(entries.get('profile.json')));
    // Further profile members are allowed, but the devices array has to have exactly one entry.
    expect(profile).toMatchObject({
      username: ana.username,
      fullName: 'Ana Lima',
      email: ana.email,
      allowNotification: false,
      devices: [{ deviceId: 'phone-1', deviceType: 'Android', pushEnabled: false }],
    });
    // The identity service's sessions hold where and with what the user signed in.
    expect(profile.signIns).toContainEqual({
      signedInAt: expect.any(String),
      expiresAt: expect.any(String),
      ipAddress: '127.0.0.1',
      userAgent: expect.any(String),
    });

    const [exportId, ...others] = await exportIdsOf(ana);
    expect(others).toEqual([]);
    // The file's mode is checked only when the tests do not run on Postgres. The mask drops the
    // file type bits from the mode: 0o100600 & 0o777 is 0o600, readable and writable by the owner
    // alone.
    if (!onPostgres) {
      const archive = path.join(server.dataDir, 'exports', `${exportId}.zip`);
      expect((await fs.stat(archive)).mode & 0o777).toBe(0o600);
    }
    // The record keeps the path relative to the data directory, not the absolute path used just
    // above.
    expect(await server.app.storage.exports.find(exportId!)).toMatchObject({
      file: `exports/${exportId}.zip`,
    });
  });

  it('holds the contacts, blocks and reports the user made, and its mail says so', async () => {
    const [cy, dee, eli] = await Promise.all([1, 2, 3].map(() => createSignedInUser(server.url)));
    const { storage } = server.app;
    // These go straight into storage, so the test depends on the export alone and not on the
    // operations that normally create contacts, blocks and reports.
    await storage.contacts.addPair(cy!.username, dee!.username);
    await storage.blocks.add(cy!.username, eli!.username);
    await storage.reports.add({
      reporter: cy!.username,
      reported: eli!.username,
      cause: 'Spam',
      createdAt: new Date('2026-12-01T08:00:00Z'),
    });
    // Made about the user, not by them: the operators' record, not part of the export.
    await storage.reports.add({
      reporter: eli!.username,
      reported: cy!.username,
      cause: 'Rude',
      createdAt: new Date(),
    });

    expect((await exportData(cy!)).code).toBe('00');
    const link = await mailedLink(cy!);
    const mail = (await readOutbox(server.dataDir)).findLast((m) => m.text.includes(link))!;
    // Undoes the mail's line wrapping before comparing. Soft breaks go first: `con=\r\ntact`
    // becomes `contact`. Were whitespace collapsed first, the break would turn into `= ` and the
    // first pattern would no longer find it.
    expect(mail.text.replace(/=\r?\n/g, '').replace(/\s+/g, ' ')).toContain(
      'It holds your profile, 1 contact, 1 user you blocked, 1 report you made, no conversations, the details of no voice messages and no recordings.',
    );
    const entries = await readZip((await download(link)).body);
    const json = (name: string) => JSON.parse(textOf(entries.get(name))) as unknown;
    expect(json('contacts.json')).toEqual([
      { contactUname: dee!.username, fullName: dee!.fullName },
    ]);
    expect(json('blocks.json')).toEqual([{ blockedUser: eli!.username }]);
    // Equality on the whole array also proves that the report about this user, with the cause
    // 'Rude', stayed out.
    expect(json('reports.json')).toEqual([
      { reportedUser: eli!.username, cause: 'Spam', createdAt: '2026-12-01T08:00:00.000Z' },
    ]);
  });

  it('refuses a second export within ten minutes, and takes one after that', async () => {
    const bo = await createSignedInUser(server.url);
    // Both requests are under way together, so either may win. Sorting the codes makes the check
    // independent of which one did, and the next line picks out the loser.
    const [first, second] = await Promise.all([exportData(bo), exportData(bo)]);
    expect([first.code, second.code].sort()).toEqual(['00', '99']);
    const refused = first.code === '99' ? first : second;
    expect(refused.description).toBe('An export was requested a moment ago; check your mail');
    expect(await exportData(bo)).toMatchObject({ code: '99' });

    // 601,000 ms, one second past the ten minutes. The clock belongs to the shared server, so it
    // is put back even when the expectation fails; otherwise later tests would run in the future.
    server.clock.advance(10 * 60 * 1000 + 1000);
    try {
      expect((await exportData(bo)).code).toBe('00');
    } finally {
      server.clock.reset();
    }
  });

  it('keeps one archive per user: a new export replaces the last, whose link then fails', async () => {
    const di = await createSignedInUser(server.url);
    expect((await exportData(di)).code).toBe('00');
    // The id and the link have to be read before the second export: afterwards the first archive
    // is gone and mailedLink returns the newer mail.
    const [first] = await exportIdsOf(di);
    const firstLink = await mailedLink(di);
    server.clock.advance(10 * 60 * 1000 + 1000);
    try {
      expect((await exportData(di)).code).toBe('00');
    } finally {
      server.clock.reset();
    }
    const kept = await exportIdsOf(di);
    expect(kept).toHaveLength(1);
    expect(kept).not.toContain(first);
    // The clock is back at the present, so the first link has not run out. Its token is still
    // genuine and gets 404 because the archive is gone, whereas forged and expired tokens get 403
    // in the tests below.
    expect((await download(firstLink)).status).toBe(404);
    expect((await download(await mailedLink(di))).status).toBe(200);
  });

  it('ends the export links at a password reset, as the mail says', async () => {
    const fa = await createSignedInUser(server.url);
    expect((await exportData(fa)).code).toBe('00');
    const link = await mailedLink(fa);
    // Shows that the link worked before the reset, so the 404 afterwards can be put down to the
    // reset.
    expect((await download(link)).status).toBe(200);
    await resetPassword(server, fa, 'a-new-password');
    expect((await download(link)).status).toBe(404);
    expect(await exportIdsOf(fa)).toEqual([]);
  });

  describe('download links', () => {
    let cy: SignedInUser;
    let link: string;
    let exportId: string;
    const secret = () => loadAuthSecret(server.dataDir);

    // One export serves all tests of this block. A test added here must not export again for this
    // user or reset the password, since either would end the shared link.
    beforeAll(async () => {
      cy = await createSignedInUser(server.url);
      await exportData(cy);
      link = await mailedLink(cy);
      [exportId] = (await exportIdsOf(cy)) as [string];
    });

    it("refuses a link that names another user for this user's export", async () => {
      const dee = await createSignedInUser(server.url);
      // Signed with the server's own secret and naming a real export, so the signature holds. What
      // remains to refuse is that the export belongs to someone else.
      const foreign = createExportLink({ secret: secret(), exportId, username: dee.username });
      const answer = await download(`${server.url}/exports/${foreign.token}`);
      expect(answer.status).toBe(403);
      expect(answer.body.toString()).toContain('This download link is not valid');
    });

    // The rows carry functions rather than finished tokens, because the rows are built before
    // beforeAll has set the link, the export id and the user.
    it.each([
      [
        'a changed signature',
        // The first character of the signature: its last ones may carry only padding bits.
        (token: string) => {
          // Swaps in a character that is sure to differ: `abc.Qxy` becomes `abc.Axy`, and
          // `abc.Axy` becomes `abc.Bxy`.
          const at = token.lastIndexOf('.') + 1;
          return `${token.slice(0, at)}${token[at] === 'A' ? 'B' : 'A'}${token.slice(at + 1)}`;
        },
      ],
      [
        'a changed user name',
        (token: string) => {
          const [claims, signature] = token.split('.');
          const changed = Buffer.from(claims, 'base64url');
          // Flips the lowest bit of the last claims byte, so a final `1` (0x31) becomes `0`
          // (0x30). The length stays the same and the old signature is put back unchanged.
          changed[changed.length - 1] ^= 1;
          return `${changed.toString('base64url')}.${signature}`;
        },
      ],
      ['a user name with a dangling character', (token: string) => token.replace('.', 'x.')],
      [
        'a link signed with another secret',
        () =>
          createExportLink({
            secret: 'not-the-server-secret-0123456789',
            exportId,
            username: cy.username,
          }).token,
      ],
    ])('refuses %s', async (_case, forge) => {
      const answer = await download(`${server.url}/exports/${forge(tokenOf(link))}`);
      expect(answer.status).toBe(403);
      expect(answer.body.toString()).toContain('This download link is not valid');
    });

    it('refuses the link once its seven days are over', async () => {
      // The link is good up to here, so the refusal below comes from the clock alone.
      expect((await download(link)).status).toBe(200);
      server.clock.advance(exportLinkLifetimeMs + 1000);
      try {
        const answer = await download(link);
        expect(answer.status).toBe(403);
        expect(answer.body.toString()).toContain('This download link has expired');
      } finally {
        server.clock.reset();
      }
    });

    it('writes no link token into the log', () => {
      const token = tokenOf(link);
      // The second check keeps the first from passing on an empty log. It needs a download this
      // server has already logged, such as the one in the test before.
      expect(server.logLines.some((line) => line.includes(token))).toBe(false);
      expect(server.logLines.some((line) => line.includes('Export downloaded'))).toBe(true);
    });
  });
});

describe('expired export archives', () => {
  it('that ran out or that no export names are deleted when the server starts', async () => {
    // Reassigned by the restart below, so that the finally block closes whichever server is
    // running at that point.
    let own = await startTestServer();
    try {
      const ivy = await createSignedInUser(own.url);
      const ownSocket = await connectSocket(own.url);
      const answer = await request(ownSocket, socketEvents.user, {
        username: ivy.username,
        token: ivy.token,
        opCode: opCode.EXPORT_USER_DATA,
      });
      ownSocket.disconnect();
      expect(answer.code).toBe('00');
      const [recorded] = await archivedExportIdsOf(own);
      // A full day beyond the link lifetime, so small time differences cannot make these archives
      // look current.
      const eightDaysAgo = new Date(Date.now() - exportLinkLifetimeMs - 24 * 3600 * 1000);
      // Three leftovers beside the real export: a finished archive that is too old, a fresh one
      // without a record, and an old one cut short in writing. Each has an id of 32 equal letters,
      // easy to tell apart if one survives.
      await leaveArchive(own, 'a'.repeat(32), { writtenAt: eightDaysAgo });
      // Named by no export record.
      await leaveArchive(own, 'b'.repeat(32), { writtenAt: new Date() });
      await leaveArchive(own, 'c'.repeat(32), { writtenAt: eightDaysAgo, unfinished: true });

      own = await own.restart();
      // The clean-up may still be going on when the restart returns, so the listing has to wait
      // for it.
      await own.app.recovered;
      expect(await archivedExportIdsOf(own)).toEqual([recorded]);
      // Nothing cut short is left for a later sweep either.
      expect(await own.app.files.removeUnfinished(0)).toBe(0);
    } finally {
      await own.close();
    }
  });
});

describe('an export whose mail cannot be sent', () => {
  it('is reported as failed, leaves nothing behind, and may be asked for again at once', async () => {
    const own = await startTestServer(
      {},
      { mailer: { send: () => Promise.reject(new Error('SMTP down')) } },
    );
    const ownSocket = await connectSocket(own.url);
    try {
      const eve = await createSignedInUser(own.url);
      const ask = () =>
        request(ownSocket, socketEvents.user, {
          username: eve.username,
          token: eve.token,
          opCode: opCode.EXPORT_USER_DATA,
        });
      const failed = 'The server could not complete the request; please try again';
      expect(await ask()).toMatchObject({ code: '99', description: failed });
      // Without a stored request there is no time from which the ten minutes could count.
      expect(await own.app.storage.exports.latestCreatedAt(eve.username)).toBeUndefined();
      expect(await archivedExportIdsOf(own)).toEqual([]);
      // The same failure text again is the proof: had the first attempt counted, this answer would
      // speak of an export requested a moment ago.
      expect(await ask()).toMatchObject({ code: '99', description: failed });
    } finally {
      ownSocket.disconnect();
      await own.close();
    }
  });

  it('whose mail a crash kept from going out does not hold the user back', async () => {
    const fay = await createSignedInUser(server.url);
    // Puts the state after such a crash into storage by hand: a record made just now, well inside
    // the ten minutes, with its mail not sent. The export is accepted, so an unmailed record does
    // not start the waiting time.
    await server.app.storage.exports.create({
      exportId: 'f'.repeat(32),
      username: fay.username,
      file: `exports/${'f'.repeat(32)}.zip`,
      createdAt: new Date(),
      expiresAt: new Date(Date.now() + exportLinkLifetimeMs),
      mailed: false,
    });
    expect((await exportData(fay)).code).toBe('00');
  });
});
