import { createStore, type ModuleTree, type Store } from 'vuex';
import type { KeyValueStorage } from '../platform/storage';
import * as accountService from '../utils/firebase';
import platformStorage from './localStorage';
import createBlockedUsersModule from './modules/BlockedUsers';
import createConnectionModule from './modules/Connection';
import createContactsModule from './modules/Contacts';
import createDraftsModule from './modules/Drafts';
import { draftsPlugin } from './modules/Drafts/plugin';
import createConversationsModule from './modules/Conversations';
import createPermissionModule from './modules/Permission';
import createSocketModule from './modules/Socket';
import createTimeModule from './modules/Time';
import createUserModule from './modules/User';
import createUserSearchModule from './modules/UserSearch';
import { chatArchivePlugin } from './chatArchivePlugin';
import persistMutations from './PersistMutations';
import { persistencePlugin } from './persistence';
import type { AccountPort, RootState, TaviState } from './types';

export const storageKey = 'tavi-store';

/**
 * Root members kept across restarts. None: the identity token is a secret and must not sit in
 * clear in local storage, and start-up always fetches the signed-in user afresh.
 */
export const persistedMembers: readonly (keyof RootState)[] = [];

export interface StoreDeps {
  storage?: KeyValueStorage;
  account?: AccountPort;
  /** Modules to use instead of (or beside) the built-in ones, by namespace. */
  modules?: ModuleTree<TaviState>;
}

// Reached at call time only: the account service itself uses the process-wide store.
const defaultAccount: AccountPort = {
  getIdToken: () => accountService.getIdToken(),
  firebasePushToken: () => accountService.firebasePushToken(),
  getCurrentUser: () => accountService.getCurrentUser(),
  logout: () => accountService.logout(),
};

export function createTaviStore(deps: StoreDeps = {}): Store<TaviState> {
  const account = deps.account ?? defaultAccount;
  // Registration order: Socket, User, UserSearch, Conversations, Contacts, Permission,
  // BlockedUsers, Time, Connection, Drafts; new modules go into their place in this list.
  const modules: ModuleTree<TaviState> = {
    Socket: createSocketModule(),
    User: createUserModule(account),
    UserSearch: createUserSearchModule(account),
    Conversations: createConversationsModule(account),
    Contacts: createContactsModule(account),
    Permission: createPermissionModule(),
    BlockedUsers: createBlockedUsersModule(account),
    Time: createTimeModule(account),
    Connection: createConnectionModule(),
    Drafts: createDraftsModule(),
    ...deps.modules,
  };
  return createStore<TaviState>({
    // Module states are filled in by the modules themselves.
    state: () => ({ connectionLost: false }) as TaviState,
    mutations: {
      SET_CONNECTION_LOST(state, value: unknown) {
        state.connectionLost = Boolean(value);
      },
    },
    modules,
    plugins: [
      persistencePlugin<TaviState>({
        key: storageKey,
        storage: deps.storage ?? platformStorage,
        mutations: persistMutations,
        members: persistedMembers,
      }),
      draftsPlugin,
      chatArchivePlugin,
    ],
  });
}

export const store = createTaviStore();
accountService.useAppStore(store);
export default store;
