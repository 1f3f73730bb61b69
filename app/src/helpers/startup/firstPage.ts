import type { FirstPage } from './startUp';

/**
 * How long the start waits for the identity service to say who is signed in before it draws
 * the start screen: the session is asked from the page head, so it is usually in by now.
 */
export const firstPageWaitMs = 100;

export interface FirstPageDeps {
  isInternet(): boolean;
  /** The identity service's signed-in user, or null for nobody. */
  currentUser(): Promise<unknown>;
  setTimer(run: () => void, ms: number): unknown;
}

/**
 * Welcome when the identity service answers in time that nobody is signed in: the start screen
 * would only lead there. Anything else (someone signed in, no network, a failed or late answer)
 * starts on the start screen, which decides.
 */
export function firstPage(deps: FirstPageDeps, waitMs = firstPageWaitMs): Promise<FirstPage> {
  if (!deps.isInternet()) return Promise.resolve('app');
  return new Promise((resolve) => {
    deps.setTimer(() => resolve('app'), waitMs);
    deps.currentUser().then(
      (user) => resolve(user === null ? 'welcome' : 'app'),
      () => resolve('app'),
    );
  });
}
