export interface Notification<T = unknown> {
  trxId: string;
  opCode: string;
  code: string;
  data: T;
  description: string;
}

export type ParsedNotification =
  | { kind: 'pushed'; notification: Partial<Notification> & { trxId: '' } }
  | { kind: 'answer'; notification: Partial<Notification> & Record<string, unknown> };

/**
 * Parses one "notification" text. An empty `trxId` marks a pushed event; anything else
 * (including a missing `trxId`) is an answer. Throws on text that is not a JSON object.
 */
export function parseNotification(text: string): ParsedNotification {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('notification is not an object');
  }
  const notification = value as Record<string, unknown>;
  if (notification.trxId === '') {
    return {
      kind: 'pushed',
      notification: notification as ParsedNotification['notification'] & { trxId: '' },
    };
  }
  return { kind: 'answer', notification };
}

export function buildNotification<T>(n: Notification<T>): string {
  return JSON.stringify({
    trxId: n.trxId,
    opCode: n.opCode,
    code: n.code,
    data: n.data,
    description: n.description,
  });
}

/**
 * The refusal of every operation but REGISTER for an identity account that has no user yet
 * (a sign-up that stopped before REGISTER): the client offers to finish the sign-up on it.
 */
export const noUserYetDescription =
  'Not authorised: this account has no user name yet; register first';

/**
 * Refusals that mean the sign-in behind the token is over (signed out or reset elsewhere, the
 * account removed): every later request would be refused the same way, so the client signs out.
 */
export const signInEndedDescriptions: readonly string[] = Object.freeze([
  'Not authorised: the identity session has ended; sign in again',
  'Not authorised: the identity account no longer exists',
  'Not authorised: this user no longer exists',
]);
