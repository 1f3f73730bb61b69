/*
 * Runs the web identity service against an in-memory backend and checks its user reports,
 * refusals, token cache and first session check. Before each test a new backend and service are
 * made, joined by the backend's fetch and its clock. The backend records each request, so a test
 * can check what was sent as well as what came back, while start() collects the reported users as
 * email or null. The last group brings its own fetcher, because its base address changes while a
 * request is pending.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createWebIdentity,
  IdentityError,
  tokenRefreshMargin,
  type IdentityService,
} from '~/platform/identity';

/**
 * btoa gives plain base64, so the padding is cut and + and / are replaced to get the form used in
 * a JWT.
 */
function base64url(value: object): string {
  return btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
}

/**
 * `exp` is in seconds. The serial number keeps two tokens with the same expiry different, which
 * matters because the tests tell a cached token from a new one by comparing the texts. The
 * signature is a fixed text.
 */
function jwt(exp: number, serial: number): string {
  return `${base64url({ alg: 'ES256' })}.${base64url({ sub: 'u1', exp, n: serial })}.sig`;
}

/**
 * One recorded request: the path is without the base address, and the body is parsed, or undefined
 * if none was sent.
 */
interface Call {
  method: string;
  path: string;
  body: unknown;
  credentials: RequestCredentials | undefined;
}

/** A stand-in for the identity service's HTTP side: one signed-in session at most. */
class IdentityBackend {
  calls: Call[] = [];
  /**
   * null means signed out. Tests also set it directly, to begin with a signed-in user or to end a
   * session without the service knowing.
   */
  session: { id: string; email: string; name: string; image: string | null } | null = null;
  /**
   * Milliseconds. The service reads the same value as its clock, so moving it forward ages the
   * tokens already issued.
   */
  now = 1_700_000_000_000;
  tokenLifetime = 3_600_000;
  private issued = 0;

  /**
   * An arrow function in a field, so that `this` still holds when backend.fetch is handed over on
   * its own.
   */
  fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const path = String(input).replace('http://tavi.test/identity', '');
    const body: unknown = init.body ? JSON.parse(String(init.body)) : undefined;
    // Recorded before the answer is chosen, so refused requests are counted too.
    this.calls.push({ method: init.method ?? 'GET', path, body, credentials: init.credentials });
    const json = (status: number, value: unknown) =>
      new Response(JSON.stringify(value), {
        status,
        headers: { 'Content-Type': 'application/json' },
      });
    const refuse = () => json(401, { code: 'UNAUTHORIZED', message: 'Unauthorized' });
    // Only a cast: for a request without a body this is undefined, so it is read only in the cases
    // that expect one.
    const form = body as Record<string, string>;
    switch (path) {
      case '/get-session':
        // Having no session is not an error on this path: the answer is 200 with null, whereas the
        // token, update and delete paths answer 401.
        return json(200, this.session ? { session: { id: 's' }, user: this.session } : null);
      case '/sign-in/email':
        if (form.password !== 'secret1')
          return json(401, {
            code: 'INVALID_EMAIL_OR_PASSWORD',
            message: 'Invalid email or password',
          });
        this.session = { id: 'u1', email: form.email, name: 'alice', image: null };
        return json(200, { token: 'session', user: this.session });
      case '/sign-up/email':
        if (form.email === 'taken@example.com')
          return json(422, { code: 'USER_ALREADY_EXISTS', message: 'User already exists' });
        this.session = { id: 'u2', email: form.email, name: form.name, image: null };
        return json(200, { token: 'session', user: this.session });
      case '/sign-out':
        this.session = null;
        return json(200, { success: true });
      case '/update-user':
        if (!this.session) return refuse();
        this.session = { ...this.session, name: form.name, image: form.image };
        return json(200, { status: true });
      case '/delete-user':
        if (!this.session) return refuse();
        this.session = null;
        return json(200, { success: true, message: 'User deleted' });
      case '/request-password-reset':
        return json(200, { status: true });
      case '/token':
        if (!this.session) return refuse();
        this.issued += 1;
        // Turns milliseconds into whole seconds: (1,700,000,000,000 + 3,600,000) / 1000 gives an
        // expiry of 1,700,003,600.
        return json(200, {
          token: jwt(Math.floor((this.now + this.tokenLifetime) / 1000), this.issued),
        });
      default:
        return json(404, { message: 'Not found' });
    }
  };

  /**
   * Counts the requests for a token, which is how the cache tests see whether the service asked
   * again or used what it had.
   */
  tokenFetches(): number {
    return this.calls.filter((call) => call.path === '/token').length;
  }
}

