import type { GoToOptions } from 'kivweb-ui';
import { isNobodySignedIn } from '~/utils/signedInState';

/** Identity user as the account service hands it over. */
export interface SignedInUser {
  username: string;
  token: string;
}

export interface StartDecisionDeps {
  isInternet(): boolean;
  connect(): Promise<unknown>;
  getCurrentUser(): Promise<SignedInUser>;
  userLogin(user: SignedInUser): Promise<unknown>;
  goTo(name: string, options?: GoToOptions): void;
  showToast(text: string): void;
  logError(...args: unknown[]): void;
  setTimer(run: () => void, ms: number): unknown;
}

export const noInternetText = 'No Internet Connection';
export const noInternetDelayMs = 2000;

/** The first page leaves without a trace: no history to return to, shown at once. */
const leaveStart: GoToOptions = { clearHistory: true, transition: { name: 'fade', duration: 0 } };

/**
 * Decides where the app starts: no network keeps the splash (with a toast after a moment),
 * a signed-in user is logged in and sent home, anyone else to the welcome screen.
 */
export async function runStartDecision(deps: StartDecisionDeps): Promise<void> {
  if (!deps.isInternet()) {
    deps.setTimer(() => deps.showToast(noInternetText), noInternetDelayMs);
    return;
  }
  await deps.connect();
  let user: SignedInUser;
  try {
    user = await deps.getCurrentUser();
  } catch (error) {
    // A fresh browser with nobody signed in is the everyday case, not an error.
    if (!isNobodySignedIn(error)) deps.logError(error);
    deps.goTo('welcome', leaveStart);
    return;
  }
  try {
    await deps.userLogin(user);
  } catch (error) {
    // Without a token the device cannot log in; the splash stays.
    deps.logError(error);
    return;
  }
  deps.goTo('home', leaveStart);
}
