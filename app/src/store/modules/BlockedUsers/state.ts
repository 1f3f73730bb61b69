/** One row of the blocked-users screen, built from the user's record. */
export interface BlockedUserRow {
  username: string;
  name: string;
  avatarUrl: string;
  isOnline: boolean;
}

export interface BlockedUsersState {
  /** In the order the look-ups were answered. */
  blockedusers: BlockedUserRow[];
  /** Set until the server's list is known to be empty; the screen holds its empty state meanwhile. */
  fetching: boolean;
}

export default function state(): BlockedUsersState {
  return { blockedusers: [], fetching: true };
}
