import type { Logger } from '../logger.js';
import type { Mailer } from '../mail/mailer.js';
import { removalRequestedMail } from '../mail/removalMail.js';
import type { PendingRemoval, RemovalStore, RemovedData } from '../db/removal.js';

/**
 * REMOVE_USER_ACCOUNT: records the request (the store keeps one pending per user) and mails
 * the confirmation when it is new. A failed mail does not undo the request: the user asked,
 * and the operator still carries it out.
 */
export async function requestAccountRemoval({
  user,
  recordRemoval,
  mailer,
  log,
}: {
  user: { username: string; fullName: string; email: string };
  /** True when recorded now; false when the user's earlier request is still pending. */
  recordRemoval(username: string): Promise<boolean>;
  mailer: Mailer;
  log: Logger;
}): Promise<{ recorded: boolean; mailed: boolean }> {
  if (!(await recordRemoval(user.username))) return { recorded: false, mailed: false };
  try {
    await mailer.send({ to: user.email, ...removalRequestedMail(user) });
    return { recorded: true, mailed: true };
  } catch (error) {
    log.warn(
      { reason: error instanceof Error ? error.message : String(error) },
      'Account removal recorded, but its confirmation mail could not be sent',
    );
    return { recorded: true, mailed: false };
  }
}

export type RemovalOutcome =
  { username: string; removed: RemovedData } | { username: string; error: string };

export interface RemovalRun {
  pending: PendingRemoval[];
  outcomes: RemovalOutcome[];
}

export interface RemovalRunOptions {
  dryRun?: boolean;
  onOutcome?: (outcome: RemovalOutcome) => void;
  /** Once aborted, no further user is started; the one in progress finishes. */
  stop?: AbortSignal;
}

/**
 * Carries out every pending removal, one user at a time; a failure is recorded and the next
 * user is still removed. With `dryRun` it only lists them.
 */
export async function carryOutRemovals(
  store: RemovalStore,
  { dryRun = false, onOutcome, stop }: RemovalRunOptions = {},
): Promise<RemovalRun> {
  const pending = await store.pendingRemovals();
  const outcomes: RemovalOutcome[] = [];
  if (dryRun) return { pending, outcomes };
  for (const { username } of pending) {
    if (stop?.aborted) break;
    let outcome: RemovalOutcome;
    try {
      outcome = { username, removed: await store.removeUserData(username) };
    } catch (error) {
      outcome = { username, error: error instanceof Error ? error.message : String(error) };
    }
    outcomes.push(outcome);
    onOutcome?.(outcome);
  }
  return { pending, outcomes };
}
