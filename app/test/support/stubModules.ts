import type { Module, ModuleTree } from 'vuex';
import type { TaviState } from '~/store/types';

export interface Recorded {
  type: string;
  payload: unknown;
}

/**
 * Stand-ins for the modules that the Socket and User modules call into: every mutation and
 * action named here is recorded, in order, into `calls`.
 */
export function recordingModules(
  calls: Recorded[],
  names: Record<
    string,
    { mutations?: string[]; actions?: string[]; returns?: Record<string, () => unknown> }
  >,
): ModuleTree<TaviState> {
  const tree: ModuleTree<TaviState> = {};
  for (const [namespace, { mutations = [], actions = [], returns = {} }] of Object.entries(names)) {
    const module: Module<object, TaviState> = {
      namespaced: true,
      state: () => ({}),
      mutations: Object.fromEntries(
        mutations.map((name) => [
          name,
          (_state: object, payload: unknown) =>
            void calls.push({ type: `${namespace}/${name}`, payload }),
        ]),
      ),
      actions: Object.fromEntries(
        actions.map((name) => [
          name,
          (_context: unknown, payload: unknown) => {
            calls.push({ type: `${namespace}/${name}`, payload });
            return returns[name]?.();
          },
        ]),
      ),
    };
    tree[namespace] = module;
  }
  return tree;
}

/** The modules others own, as the Socket and User modules address them. */
export function peerModules(calls: Recorded[]): ModuleTree<TaviState> {
  return recordingModules(calls, {
    Conversations: {
      mutations: [
        'ADD_MESSAGE_TO_CONVERSATION',
        'DELETE_MESSAGE_FROM_CONVERSATION',
        'UPDATE_MESSAGE',
        'RESET_CONVERSATIONS',
        'RESET_SEARCH',
      ],
      actions: ['getConversations'],
    },
    Contacts: { mutations: ['ADD_CONTACT', 'RESET_CONTACTS', 'RESET_USERS'] },
    UserSearch: { mutations: ['RESET_SEARCH'] },
  });
}