let backend: IdentityBackend;
let identity: IdentityService;
let reports: (string | null)[];

beforeEach(() => {
  backend = new IdentityBackend();
  identity = createWebIdentity({
    baseUrl: () => 'http://tavi.test/identity',
    resetPageUrl: () => 'http://tavi.test/reset-password',
    fetcher: backend.fetch,
    // Read through a function at each call, so a test that changes backend.now later also changes
    // the service's clock.
    now: () => backend.now,
  });
  reports = [];
});

function start(): Promise<void> {
  return identity.start((user) => reports.push(user ? user.email : null));
}

describe('web identity service', () => {
  it('reports the current user once after start', async () => {
    backend.session = { id: 'u1', email: 'alice@example.com', name: 'alice', image: null };
    await start();
    expect(reports).toEqual(['alice@example.com']);
    await expect(identity.currentUser()).resolves.toEqual({
      uid: 'u1',
      email: 'alice@example.com',
      displayName: 'alice',
      photoURL: null,
      anonymous: false,
    });
    // start() and currentUser() together cost one request, so the second must use what the first
    // one found.
    expect(backend.calls.filter((call) => call.path === '/get-session')).toHaveLength(1);
  });

  it('reports sign-in, sign-out and deletion, and sends cookies with every call', async () => {
    await start();
    await identity.signIn('alice@example.com', 'secret1');
    await identity.signOut();
    await identity.createUser('bob@example.com', 'secret1');
    await identity.deleteUser();
    // The first null comes from start(), which found no session; after that each change of user
    // adds one entry.
    expect(reports).toEqual([null, 'alice@example.com', null, 'bob@example.com', null]);
    expect(backend.calls.every((call) => call.credentials === 'include')).toBe(true);
    // createUser takes no name, so an empty one is sent, and updateProfile fills it in later.
    expect(backend.calls.find((call) => call.path === '/sign-up/email')?.body).toEqual({
      email: 'bob@example.com',
      password: 'secret1',
      name: '',
    });
  });

  it('carries the service code and text on a refusal', async () => {
    // The catch turns the rejection into a value, so that several checks can look at one error.
    // Had the sign-in succeeded, the value would be a user and the instance check would fail.
    const failure = await identity
      .signIn('alice@example.com', 'wrong!')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(IdentityError);
    expect(failure).toMatchObject({
      message: 'Invalid email or password',
      code: 'INVALID_EMAIL_OR_PASSWORD',
      status: 401,
    });
  });

  it('asks for the reset mail with the reset page as the link target', async () => {
    await identity.sendPasswordReset('alice@example.com');
    expect(backend.calls.at(-1)).toMatchObject({
      method: 'POST',
      path: '/request-password-reset',
      body: { email: 'alice@example.com', redirectTo: 'http://tavi.test/reset-password' },
    });
  });

  it('writes display name and photo, and the current user shows them', async () => {
    await identity.createUser('bob@example.com', 'secret1');
    await identity.updateProfile({ displayName: 'bob', photoURL: null });
    // The names differ between the two sides: displayName is sent as name and photoURL as image. A
    // null photo is sent as null, not left out.
    expect(backend.calls.at(-1)?.body).toEqual({ name: 'bob', image: null });
    await expect(identity.currentUser()).resolves.toMatchObject({ displayName: 'bob' });
  });

  it('reports a session the service ended, found on reload', async () => {
    // Signing in before start() means no listener is there yet, so the first report is the one
    // start() makes.
    await identity.signIn('alice@example.com', 'secret1');
    await start();
    // Ends the session on the backend alone. The service learns of it only when reload() asks
    // again, and then reports null.
    backend.session = null;
    await identity.reload();
    expect(reports).toEqual(['alice@example.com', null]);
    await expect(identity.currentUser()).resolves.toBeNull();
  });
});

