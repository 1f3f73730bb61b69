/** Messages between the push bench and its load workers (separate processes). */
import type { Identity } from '../support/workerMessages.js';

/**
 * How a target takes a new message and pushes it: Tavi's upload and SEND_FILE, the bare relay's
 * socket emit, or the raw receiver's POST answered with a push.
 */
export type TargetKind = 'tavi' | 'relay' | 'raw';

export interface TargetAddress {
  /** The target's name in the bench, the key of its sockets in every worker. */
  name: string;
  kind: TargetKind;
  /** One address per node; sockets and uploads are spread over them. */
  urls: string[];
}

/** A sender and the recipient its messages go to (each a user with a token of their own). */
export interface Pair {
  sender: Identity;
  recipient: Identity;
}

export type ToPushWorker =
  | {
      kind: 'open';
      target: TargetAddress;
      /** Sockets that only stay connected (logged in on Tavi), as the rest of the users. */
      idle: Identity[];
      pairs: Pair[];
      /** The recording every message carries. */
      recording: Uint8Array;
      startAt: number;
    }
  | {
      kind: 'send';
      target: string;
      /** New messages per second from this worker, spread evenly over its pairs. */
      rate: number;
      startAt: number;
      seconds: number;
    }
  | { kind: 'close'; target: string }
  | { kind: 'exit' };

export interface SendOutcome {
  /** ms from each message's start (upload start, emit) to the recipient's push. */
  latencies: number[];
  failed: number;
  firstFailure?: string;
}

export type FromPushWorker =
  | { kind: 'ready' }
  | { kind: 'opened'; sockets: number; failed: number; firstFailure?: string }
  | ({ kind: 'sent' } & SendOutcome)
  | { kind: 'closed' }
  | { kind: 'failed'; reason: string };
