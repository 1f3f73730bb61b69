/*
 * Covers both ends of account removal: the request, which is recorded and confirmed by mail, and
 * the operator command that later carries out what is pending. The command runs in-process on the
 * fake store, its output goes into arrays, and it resolves to its exit code: 0 when all is done, 1
 * when removals are left over, 2 for wrong arguments. Each command test makes its own store and
 * output from shared fixtures, so removals in one do not reach the next.
 */
import { describe, expect, it } from 'vitest';
import { requestAccountRemoval } from '../../src/account/removal.js';
import { removalRequestedMail } from '../../src/mail/removalMail.js';
import { createLogger } from '../../src/logger.js';
import { runRemoveAccountsCommand } from '../../src/account/removalCommand.js';
import { fakeRemovalStore } from './fakeRemovalStore.js';

/**
 * Returns the `io` the command writes to along with the arrays behind it, which fill up as the
 * command runs.
 */
function capture() {
  const out: string[] = [];
  const err: string[] = [];
  return {
    io: { out: (l: string) => void out.push(l), err: (l: string) => void err.push(l) },
    out,
    err,
  };
}

/**
 * cy has no removal request and so shows whether the command touches anyone it was not asked to
 * remove.
 */
const users = {
  ana: { messages: 3, devices: 1, contacts: 2 },
  bo: { messages: 1, devices: 2, contacts: 1 },
  cy: { messages: 0, devices: 0, contacts: 0 },
};
/**
 * bo's later request comes first here, so the oldest-first output can only come from sorting by
 * date.
 */
const requests = [
  { username: 'bo', requestedAt: new Date('2026-12-02T08:00:00Z') },
  { username: 'ana', requestedAt: new Date('2026-12-01T08:00:00Z') },
];

describe('remove-accounts command', () => {
  it('lists pending removals oldest first with --dry-run and removes nothing', async () => {
    const { store, data } = fakeRemovalStore(users, requests);
    const { io, out } = capture();
    expect(await runRemoveAccountsCommand(['--dry-run'], store, io)).toBe(0);
    expect(out).toEqual([
      '2 account removals pending:',
      '  ana (asked 2026-12-01T08:00:00.000Z)',
      '  bo (asked 2026-12-02T08:00:00.000Z)',
      'Dry run: nothing was removed.',
    ]);
    expect([...data.keys()]).toEqual(['ana', 'bo', 'cy']);
  });

  it('removes each requested user, says what went, and leaves the others', async () => {
    const { store, data } = fakeRemovalStore(users, requests);
    const { io, out, err } = capture();
    expect(await runRemoveAccountsCommand([], store, io)).toBe(0);
    // The counts follow from the fixtures and cover both word forms: ana has 3 messages and 1
    // device, bo has 1 message and 2 devices.
    expect(out).toEqual([
      'Removed ana: 3 messages, 3 files, 1 conversation, 2 contacts, 1 device, 0 blocks, 0 exports, 0 reports kept under a marker, the sign-in account.',
      'Removed bo: 1 message, 1 file, 1 conversation, 1 contact, 2 devices, 0 blocks, 0 exports, 0 reports kept under a marker, the sign-in account.',
      'Removed 2 of 2 accounts.',
    ]);
    expect(err).toEqual([]);
    expect([...data.keys()]).toEqual(['cy']);
    expect(await store.pendingRemovals()).toEqual([]);

    // A second run on the same store finds nothing to do, and that counts as success rather than
    // an error.
    const again = capture();
    expect(await runRemoveAccountsCommand([], store, again.io)).toBe(0);
    expect(again.out).toEqual(['No account removals are pending.']);
  });

  it('goes on past a failed removal, reports it and exits 1 so the run can be repeated', async () => {
    const { store, data, failing } = fakeRemovalStore(users, requests);
    // ana's request is the older one and is handled first, so bo's removal shows that the loop
    // carries on after a failure.
    failing.add('ana');
    const { io, out, err } = capture();
    expect(await runRemoveAccountsCommand([], store, io)).toBe(1);
    expect(err).toEqual(['Could not remove ana: database is locked']);
    expect(out.at(-1)).toBe('Removed 1 of 2 accounts.');
    expect(data.has('bo')).toBe(false);
    expect((await store.pendingRemovals()).map((p) => p.username)).toEqual(['ana']);

    // Same store with the fault gone: ana's request was kept, so repeating the command is all it
    // takes to finish.
    failing.clear();
    expect(await runRemoveAccountsCommand([], store, capture().io)).toBe(0);
    expect(data.has('ana')).toBe(false);
  });

  it('finishes the user in progress when asked to stop, and leaves the rest pending', async () => {
    const { store, data } = fakeRemovalStore(users, requests);
    const stop = new AbortController();
    const err: string[] = [];
    // The first line printed raises the abort. That line is the report on ana, so the stop arrives
    // between two users, when ana is gone and bo has not been started.
    const io = { out: () => stop.abort(), err: (l: string) => void err.push(l) };
    // Stopping early shares exit code 1 with a failed removal, since in both cases requests are
    // left over.
    expect(await runRemoveAccountsCommand([], store, io, stop.signal)).toBe(1);
    expect(data.has('ana')).toBe(false);
    expect(data.has('bo')).toBe(true);
    expect(err).toEqual(['Stopped before 1 account removal; run the command again to finish.']);
    expect((await store.pendingRemovals()).map((p) => p.username)).toEqual(['bo']);
  });

  // `it.each` spreads each row into parameters, so the additional array level keeps the arguments
  // together as one. The second row shows that a name after a known flag is refused too, not taken
  // as a choice of user.
  it.each([[['--force']], [['--dry-run', 'ana']]])(
    'refuses unknown arguments %j with the usage',
    async (args) => {
      const { store, data } = fakeRemovalStore(users, requests);
      const { io, err } = capture();
      expect(await runRemoveAccountsCommand(args, store, io)).toBe(2);
      expect(err.join('\n')).toContain('Usage: npm run remove-accounts');
      // All three users are still there, so the arguments are judged before any removal.
      expect(data.size).toBe(3);
    },
  );
});

