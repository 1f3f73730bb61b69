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
  /** The user signed in on this device when it last reached the server, if any. */
  savedUser?(): Promise<string | undefined>;
  /** Opens what the device holds for that user: their chats and drafts. */
  openSaved?(username: string): Promise<void>;
  /** Resolves once the server can be reached (the socket is connected). */
  whenReachable?(): Promise<void>;
  /** Fetches afresh what the saved copies showed. */
  refresh?(): void;
}

export const noInternetText = 'No Internet Connection';
export const noInternetDelayMs = 2000;
/** After an offline start, a sign-in that could not reach the identity service is tried again. */
export const signInRetryMs = 3000;

/** The first page leaves without a trace: no history to return to, shown at once. */
const leaveStart: GoToOptions = { clearHistory: true, transition: { name: 'fade', duration: 0 } };

type Found = { ok: true; user: SignedInUser } | { ok: false; error: unknown };

function whoIsSignedIn(deps: StartDecisionDeps): Promise<Found> {
  return deps.getCurrentUser().then(
    (user) => ({ ok: true as const, user }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

/** Home with the saved chats and drafts of the user last signed in here; false without one. */
async function openSaved(deps: StartDecisionDeps): Promise<boolean> {
  if (!deps.openSaved || !deps.whenReachable) return false;
  const username = await deps.savedUser?.().catch(() => undefined);
  if (!username) return false;
  await deps.openSaved(username);
  deps.goTo('home', leaveStart);
  return true;
}

/**
 * After an offline start: once the server answers, the identity check and LOGIN that the start
 * could not make. Only a check that finds nobody signed in (the session ended meanwhile) signs
 * out; any other failure keeps what is shown.
 */
async function signInWhenReachable(deps: StartDecisionDeps): Promise<void> {
  await deps.whenReachable?.();
  const found = await whoIsSignedIn(deps);
  if (!found.ok) {
    deps.logError(found.error);
    if (!isNobodySignedIn(found.error)) {
      // The network came back only partly, or for a moment: ask again a little later.
      deps.setTimer(() => void signInWhenReachable(deps), signInRetryMs);
      return;
    }
    await deps.signOut().catch((failure: unknown) => deps.logError(failure));
    deps.goTo('welcome', leaveStart);
    return;
  }
  try {
    await deps.userLogin(found.user);
  } catch (error) {
    deps.logError(error);
    if (error instanceof LoginRefusedError) {
      await deps.signOut().catch((failure: unknown) => deps.logError(failure));
      deps.goTo('welcome', leaveStart);
    }
    return;
  }
  deps.refresh?.();
}

/**
 * Decides where the app starts: a signed-in user is logged in once the socket is up and sent
 * home, anyone else to the welcome screen at once, as is a signed-in user whose LOGIN the server
 * refuses (after signing out). Without a network, or when the identity check cannot reach the server, the user last signed in
 * here opens home with their saved chats and drafts and is signed in once the server answers;
 * with no such user the splash stays (with a toast after a moment) or welcome opens.
 */
export async function runStartDecision(deps: StartDecisionDeps): Promise<void> {
  if (!deps.isInternet()) {
    if (await openSaved(deps)) {
      // The socket keeps trying until there is a network again.
      Promise.resolve(deps.connect()).catch((error: unknown) => deps.logError(error));
      return signInWhenReachable(deps);
    }
    deps.setTimer(() => deps.showToast(noInternetText), noInternetDelayMs);
    return;
  }
  // Side by side: neither waits for the other. Only a signed-in user's LOGIN needs the socket;
  // the welcome screen shows without it.
  const connecting = Promise.resolve(deps.connect());
  const found = await whoIsSignedIn(deps);
  // The check failed without saying nobody is signed in: the server may be out of reach, and
  // the socket would wait for it.
  if (!found.ok && !isNobodySignedIn(found.error) && (await openSaved(deps))) {
    deps.logError(found.error);
    connecting.catch((error: unknown) => deps.logError(error));
    return signInWhenReachable(deps);
  }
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
