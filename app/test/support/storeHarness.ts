import { vi } from 'vitest';
import type { Store } from 'vuex';
import { createTaviStore, type StoreDeps } from '~/store/store';
import type { TaviState } from '~/store/types';
import { installFakePlatform, type FakePlatform } from './fakes';
import { peerModules, type Recorded } from './stubModules';

export interface Harness extends FakePlatform {
  store: Store<TaviState>;
  /** Mutations and actions that reached the stand-in peer modules, in order. */
  peerCalls: Recorded[];
}

export function createHarness(deps: StoreDeps = {}): Harness {
  const fakes = installFakePlatform();
  const peerCalls: Recorded[] = [];
  const store = createTaviStore({
    storage: fakes.storage,
    ...deps,
    modules: { ...peerModules(peerCalls), ...deps.modules },
  });
  return { ...fakes, store, peerCalls };
}

/** Opens the fake socket; the 200 ms connect polling runs on fake timers. */
export async function connect(harness: Harness): Promise<void> {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  try {
    const connected = harness.store.dispatch('Socket/connect');
    await vi.advanceTimersByTimeAsync(200);
    await connected;
  } finally {
    vi.useRealTimers();
  }
}

/** Lets pending promise continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
