import type { UserRecord } from '@tavi/protocol';

/** The signed-in user: the pair from log-in plus the server's own record of the user. */
export type HeldUser = Partial<UserRecord> & {
  username?: string;
  token?: string;
  allowNotification?: boolean;
  [member: string]: unknown;
};

export interface UserState {
  user: HeldUser | null;
}

export default function state(): UserState {
  return { user: { allowNotification: true } };
}
