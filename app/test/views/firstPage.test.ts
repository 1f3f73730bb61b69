/*
 * Checks the choice between the welcome page and the app. Welcome needs an answer in time that
 * nobody is signed in; a user, a failed check, an expired wait or a missing network all lead to
 * the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstPage, type FirstPageDeps } from '~/helpers/startup/firstPage';

const never = () => new Promise<never>(() => undefined);

function deps(overrides: Partial<FirstPageDeps>): FirstPageDeps & { runTimer(): void } {
  // Holds the callback instead of starting a clock, so the wait ends only when a test calls
  // runTimer.
  let timer: (() => void) | undefined;
  return {
    isInternet: () => true,
    currentUser: async () => null,
    setTimer: (run) => (timer = run),
    runTimer: () => timer?.(),
    ...overrides,
  };
}

describe('first page', () => {
  it.each([
    ['nobody is signed in', async () => null, 'welcome'],
    ['someone is signed in', async () => ({ uid: 'u1', displayName: 'ada' }), 'app'],
    ['the check fails', async () => Promise.reject(new Error('unreachable')), 'app'],
  ])('answered in time that %s: %s', async (_case, currentUser, expected) => {
    await expect(firstPage(deps({ currentUser }))).resolves.toBe(expected);
  });

  it('draws the start screen once the wait is over, whatever comes later', async () => {
    let answer!: (user: null) => void;
    const start = deps({ currentUser: () => new Promise((resolve) => (answer = resolve)) });
    const page = firstPage(start);
    // The wait ends before the answer, so the late null must not turn the result into 'welcome'.
    start.runTimer();
    answer(null);
    await expect(page).resolves.toBe('app');
  });

  it('without a network starts on the start screen without asking', async () => {
    const currentUser = vi.fn(never);
    await expect(firstPage(deps({ isInternet: () => false, currentUser }))).resolves.toBe('app');
    expect(currentUser).not.toHaveBeenCalled();
  });
});
