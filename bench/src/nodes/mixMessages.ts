import type { Identity } from '../support/workerMessages.js';

/** What one client of the request mix holds: its own conversations, messages and search words. */
export interface MixClient {
  identity: Identity;
  /** Messages others sent it, which it marks as read. */
  received: Array<{ conversationId: string; messageId: string }>;
  words: string[];
}

export const mixOps = [
  'GET_CONVERSATIONS',
  'GET_CONTACTS',
  'SEARCH_PUBLIC_USERS',
  'UPDATE_MESSAGE_STATE',
] as const;
export type MixOp = (typeof mixOps)[number];

export interface MixOutcome {
  ok: number;
  failed: number;
  firstFailure?: string;
  /** Answers and their summed ms, per opcode. */
  perOp: Record<MixOp, { count: number; totalMs: number }>;
}

export type ToMixWorker =
  /** Clients are kept in named groups, one per server. */
  | { kind: 'open'; group: string; url: string; clients: MixClient[] }
  | { kind: 'run'; group: string; startAt: number; until: number }
  | { kind: 'close'; group: string }
  | { kind: 'exit' };

export type FromMixWorker =
  | { kind: 'ready' }
  | { kind: 'opened'; failed: number; firstFailure?: string }
  | ({ kind: 'ran' } & MixOutcome)
  | { kind: 'closed' };
