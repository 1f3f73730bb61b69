import { decodeJwt } from 'jose';

export interface IdentityUser {
  uid: string;
  email: string;
  /** Holds the app user name, written at sign-up. */
  displayName: string;
  photoURL: string | null;
  anonymous: boolean;
}

export type AuthStateListener = (user: IdentityUser | null) => void;

export interface IdentityService {
  /**
   * Starts the service; `onAuthStateChanged` hears the current user once the first session
   * check is done, then after every sign-in, sign-out and deletion.
   */
  start(onAuthStateChanged: AuthStateListener): Promise<void>;
  /** The signed-in user, once the first session check is done. */
  currentUser(): Promise<IdentityUser | null>;
  /** Reads the signed-in user afresh from the service. */
  reload(): Promise<void>;
  signIn(email: string, password: string): Promise<IdentityUser>;
  signOut(): Promise<unknown>;
  createUser(email: string, password: string): Promise<IdentityUser>;
  updateProfile(profile: { displayName: string; photoURL: string | null }): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  deleteUser(): Promise<void>;
  getIdToken(forceRefresh: boolean): Promise<string>;
}

/** A refusal of the identity service, with its own code and text. */
export class IdentityError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'IdentityError';
  }
}

interface ServiceUser {
  id: string;
  email: string;
  name?: string | null;
  image?: string | null;
}

function toIdentityUser(user: ServiceUser): IdentityUser {
  return {
    uid: user.id,
    email: user.email,
    displayName: user.name ?? '',
    photoURL: user.image ?? null,
    anonymous: false,
  };
}

/** A cached token is given out only while it has at least this long to live. */
export const tokenRefreshMargin = 60_000;

export interface WebIdentityOptions {
  /** Base address of the identity service, e.g. `${baseUrl}/identity`. */
  baseUrl: () => string;
  /** Where the reset mail's link leads. */
  resetPageUrl: () => string;
  /**
   * Settles once `baseUrl()` gives its final address (the client settings are loaded). The
   * first session check does not wait for it: it asks the address known at once and is asked
   * again only when the settings name another one.
   */
  settled?: () => Promise<unknown>;
  fetcher?: typeof fetch;
  now?: () => number;
}

export function createWebIdentity(options: WebIdentityOptions): IdentityService {
  const fetcher = options.fetcher ?? ((input, init) => fetch(input, init));
  const now = options.now ?? Date.now;
  let user: IdentityUser | null = null;
  let listener: AuthStateListener | undefined;
  let firstCheck: Promise<void> | undefined;
  let cachedToken: { token: string; expiresAt: number } | undefined;

  async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const response = await fetcher(`${options.baseUrl()}${path}`, {
      method,
      credentials: 'include',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    const payload: unknown = text ? safeJson(text) : null;
    if (!response.ok) {
      const record = (payload ?? {}) as { message?: unknown; code?: unknown };
      throw new IdentityError(
        typeof record.message === 'string' && record.message
          ? record.message
          : response.statusText || `HTTP ${response.status}`,
        typeof record.code === 'string' ? record.code : `HTTP_${response.status}`,
        response.status,
      );
    }
    return payload as T;
  }

  function setUser(next: IdentityUser | null, report: boolean): void {
    const changed = (user?.uid ?? null) !== (next?.uid ?? null);
    user = next;
    if (changed) cachedToken = undefined;
    if (report) listener?.(user);
  }

  async function readSession(): Promise<IdentityUser | null> {
    const session = await call<{ user?: ServiceUser } | null>('GET', '/get-session');
    return session?.user ? toIdentityUser(session.user) : null;
  }

  async function readFirstSession(): Promise<IdentityUser | null> {
    if (!options.settled) return readSession();
    const asked = options.baseUrl();
    const early = readSession().then(
      (found) => ({ found }),
      (error: unknown) => ({ error }),
    );
    await options.settled();
    if (options.baseUrl() !== asked) return readSession();
    const outcome = await early;
    if ('error' in outcome) throw outcome.error;
    return outcome.found;
  }

  function ensureFirstCheck(): Promise<void> {
    firstCheck ??= readFirstSession().then(
      (found) => setUser(found, false),
      (error: unknown) => {
        firstCheck = undefined;
        throw error;
      },
    );
    return firstCheck;
  }

  return {
    async start(onAuthStateChanged) {
      await ensureFirstCheck();
      listener = onAuthStateChanged;
      listener(user);
    },

    async currentUser() {
      await ensureFirstCheck();
      return user;
    },

    async reload() {
      const found = await readSession();
      // A session the service ended counts as a sign-out; a refreshed profile does not.
      const signedOut = user !== null && found === null;
      if (found && user && found.uid === user.uid) cachedToken = undefined;
      setUser(found, signedOut);
    },

    async signIn(email, password) {
      const result = await call<{ user: ServiceUser }>('POST', '/sign-in/email', {
        email,
        password,
      });
      const signedIn = toIdentityUser(result.user);
      cachedToken = undefined;
      setUser(signedIn, true);
      return signedIn;
    },

    async signOut() {
      const answer = await call<unknown>('POST', '/sign-out', {});
      cachedToken = undefined;
      setUser(null, true);
      return answer;
    },

    async createUser(email, password) {
      const result = await call<{ user: ServiceUser }>('POST', '/sign-up/email', {
        email,
        password,
        name: '',
      });
      const created = toIdentityUser(result.user);
      cachedToken = undefined;
      setUser(created, true);
      return created;
    },

    async updateProfile({ displayName, photoURL }) {
      await call<unknown>('POST', '/update-user', { name: displayName, image: photoURL });
      // The token carries the name, so it must be fetched afresh.
      cachedToken = undefined;
      if (user) user = { ...user, displayName, photoURL };
    },

    async sendPasswordReset(email) {
      await call<unknown>('POST', '/request-password-reset', {
        email,
        redirectTo: options.resetPageUrl(),
      });
    },

    async deleteUser() {
      await call<unknown>('POST', '/delete-user', {});
      cachedToken = undefined;
      setUser(null, true);
    },

    async getIdToken(forceRefresh) {
      if (!forceRefresh && cachedToken && cachedToken.expiresAt - tokenRefreshMargin > now()) {
        return cachedToken.token;
      }
      const answer = await call<{ token?: unknown } | null>('GET', '/token');
      const token = answer?.token;
      if (typeof token !== 'string' || !token)
        throw new IdentityError('No identity token', 'NO_TOKEN', 200);
      cachedToken = { token, expiresAt: expiryOf(token) };
      return token;
    },
  };
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function expiryOf(token: string): number {
  try {
    const { exp } = decodeJwt(token);
    return typeof exp === 'number' ? exp * 1000 : 0;
  } catch {
    // Unreadable: never serve it from the cache.
    return 0;
  }
}