describe('identity token cache', () => {
  // Runs after the outer beforeEach, which has just made the new service. The promise is returned,
  // so each test waits until the sign-in is done.
  beforeEach(() => identity.signIn('alice@example.com', 'secret1'));

  it('gives the cached token until shortly before it expires', async () => {
    const first = await identity.getIdToken(false);
    // Stops one second before the refresh margin begins, so the cached token is still given. The
    // 2000 ms added below lead one second into the margin, where a new token must be fetched
    // although the old one's lifetime is not yet over.
    backend.now += backend.tokenLifetime - tokenRefreshMargin - 1000;
    expect(await identity.getIdToken(false)).toBe(first);
    backend.now += 2000;
    expect(await identity.getIdToken(false)).not.toBe(first);
    expect(backend.tokenFetches()).toBe(2);
  });

  it('fetches afresh when forced', async () => {
    const first = await identity.getIdToken(false);
    expect(await identity.getIdToken(true)).not.toBe(first);
    expect(backend.tokenFetches()).toBe(2);
  });

  // The changes are wrapped in functions because this table is built while the tests are being
  // collected, before any beforeEach has assigned `identity`.
  it.each([
    ['sign-in', () => identity.signIn('alice@example.com', 'secret1')],
    ['profile update', () => identity.updateProfile({ displayName: 'alice2', photoURL: null })],
  ])('drops the cached token on %s', async (_name, change) => {
    await identity.getIdToken(false);
    await change();
    await identity.getIdToken(false);
    // One fetch before the change and one after it; a count of 1 would mean that the old token had
    // survived.
    expect(backend.tokenFetches()).toBe(2);
  });

  it.each([
    ['sign-out', () => identity.signOut()],
    ['deletion', () => identity.deleteUser()],
  ])('gives no token after %s', async (_name, end) => {
    await identity.getIdToken(false);
    await end();
    // The clock has not moved, so the earlier token would still be within its lifetime. The 401
    // shows that the cache was emptied along with the session.
    await expect(identity.getIdToken(false)).rejects.toMatchObject({ status: 401 });
  });
});

describe('first session check beside the client settings', () => {
  const sessionOf = (email: string) => ({
    session: { id: 's' },
    user: { id: 'u9', email, name: 'zoe', image: null },
  });

  // If the settings confirm the first address, its answer stands and one request is enough. If
  // they name another server, the first answer is dropped and the session is asked for again
  // there.
  it.each([
    ['confirm the address asked', 'http://tavi.test', ['http://tavi.test'], 'here@example.com'],
    [
      'name another server',
      'http://other.test',
      ['http://tavi.test', 'http://other.test'],
      'there@example.com',
    ],
  ])(
    'asks before the settings arrive, and again only when they %s',
    async (_c, settledBase, asked, email) => {
      let base = 'http://tavi.test';
      let settle = () => undefined as void;
      // The executor runs at once, so `settle` already holds the resolver when the next line runs,
      // and the test decides when the settings arrive.
      const settings = new Promise<void>((resolve) => (settle = resolve));
      const urls: string[] = [];
      const fetcher = async (input: RequestInfo | URL) => {
        const url = String(input);
        urls.push(url.replace('/identity/get-session', ''));
        // The two servers answer with different users, so the email in the result tells whose
        // answer was used.
        const who = url.startsWith('http://other.test') ? 'there@example.com' : 'here@example.com';
        return new Response(JSON.stringify(sessionOf(who)), {
          headers: { 'Content-Type': 'application/json' },
        });
      };
      const service = createWebIdentity({
        baseUrl: () => `${base}/identity`,
        resetPageUrl: () => `${base}/reset-password`,
        fetcher,
        settled: () => settings,
      });

      // Not awaited here, because the result waits for the settings, which are settled only
      // further down.
      const found = service.currentUser();
      // Gives the service one microtask to send its first request while the settings are still
      // pending.
      await Promise.resolve();
      expect(urls).toEqual(['http://tavi.test']);
      // The new address must be in place before settle() runs, because the service compares it
      // with the one it asked once the settings are in.
      base = settledBase;
      settle();
      await expect(found).resolves.toMatchObject({ email });
      expect(urls).toEqual(asked);
    },
  );
});
