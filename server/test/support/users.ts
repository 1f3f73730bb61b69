import { opCode, socketEvents, type UserRecord } from '@tavi/protocol';
import { fetchToken, setDisplayName, signUp, uniqueEmail } from './identity.js';
import { connectSocket, request, type ClientSocket } from './socket.js';

export interface SignedInUser {
  username: string;
  fullName: string;
  email: string;
  password: string;
  accountId: string;
  /** Session cookie of the identity service. */
  cookie: string;
  /** Identity token (JWT) for envelopes and uploads. */
  token: string;
}

export interface CreateUserOptions {
  fullName?: string;
  /** false: stop after the identity account has its display name (no REGISTER). */
  register?: boolean;
}

let counter = 0;
/** A valid user name with a short unique tail. */
export function uniqueUsername(prefix = 'u'): string {
  counter += 1;
  return `${prefix}${process.pid.toString(36)}${counter}`.slice(0, 32);
}

/**
 * A user the way the client makes one: identity sign-up with an empty name, display name set
 * to the user name, then REGISTER over the socket.
 */
export async function createSignedInUser(
  baseUrl: string,
  username: string = uniqueUsername(),
  options: CreateUserOptions = {},
): Promise<SignedInUser> {
  const fullName = options.fullName ?? `Test ${username}`;
  const session = await signUp(baseUrl, uniqueEmail(username.replace(/[^a-z0-9]/g, '')));
  await setDisplayName(baseUrl, session.cookie, username);
  const token = await fetchToken(baseUrl, session.cookie);
  const user: SignedInUser = { username, fullName, ...session, token };
  if (options.register === false) return user;
  const socket = await connectSocket(baseUrl);
  try {
    const answer = await request<UserRecord>(socket, socketEvents.user, {
      username,
      token,
      opCode: opCode.REGISTER,
      content: { name: fullName, email: session.email },
    });
    if (answer.code !== '00')
      throw new Error(`REGISTER of ${username} failed: ${answer.description}`);
  } finally {
    socket.disconnect();
  }
  return user;
}

/**
 * Turns notifications on from the device `socket` logged in with a push subscription, as the
 * settings switch does (a new user starts with them off); fails the test if the server refuses.
 */
export async function allowNotifications(
  socket: ClientSocket,
  user: Pick<SignedInUser, 'username' | 'token'>,
): Promise<void> {
  const answer = await request(socket, socketEvents.user, {
    username: user.username,
    token: user.token,
    opCode: opCode.ALLOW_NOTIFICATION,
    content: { allow: true },
  });
  if (answer.code !== '00') throw new Error(`ALLOW_NOTIFICATION refused: ${answer.description}`);
}
