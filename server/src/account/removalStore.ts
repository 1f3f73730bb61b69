/** A recorded REMOVE_USER_ACCOUNT request that has not been carried out. */
export interface PendingRemoval {
  username: string;
  requestedAt: Date;
}

/** What one removal deleted, for the operator's report. */
export interface RemovedData {
  /** Messages of the user's conversations, both participants' (a conversation cannot outlive one of its two users). */
  messages: number;
  /** Files deleted from disk: recordings and export archives. */
  files: number;
  conversations: number;
  /** Contact pairs, counted once. */
  contacts: number;
  devices: number;
  /** Blocks the user made and blocks of the user by others. */
  blocks: number;
  /** Export requests and their archives. */
  exports: number;
  /** Whether the identity account (e-mail, password, sessions) was deleted too. */
  identityAccount: boolean;
}

/**
 * What the removal command needs from storage. `removeUserData` deletes the user's
 * messages, recording files, conversations, contacts, devices, blocks, export requests and
 * archives, the user and the identity account, and marks the request done. It must be safe
 * to run again after a crash: the rows go in one transaction that also marks the request
 * done, files are deleted before it (a missing file counts as deleted), so a rerun finds the
 * request still pending and finishes the work.
 */
export interface RemovalStore {
  /** Oldest first. */
  pendingRemovals(): Promise<PendingRemoval[]>;
  removeUserData(username: string): Promise<RemovedData>;
}
