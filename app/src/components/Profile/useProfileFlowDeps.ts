/*
 * Wires the profile flows to the running app: store dispatches, dialogs, toasts, navigation and
 * timers. Call it synchronously during a component's setup, because the injected store and the
 * unmount hook depend on the current instance. Leaving the screen within the second after a
 * confirmed block therefore drops the pending report prompt.
 */
import { onBeforeUnmount } from 'vue';
import { useStore } from 'vuex';
import { useKivRouter } from 'kivweb-ui';
import { consoleError } from '~/logger';
import { showToast } from '~/services';
import type { TaviState } from '~/store/types';
import { isInternet } from '~/utils/internet';
import { openConfirm, openPrompt } from '../Dialogs';
import type { ProfileFlowDeps } from './profileFlows';

/** The app's store, dialogs, toasts and router for the profile actions; timers end with the screen. */
export function useProfileFlowDeps(): ProfileFlowDeps {
  const store = useStore<TaviState>();
  const router = useKivRouter();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  onBeforeUnmount(() => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });
  return {
    dispatch: (type, payload) => store.dispatch(type, payload),
    confirm: openConfirm,
    prompt: openPrompt,
    toast: showToast,
    goTo: (name, options) => router.goTo(name, options),
    isInternet,
    setTimer: (run, ms) => {
      const timer = setTimeout(() => {
        // Forgotten before running, so the set holds only timers still pending.
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
    },
    logError: consoleError,
  };
}
