/** Messages between the bench and its load workers (separate processes). */
export interface Identity {
  username: string;
  token: string;
}

export type ToWorker =
  | {
      kind: 'open';
      /** Sockets are kept in named groups, one per server. */
      group: string;
      url: string;
      identities: Identity[];
      /** Send LOGIN on each socket once it is connected, and count its answer. */
      login: boolean;
      /** Sockets connecting at once in this worker. */
      parallel: number;
      startAt: number;
    }
  | { kind: 'run'; group: string; startAt: number; until: number }
  | { kind: 'close'; group: string }
  | { kind: 'exit' };

export interface Outcome {
  ok: number;
  failed: number;
  /** The first answer that was not a success, for the report. */
  firstFailure?: string;
}

export type FromWorker =
  | { kind: 'ready' }
  | ({ kind: 'opened'; finishedAt: number } & Outcome)
  | ({ kind: 'ran' } & Outcome)
  | { kind: 'closed' };
