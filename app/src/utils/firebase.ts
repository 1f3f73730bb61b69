import type { Store } from 'vuex';
import {
  getPlatform,
  IdentityError,
  noConnection,
  type ConnectionType,
  type IdentityUser,
} from '../platform';
import type { TaviState } from '../store/types';
import { Logger } from './logger';
import { isNobodySignedIn, NobodySignedInError } from './signedInState';

/** The signed-in user as the app knows it: the user name and a fresh identity token. */
export interface SignedInUser {
  username: string;
  token: string;
}

export interface AccountRouter {
  goTo(
    name: string,
    options?: { clearHistory?: boolean; params?: Record<string, string> },
  ): unknown;
}

/** A failure whose text form is just the message, ready for a toast. */
export class AccountError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AccountError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The identity service refused the display name itself, with a reason the user can act on. */
export class NameRefusedError extends AccountError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NameRefusedError';
  }
}

export const failureTexts = Object.freeze({
  currentUser: 'Error while getting current user',
  login: 'Login failed',
  logout: 'Logout failed',
  createUser: 'Sign Up Failed!, please try another e-Mail.',
  updateProfile: 'Update profile failed',
});

const logger = new Logger();
let router: AccountRouter | undefined;
// The app's one store, handed over by the store module when it is made (the store reaches this
// service through its account port, so this file must not import the store).
let appStore: Store<TaviState> | undefined;
let store: Store<TaviState> | undefined;
let offline = false;

function identity() {
  return getPlatform().identity;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function showNotificationsFor(held: TaviState['User']['user']): boolean {
  if (held && Object.prototype.hasOwnProperty.call(held, 'allowNotification'))
    return Boolean(held.allowNotification);
  return true;
}

function onAuthStateChanged(user: IdentityUser | null): void {
  logger.info('onAuthStateChanged');
  if (user) return;
  if (!store?.getters['User/hasUser']) return;
  // A sign-up whose server registration was refused deletes its identity account while the store
  // holds only the name being registered; that is no sign-out, and the form must stay as typed.
  if (!store.state.User.user?.token) return;
  const target = store;
  Promise.resolve(target.dispatch('Socket/disconnect'))
    .then(async () => {
      await target.dispatch('User/clearUserData');
      router?.goTo('app', { clearHistory: true });
    })
    .catch((error: unknown) => logger.error('Sign-out clean-up failed: ', error));
}

function onConnectionChange(type: ConnectionType): void {
  logger.info('connectivityModule:monitoring newConnectionType: ', type);
  const lost = type === noConnection;
  if (!lost && offline) {
    logger.info('Reloading user');
    identity()
      .reload()
      .then(() => getCurrentUser())
      .catch(() => undefined);
  }
  offline = lost;
  store?.commit('SET_CONNECTION_LOST', lost);
}

/**
 * Starts the identity and push services and the two watches. The store may be given for tests;
 * the app uses its one store.
 */
export async function init(
  debug: boolean,
  appRouter: AccountRouter,
  targetStore: Store<TaviState> | undefined = appStore,
): Promise<void> {
  router = appRouter;
  store = targetStore;
  offline = false;
  if (debug) logger.enableDebug();
  const platform = getPlatform();
  platform.connectivity.startMonitoring(onConnectionChange);
  // A start without a network is shown at once, not only at the next change.
  if (platform.connectivity.currentType() === noConnection) {
    offline = true;
    store?.commit('SET_CONNECTION_LOST', true);
  }
  try {
    platform.push.start({
      showNotifications: showNotificationsFor(store?.state.User.user ?? null),
      showNotificationsInForeground: true,
      onMessageReceived: (message) => {
        console.info(`Title: ${message.title ?? ''}`);
        console.info(`Body: ${message.body ?? ''}`);
      },
      onOpenConversation: (id) => {
        // Only a signed-in user has conversations to open.
        if (store?.getters['User/hasUser']) router?.goTo('conversation', { params: { id } });
      },
    });
    await platform.identity.start(onAuthStateChanged);
    logger.info('firebase.init done');
  } catch (error) {
    logger.error('firebase.init error: ', error);
  }
}

/** Called once by the store module with the app's store. */
export function useAppStore(target: Store<TaviState>): void {
  appStore = target;
}

export async function getCurrentUser(): Promise<SignedInUser> {
  try {
    const user = await identity().currentUser();
    if (!user) throw new NobodySignedInError();
    if (user.anonymous) throw new Error('Firebase current user is anonymous');
    const token = await identity().getIdToken(true);
    return { username: user.displayName, token };
  } catch (error) {
    if (isNobodySignedIn(error)) logger.info(messageOf(error));
    else logger.error(error);
    throw new AccountError(failureTexts.currentUser, { cause: error });
  }
}

export async function login(email: string, password: string): Promise<SignedInUser> {
  try {
    const user = await identity().signIn(email, password);
    const token = await identity().getIdToken(true);
    return { username: user.displayName, token };
  } catch (error) {
    logger.error(error);
    // Past the sign-in limit the right password is turned away too: say so, or the user keeps
    // trying and stays locked out.
    if (error instanceof IdentityError && error.status === 429)
      throw new AccountError(error.message, { cause: error });
    throw new AccountError(failureTexts.login, { cause: error });
  }
}

export async function logout(): Promise<unknown> {
  try {
    const answer = await identity().signOut();
    logger.info('Firebase logout success');
    logger.info('Firebase logout response :', answer);
    return answer;
  } catch (error) {
    console.error(error);
    throw new AccountError(failureTexts.logout, { cause: error });
  }
}

/** Fails with the bare text, which the sign-up screen shows as it is. */
export async function createUser(email: string, password: string): Promise<IdentityUser> {
  try {
    const user = await identity().createUser(email, password);
    logger.info('Firebase create user success');
    return user;
  } catch (error) {
    console.error(error);
    throw failureTexts.createUser;
  }
}

/** Fails with the bare text, or a `NameRefusedError` when the service refused the name as given. */
export async function updateProfile(displayName: string, photoUrl?: string | null): Promise<true> {
  try {
    await identity().updateProfile({ displayName, photoURL: photoUrl ?? null });
    logger.info('Firebase update profile success');
    return true;
  } catch (error) {
    logger.error(error);
    if (error instanceof IdentityError && error.status === 400)
      throw new NameRefusedError(error.message, { cause: error });
    throw failureTexts.updateProfile;
  }
}

export async function passwordReset(email: string): Promise<true> {
  try {
    await identity().sendPasswordReset(email);
    logger.info('Password reset mail sent');
    return true;
  } catch (error) {
    logger.error(error);
    throw new AccountError(messageOf(error), { cause: error });
  }
}

export async function deleteUser(): Promise<true> {
  try {
    await identity().deleteUser();
    logger.info('Firebase delete profile success');
    return true;
  } catch (error) {
    logger.error(error);
    throw new AccountError(messageOf(error), { cause: error });
  }
}

/** The browser's push subscription text, or "" when it has none. */
export function firebasePushToken(): Promise<string> {
  return getPlatform().push.getSubscriptionText();
}

export function getIdToken(): Promise<string> {
  return identity().getIdToken(false);
}
