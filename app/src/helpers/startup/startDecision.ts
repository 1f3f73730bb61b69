import type { GoToOptions } from 'kivweb-ui';
import { LoginRefusedError } from '~/utils/loginRefused';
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
  signOut(): Promise<unknown>;
  goTo(name: string, options?: GoToOptions): void;
  showToast(text: string): void;
  logError(...args: unknown[]): void;
  setTimer(run: () => void, ms: number): unknown;
  /** The conversation the app was opened for (a tapped notification), if any. */
  launchConversationId?(): string | undefined;
}

export const noInternetText = 'No Internet Connection';
export const noInternetDelayMs = 2000;

/** The first page leaves without a trace: no history to return to, shown at once. */
const leaveStart: GoToOptions = { clearHistory: true, transition: { name: 'fade', duration: 0 } };

/**
 * Decides where the app starts: no network keeps the splash (with a toast after a moment),
 * a signed-in user is logged in once the socket is up and sent home, anyone else to the welcome
 * screen at once, as is a signed-in user whose LOGIN the server refuses (after signing out).
 */
export async function runStartDecision(deps: StartDecisionDeps): Promise<void> {
  if (!deps.isInternet()) {
    deps.setTimer(() => deps.showToast(noInternetText), noInternetDelayMs);
    return;
  }
  // Side by side: neither waits for the other. Only a signed-in user's LOGIN needs the socket;
  // the welcome screen shows without it.
  const connecting = deps.connect();
  const found = await deps.getCurrentUser().then(
    (user) => ({ ok: true as const, user }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  if (!found.ok) {
    connecting.catch((error: unknown) => deps.logError(error));
    // A fresh browser with nobody signed in is the everyday case, not an error.
    if (!isNobodySignedIn(found.error)) deps.logError(found.error);
    deps.goTo('welcome', leaveStart);
    return;
  }
  const { user } = found;
  await connecting;
  try {
    await deps.userLogin(user);
  } catch (error) {
    deps.logError(error);
    if (error instanceof LoginRefusedError) {
      // Home would be a screen where nothing works: start over from the welcome screen.
      await deps.signOut().catch((failure: unknown) => deps.logError(failure));
      deps.goTo('welcome', leaveStart);
    }
    // Without a token the device cannot log in; the splash stays.
    return;
  }
  deps.goTo('home', leaveStart);
  const conversationId = deps.launchConversationId?.();
  if (conversationId) deps.goTo('conversation', { params: { id: conversationId } });
}
