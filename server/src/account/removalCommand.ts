/*
 * Turns command-line arguments into a run of carryOutRemovals, and its results into lines for the
 * operator and an exit code. Outcomes are printed one by one through the callback while the run
 * goes on; the closing summary is worked out from the returned run. The code is 2 for an unknown
 * option, 1 when a removal failed or was not started, and 0 otherwise.
 */
import { carryOutRemovals, type RemovalOutcome } from './removal.js';
import type { RemovalStore, RemovedData } from '../db/removal.js';

export const removeAccountsUsage = `Usage: npm run remove-accounts -w @tavi/server [-- --dry-run]

Carries out the account removals users asked for in the app: deletes each user's
messages, recordings, conversations, contacts, blocks, devices, exports, sign-in
account and the mails to it in the outbox. With --dry-run it only lists the pending removals.`;

/**
 * Only for words whose plural is a plain "s"; zero takes it too: "0 files", "1 file".
 */
function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

export function describeRemoved(removed: RemovedData): string {
  return [
    plural(removed.messages, 'message'),
    plural(removed.files, 'file'),
    plural(removed.conversations, 'conversation'),
    plural(removed.contacts, 'contact'),
    plural(removed.devices, 'device'),
    plural(removed.blocks, 'block'),
    plural(removed.exports, 'export'),
    `${plural(removed.reports, 'report')} kept under a marker`,
    removed.identityAccount ? 'the sign-in account' : 'no sign-in account (none was left)',
  ].join(', ');
}

function describeOutcome(outcome: RemovalOutcome): string {
  return 'removed' in outcome
    ? `Removed ${outcome.username}: ${describeRemoved(outcome.removed)}.`
    : `Could not remove ${outcome.username}: ${outcome.error}`;
}

export interface CommandIo {
  out(line: string): void;
  err(line: string): void;
}

/** Runs the operator command; answers the process exit code. `stop` ends it after the current user. */
export async function runRemoveAccountsCommand(
  args: readonly string[],
  store: RemovalStore,
  io: CommandIo,
  stop?: AbortSignal,
): Promise<number> {
  // Checked before anything else, so a mistyped --dry-run is refused instead of starting a real
  // removal.
  const unknown = args.filter((arg) => arg !== '--dry-run' && arg !== '--help' && arg !== '-h');
  if (unknown.length > 0) {
    io.err(`Unknown option ${unknown.join(' ')}\n\n${removeAccountsUsage}`);
    return 2;
  }
  if (args.includes('--help') || args.includes('-h')) {
    io.out(removeAccountsUsage);
    return 0;
  }
  const dryRun = args.includes('--dry-run');
  const run = await carryOutRemovals(store, {
    dryRun,
    // The chosen function is called detached from `io`, so implementations must not rely on
    // `this`.
    onOutcome: (outcome) => ('removed' in outcome ? io.out : io.err)(describeOutcome(outcome)),
    stop,
  });
  if (run.pending.length === 0) {
    io.out('No account removals are pending.');
    return 0;
  }
  // Has to return before the summary: a dry run has no outcomes, so every pending removal would
  // count as left over.
  if (dryRun) {
    io.out(`${plural(run.pending.length, 'account removal')} pending:`);
    for (const { username, requestedAt } of run.pending) {
      io.out(`  ${username} (asked ${requestedAt.toISOString()})`);
    }
    io.out('Dry run: nothing was removed.');
    return 0;
  }
  const failed = run.outcomes.filter((outcome) => 'error' in outcome).length;
  io.out(`Removed ${run.outcomes.length - failed} of ${plural(run.pending.length, 'account')}.`);
  // Failures are outcomes too, so this counts only users never started: 5 pending with 3 outcomes,
  // 1 of them failed, gives "Removed 2 of 5 accounts." and 2 left.
  const left = run.pending.length - run.outcomes.length;
  if (left > 0) {
    io.err(`Stopped before ${plural(left, 'account removal')}; run the command again to finish.`);
  }
  return failed > 0 || left > 0 ? 1 : 0;
}