describe('removal confirmation mail', () => {
  it('names the account, what goes and how to keep a copy', () => {
    const mail = removalRequestedMail({ fullName: 'Ana Lima', username: 'ana' });
    expect(mail.subject).toBe('Your Tavi account will be removed');
    expect(mail.text.startsWith('Hello Ana Lima,\n')).toBe(true);
    expect(mail.text).toContain('remove your Tavi account "ana"');
    expect(mail.text).toContain('export');
    // The quotes around the user name are escaped in the HTML, while the text body above has them
    // plain.
    expect(mail.html).toContain('&quot;ana&quot;');
  });

  it('escapes the full name in HTML', () => {
    const mail = removalRequestedMail({ fullName: '<b>Bo</b>', username: 'bo' });
    expect(mail.html).toContain('Hello &lt;b&gt;Bo&lt;/b&gt;,');
    // This holds for the whole HTML, so the mail's own markup cannot use a plain `<b>` tag without
    // breaking the test.
    expect(mail.html).not.toContain('<b>');
  });
});

describe('requestAccountRemoval', () => {
  const user = { username: 'ana', fullName: 'Ana Lima', email: 'ana@example.test' };

  it('records the request, then mails the confirmation to the user', async () => {
    const steps: string[] = [];
    const result = await requestAccountRemoval({
      user,
      // The comma expression notes the step and then yields `true`, meaning that the request is
      // newly recorded.
      recordRemoval: async (username) => (steps.push(`record ${username}`), true),
      mailer: { send: async (mail) => (steps.push(`mail ${mail.to}: ${mail.subject}`), {}) },
      log: createLogger('silent'),
    });
    expect(result).toEqual({ recorded: true, mailed: true });
    // The order matters: with the record first, no user gets a confirmation for a request that was
    // never stored.
    expect(steps).toEqual([
      'record ana',
      'mail ana@example.test: Your Tavi account will be removed',
    ]);
  });

  it('keeps the recorded request when the mail fails, and says so in the log', async () => {
    const lines: string[] = [];
    const recorded: string[] = [];
    const result = await requestAccountRemoval({
      user,
      recordRemoval: async (username) => (recorded.push(username), true),
      mailer: { send: () => Promise.reject(new Error('SMTP down')) },
      log: createLogger('info', { write: (line: string) => void lines.push(line) }),
    });
    // A failed mail does not reject the call. The request stands, and only `mailed` tells the
    // caller about the failure.
    expect(result).toEqual({ recorded: true, mailed: false });
    expect(recorded).toEqual(['ana']);
    expect(lines.join('\n')).toContain('confirmation mail could not be sent');
  });

  it('mails nothing again while an earlier request is still pending', async () => {
    let mails = 0;
    const result = await requestAccountRemoval({
      user,
      // `false` means an earlier request is still pending. The call then resolves normally, with
      // both flags false.
      recordRemoval: async () => false,
      mailer: { send: async () => (mails++, {}) },
      log: createLogger('silent'),
    });
    expect(result).toEqual({ recorded: false, mailed: false });
    expect(mails).toBe(0);
  });

  it('mails nothing when the request cannot be recorded', async () => {
    let mails = 0;
    // Unlike a mail failure, a storage failure rejects, because there is no request left to report
    // on.
    await expect(
      requestAccountRemoval({
        user,
        recordRemoval: () => Promise.reject(new Error('disk full')),
        mailer: { send: async () => (mails++, {}) },
        log: createLogger('silent'),
      }),
    ).rejects.toThrow('disk full');
    expect(mails).toBe(0);
  });
});
