import type { storageFullRefusal } from '@tavi/protocol';

/** Why the server turned a recording away, when sending it again by itself cannot help. */
export type DraftRefusal = typeof storageFullRefusal;

/** A recording the server has not stored yet, as the store tracks it (its sound is on disk). */
export interface Draft {
  /** The recording's idempotency key. */
  key: string;
  conversationId: string;
  /** The local id of its message in the conversation. */
  messageId: number;
  /** The recording in the temporary folder. */
  path: string;
  extension: string;
  mimeType: string;
  duration: number;
  deviceInfo: string;
  /** The recording's loudness outline, when it was measured. */
  waveform?: number[];
  /** "refused": the server turned it away, and only the user's Resend tries again. */
  state: 'waiting' | 'sending' | 'refused';
  /** With "refused": the server's reason, when it gave one (the row says it). */
  refusal?: DraftRefusal;
  /** Failed automatic sends since the last success or Resend. */
  attempts: number;
  /** The earliest time (ms) of the next automatic send. */
  nextAttemptAt: number;
}

export interface DraftsState {
  drafts: Draft[];
}

export default function state(): DraftsState {
  return { drafts: [] };
}
