/*
 * Lets tests talk to the identity service over HTTP. Each call goes through `identityFetch`, which
 * hands back status, parsed body and cookies without judging the status; the helpers built on it
 * throw on anything but 200. The cookie from `signUp` is what `setDisplayName` and `fetchToken`
 * need to act for that account. Credentials seen in replies go to `rememberCredential` on the way.
 */
import { setTimeout as delay } from 'node:timers/promises';
import { rememberCredential } from './tokenLeaks.js';

export interface IdentityResponse<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
  /** `name=value` pairs of the cookies the response set, ready for a Cookie header. */
  cookie: string;
}

export interface IdentityCall {
  method?: 'GET' | 'POST';
  body?: unknown;
  cookie?: string;
  bearer?: string;
}

/** One call to the identity service, with the Origin header its origin check expects. */
export async function identityFetch<T = Record<string, unknown>>(
  baseUrl: string,
  route: string,
  call: IdentityCall = {},
): Promise<IdentityResponse<T>> {
  const headers: Record<string, string> = { origin: baseUrl };
  if (call.body !== undefined) headers['content-type'] = 'application/json';
  if (call.cookie) headers.cookie = call.cookie;
  if (call.bearer) headers.authorization = `Bearer ${call.bearer}`;
  const response = await fetch(`${baseUrl}/identity${route}`, {
    method: call.method ?? (call.body === undefined ? 'GET' : 'POST'),
    headers,
    body: call.body === undefined ? undefined : JSON.stringify(call.body),
  });
  const text = await response.text();
  // Only the part before the first `;` belongs in a Cookie header; attributes such as Path or
  // HttpOnly are dropped.
  const pairs = response.headers.getSetCookie().map((c) => c.split(';')[0]!);
  // Cuts at the first `=` only, so a value that itself contains `=` is remembered whole.
  for (const pair of pairs) rememberCredential(pair.slice(pair.indexOf('=') + 1));
  rememberCredential(response.headers.get('set-auth-token') ?? undefined);
  rememberCredential(response.headers.get('set-auth-jwt') ?? undefined);
  const cookie = pairs.join('; ');
  // An empty reply gives a null body; text that is not JSON makes the call reject, whatever the
  // status.
  return {
    status: response.status,
    body: (text ? JSON.parse(text) : null) as T,
    headers: response.headers,
    cookie,
  };
}

export interface IdentitySession {
  accountId: string;
  email: string;
  password: string;
  cookie: string;
}

let counter = 0;
/** A unique address per call, so suites never collide inside one server. */
export function uniqueEmail(label = 'user'): string {
  counter += 1;
  return `${label}.${process.pid}.${Date.now().toString(36)}.${counter}@example.test`;
}

export async function signUp(
  baseUrl: string,
  email = uniqueEmail(),
  password = 'correct-horse',
): Promise<IdentitySession> {
  const response = await identityFetch<{ user: { id: string } }>(baseUrl, '/sign-up/email', {
    body: { email, password, name: '' },
  });
  if (response.status !== 200)
    throw new Error(`sign-up failed with ${response.status}: ${JSON.stringify(response.body)}`);
  return { accountId: response.body.user.id, email, password, cookie: response.cookie };
}

export async function setDisplayName(baseUrl: string, cookie: string, name: string): Promise<void> {
  const response = await identityFetch(baseUrl, '/update-user', {
    body: { name, image: null },
    cookie,
  });
  if (response.status !== 200) throw new Error(`update-user failed with ${response.status}`);
}

/** A fresh identity token (JWT) for the session. */
export async function fetchToken(baseUrl: string, cookie: string): Promise<string> {
  const response = await identityFetch<{ token: string }>(baseUrl, '/token', { cookie });
  if (response.status !== 200) throw new Error(`token failed with ${response.status}`);
  // This token arrives in the body, where `identityFetch` does not look for credentials.
  rememberCredential(response.body.token);
  return response.body.token;
}

/** Tokens carry whole-second times; waiting past a second boundary gives a different token. */
export const nextSecond = () => delay(1000 - (Date.now() % 1000) + 5);
