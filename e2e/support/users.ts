/*
 * Creates accounts on the running server and speaks its socket protocol for the tests.
 * Registration runs in a fixed order: identity calls that hand their cookies on, then a token,
 * then a REGISTER request over a short-lived socket that carries this token. Signing in a browser
 * context is a separate step that needs only the email and password of an existing account.
 * Failures throw with the answer's status or description, so a test stops at the step that broke.
 */
import { randomBytes } from 'node:crypto';
import type { BrowserContext } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import type { RunningServer } from './server.js';

export interface TestUser {
  email: string;
  password: string;
  username: string;
  fullName: string;
  /** An identity token issued right after registration. */
  token: string;
}

export interface Notification {
  trxId: string;
  opCode: string;
  code: string;
  data: unknown;
  description: string;
}

/**
 * Merges the cookies sent before with those the response sets, the newer value winning: `a=1; b=2`
 * and a Set-Cookie of `b=3; Path=/` give `a=1; b=3`. Values are rejoined on `=`, so one that
 * contains that sign stays whole.
 */
function cookieHeader(response: Response, previous = ''): string {
  const jar = new Map<string, string>();
  for (const pair of previous.split(/;\s*/).filter(Boolean)) {
    const [name, ...rest] = pair.split('=');
    jar.set(name, rest.join('='));
  }
  for (const line of response.headers.getSetCookie()) {
    const [pair] = line.split(';');
    const [name, ...rest] = pair.split('=');
    jar.set(name.trim(), rest.join('='));
  }
  return [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
}

/**
 * Node's fetch keeps no cookies, so callers pass the returned `cookie` into their next call to
 * stay in the same session.
 */
async function identityCall(
  server: RunningServer,
  method: 'GET' | 'POST',
  path: string,
  body: unknown,
  cookie: string,
): Promise<{ response: Response; json: unknown; cookie: string }> {
  const response = await fetch(`${server.url}/identity${path}`, {
    method,
    headers: {
      Origin: server.publicUrl ?? server.url,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(cookie ? { Cookie: cookie } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read before the status check so that the error can quote it; an empty body becomes
  // null, since JSON.parse would throw on it.
  const text = await response.text();
  if (!response.ok)
    throw new Error(`identity ${method} ${path} answered ${response.status}: ${text}`);
  return {
    response,
    json: text ? (JSON.parse(text) as unknown) : null,
    cookie: cookieHeader(response, cookie),
  };
}

/**
 * The caller owns the socket and has to close it. `forceNew` gives every call its own connection,
 * so closing one leaves the others open, and without reconnection the first failure rejects at
 * once.
 */
export function connectSocket(server: RunningServer): Promise<Socket> {
  return new Promise((resolveSocket, reject) => {
    const socket = io(server.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
    });
    socket.once('connect', () => resolveSocket(socket));
    socket.once('connect_error', (error) => {
      socket.close();
      reject(error);
    });
  });
}

/** Sends one envelope on `event` and resolves with the answer that carries its trxId. */
export function socketRequest(
  socket: Socket,
  event: 'USER' | 'CONTENT',
  envelope: Record<string, unknown>,
  timeoutMs = 10000,
): Promise<Notification> {
  // Five random bytes give ten hex digits, of which nine are kept.
  const trxId = `trxId_${randomBytes(5).toString('hex').slice(0, 9)}`;
  return new Promise((resolveAnswer, reject) => {
    const timer = setTimeout(() => {
      socket.off('notification', onNotification);
      reject(new Error(`no answer to ${String(envelope.opCode)} within ${timeoutMs} ms`));
    }, timeoutMs);
    const onNotification = (text: string) => {
      const answer = JSON.parse(text) as Notification;
      // Notifications with another trxId are skipped and the listener stays on, so unrelated
      // messages neither settle nor break this request.
      if (answer.trxId !== trxId) return;
      clearTimeout(timer);
      socket.off('notification', onNotification);
      resolveAnswer(answer);
    };
    // Listening starts before the emit so that the answer cannot slip past. The trxId is spread in
    // last and replaces any that the envelope brought.
    socket.on('notification', onNotification);
    socket.emit(event, JSON.stringify({ ...envelope, trxId }));
  });
}

/**
 * Keeps generated names apart when two users are made within the same millisecond.
 */
let serial = 0;

/**
 * Creates an identity account, names it, and registers the user on the server over a real
 * socket, as the sign-up screens do.
 */
export async function createRegisteredUser(
  server: RunningServer,
  wanted: Partial<Omit<TestUser, 'token'>> = {},
): Promise<TestUser> {
  serial += 1;
  const tag = `${Date.now().toString(36)}${serial}`;
  // A wanted username is lowercased too, and the default email is built from the result.
  const username = (wanted.username ?? `user${tag}`).toLowerCase();
  const user = {
    email: wanted.email ?? `${username}@example.test`,
    password: wanted.password ?? 'correct horse 42',
    username,
    fullName: wanted.fullName ?? 'Test Person',
  };
  const signUp = await identityCall(
    server,
    'POST',
    '/sign-up/email',
    { email: user.email, password: user.password, name: '' },
    '',
  );
  // Works on the account just created, which the sign-up cookie identifies; the token request
  // below then uses the cookies merged from both answers.
  const named = await identityCall(
    server,
    'POST',
    '/update-user',
    { name: username },
    signUp.cookie,
  );
  const issued = await identityCall(server, 'GET', '/token', undefined, named.cookie);
  const token = (issued.json as { token?: unknown }).token;
  if (typeof token !== 'string') throw new Error('the identity service issued no token');

  const socket = await connectSocket(server);
  try {
    const answer = await socketRequest(socket, 'USER', {
      username,
      token,
      opCode: 'REGISTER',
      content: { name: user.fullName, email: user.email },
    });
    if (answer.code !== '00') throw new Error(`REGISTER refused: ${answer.description}`);
  } finally {
    socket.close();
  }
  return { ...user, token };
}

/** Signs the browser context in; the session cookie lands in the context's cookie jar. */
export async function signInContext(
  context: BrowserContext,
  server: RunningServer,
  user: Pick<TestUser, 'email' | 'password'>,
): Promise<void> {
  const response = await context.request.post(`${server.url}/identity/sign-in/email`, {
    data: { email: user.email, password: user.password },
    headers: { Origin: server.url },
  });
  if (!response.ok())
    throw new Error(`sign-in answered ${response.status()}: ${await response.text()}`);
}

/** A registered user whose browser context is signed in. */
export async function createSignedInUser(
  context: BrowserContext,
  server: RunningServer,
  wanted: Partial<Omit<TestUser, 'token'>> = {},
): Promise<TestUser> {
  const user = await createRegisteredUser(server, wanted);
  await signInContext(context, server, user);
  return user;
}
