/** A recorded REMOVE_USER_ACCOUNT request that has not been carried out. */
export interface PendingRemoval {
  username: string;
  requestedAt: Date;
}

/** What one removal deleted, for the operator's report. */
export interface RemovedData {
  /** Messages of the user's conversations, both participants' (a conversation cannot outlive one of its two users). */
  messages: number;
  /** Files deleted from disk: recordings, export archives and mails to the user in the outbox. */
  files: number;
  conversations: number;
  /** Contact pairs, counted once. */
  contacts: number;
  devices: number;
  /** Blocks the user made and blocks of the user by others. */
  blocks: number;
  /** Reports by or about the user, kept for operators with a marker in place of the name. */
  reports: number;
  /** Export requests and their archives. */
  exports: number;
  /** Whether the identity account (e-mail, password, sessions) was deleted too. */
  identityAccount: boolean;
}

/**
 * Complete removal of one user: every row that names the user and every file those rows
 * name, the Tavi user, and the identity account with its sessions. It is safe to run again
 * after a crash: files go first (a missing file counts as deleted), then every row in one
 * transaction that also closes the user's removal request, so a rerun finds the request
 * still pending and finishes the work.
 */
export interface RemovalStore {
  /** Oldest first. */
  pendingRemovals(): Promise<PendingRemoval[]>;
  /** The operator's removal of a user who asked for it. */
  removeUserData(username: string): Promise<RemovedData>;
}
