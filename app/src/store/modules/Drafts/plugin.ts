import type { Store } from 'vuex';
import { consoleError } from '../../../logger';
import type { TaviState } from '../../types';

function run(work: unknown): void {
  Promise.resolve(work).catch((error: unknown) => consoleError(error));
}

/**
 * Drafts follow the signed-in user and the connection: a user's kept recordings come back when
 * they are signed in, and waiting ones go out whenever the server can be reached again.
 */
export function draftsPlugin(store: Store<TaviState>): void {
  // Modules a test leaves out have nothing to follow.
  if (!store.hasModule('Drafts') || !store.hasModule('Connection')) return;
  store.watch(
    (state) => state.User?.user?.username,
    (username) => {
      if (username) run(store.dispatch('Drafts/restore'));
    },
  );
  store.watch(
    (state, getters) =>
      Boolean(getters['Connection/isConnected']) && Boolean(state.User?.user?.token),
    (reachable) => {
      if (reachable) run(store.dispatch('Drafts/sendDue'));
    },
  );
}
