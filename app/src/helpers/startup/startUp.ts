import type { Store } from 'vuex';
import type { GoToOptions } from 'kivweb-ui';
import type { TaviState } from '~/store/types';
import { getCurrentUser } from '~/utils/firebase';
import { isInternet } from '~/utils/internet';
import {
  activateNewVersion,
  offerToast,
  presentAlertsWith,
  showToast,
  watchNewVersion,
} from '~/services';
import { offerNewVersion } from './newVersion';
import { ombAudio } from '~/utils/ombAudio';
import { runStartDecision, type SignedInUser } from './startDecision';
import { conversationIdOf, launchAddress } from './conversationAddress';
import { prefetchScreens } from './screenLoading';

export interface StartRouter {
  goTo(name: string, options?: GoToOptions): void;
}

/** The page shown while the start decides: the start screen, or welcome already known. */
export type FirstPage = 'app' | 'welcome';

/** Resolves once the socket is connected to the server. */
function whenReachable(store: Store<TaviState>): Promise<void> {
  return new Promise((resolve) => {
    const stop = store.watch(
      (state: TaviState) => state.Connection.socketConnected,
      (connected) => {
        if (!connected) return;
        stop();
        resolve();
      },
    );
    if (store.state.Connection.socketConnected) {
      stop();
      resolve();
    }
  });
}

/**
 * What a start does once its first page is up: offers a waiting new version, runs the start
 * decision, then fetches the other screens. Started on welcome, the decision's own way there is
 * already taken. Returns the cancel of its timer.
 */
export function startUp(
  store: Store<TaviState>,
  router: StartRouter,
  firstPage: FirstPage = 'app',
): () => void {
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let onWelcome = firstPage === 'welcome';
  // Alerts from below the screens (the recorder's) in the app's own dialog, its code fetched
  // with the first one.
  presentAlertsWith(async (text, label) =>
    (await import('~/components/Dialogs')).openAlert(text, label),
  );
  offerNewVersion({
    watch: watchNewVersion,
    offer: offerToast,
    activate: activateNewVersion,
    isRecording: () => ombAudio.isRecording,
    setTimer: (run, ms) => setTimeout(run, ms),
  });
  void runStartDecision({
    isInternet,
    connect: () => store.dispatch('Socket/connect'),
    getCurrentUser,
    userLogin: (user: SignedInUser) => store.dispatch('User/login', user),
    // The held user goes first, so the sign-out is not taken for one that needs its own clean-up.
    signOut: async () => {
      await store.dispatch('User/clearUserData');
      return store.dispatch('User/logout');
    },
    goTo: (name, options) => {
      const there = onWelcome && name === 'welcome';
      onWelcome = false;
      if (!there) router.goTo(name, options);
    },
    showToast,
    logError: (...args) => console.error(...args),
    setTimer: (run, ms) => (toastTimer = setTimeout(run, ms)),
    launchConversationId: () => conversationIdOf(launchAddress),
    savedUser: () => store.dispatch('User/lastSignedIn'),
    openSaved: (username) => store.dispatch('User/openOffline', username),
    whenReachable: () => whenReachable(store),
    refresh: () =>
      void Promise.resolve(store.dispatch('Conversations/onReconnected')).catch((error: unknown) =>
        console.error(error),
      ),
  }).finally(prefetchScreens);
  return () => clearTimeout(toastTimer);
}
