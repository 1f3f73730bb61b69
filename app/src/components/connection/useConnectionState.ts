import { computed, type ComputedRef } from 'vue';
import { useStore } from 'vuex';
import type { TaviState } from '../../store/types';

export interface ConnectionView {
  /** Requests reach the server; presence shown is current. */
  connected: ComputedRef<boolean>;
  /** The socket should be up and is trying again. */
  connecting: ComputedRef<boolean>;
  /** The device has no network at all. */
  offline: ComputedRef<boolean>;
}

/**
 * The `Connection` store module as a screen reads it. Without a store (a piece shown on its
 * own) it counts as connected.
 */
export function useConnectionState(): ConnectionView {
  const store = useStore<TaviState>() as ReturnType<typeof useStore<TaviState>> | undefined;
  return {
    connected: computed(() => store?.getters['Connection/isConnected'] !== false),
    connecting: computed(() => store?.getters['Connection/isConnecting'] === true),
    offline: computed(() => store?.state.connectionLost === true),
  };
}
