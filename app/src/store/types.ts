import type { Notification } from '@tavi/protocol';
import type { BlockedUsersState } from './modules/BlockedUsers/state';
import type { ConnectionState } from './modules/Connection/state';
import type { ContactsState } from './modules/Contacts/state';
import type { DraftsState } from './modules/Drafts/state';
import type { ConversationsState } from './modules/Conversations/state';
import type { SocketState } from './modules/Socket/state';
import type { UserState } from './modules/User/state';
import type { UserSearchState } from './modules/UserSearch/state';
import type { PermissionState } from './modules/Permission/state';
import type { TimeState } from './modules/Time/state';

export interface RootState {
  connectionLost: boolean;
}

/** The root state as modules see it: the root members plus one member per registered module. */
export interface TaviState extends RootState {
  Socket: SocketState;
  User: UserState;
  UserSearch: UserSearchState;
  Conversations: ConversationsState;
  Contacts: ContactsState;
  Permission: PermissionState;
  BlockedUsers: BlockedUsersState;
  Time: TimeState;
  Connection: ConnectionState;
  Drafts: DraftsState;
}

/** An answer as `Socket/socketEmitter` completes with it. */
export type Answer<T = unknown> = Partial<Notification<T>> & Record<string, unknown>;

/** The identity side the store needs: tokens, the signed-in pair and sign-out. */
export interface AccountPort {
  getIdToken(): Promise<string>;
  firebasePushToken(): Promise<string>;
  getCurrentUser(): Promise<{ username: string; token: string }>;
  logout(): Promise<unknown>;
}
