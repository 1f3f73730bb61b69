import type { ModuleTree } from 'vuex';
import createBlockedUsersModule from '~/store/modules/BlockedUsers';
import createContactsModule from '~/store/modules/Contacts';
import createConversationsModule from '~/store/modules/Conversations';
import createUserSearchModule from '~/store/modules/UserSearch';
import type { AccountPort, TaviState } from '~/store/types';
import { connect, createHarness, type Harness } from './storeHarness';

export const peopleAccount: AccountPort = {
  getIdToken: async () => 'tok',
  firebasePushToken: async () => '',
  getCurrentUser: async () => ({ username: 'alice', token: 'tok' }),
  logout: async () => undefined,
};

/** The real people modules, over an account that hands out the token "tok". */
export function peopleModules(): ModuleTree<TaviState> {
  return {
    UserSearch: createUserSearchModule(peopleAccount),
    Conversations: createConversationsModule(peopleAccount),
    Contacts: createContactsModule(peopleAccount),
    BlockedUsers: createBlockedUsersModule(peopleAccount),
  };
}

/** A store with the real people modules, a signed-in "alice" and an open fake socket. */
export async function createPeopleHarness(): Promise<Harness> {
  const h = createHarness({ modules: peopleModules() });
  h.store.commit('User/SET_USER', { username: 'alice', token: 'tok' });
  await connect(h);
  return h;
}

/** The requests sent so far, as the server would read them. */
export function sentRequests(h: Harness): Record<string, unknown>[] {
  return h.socket.last.requests();
}

/** Answers the latest request with that opcode. */
export function answerLatest(
  h: Harness,
  opCode: string,
  members: { code?: string; data?: unknown; description?: string },
): void {
  const requests = sentRequests(h);
  let index = -1;
  for (let i = requests.length - 1; i >= 0; i -= 1) {
    if (requests[i].opCode === opCode) {
      index = i;
      break;
    }
  }
  if (index < 0) throw new Error(`no ${opCode} request to answer`);
  h.socket.last.answer(members, index);
}
