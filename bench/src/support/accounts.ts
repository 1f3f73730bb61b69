/*
 * Creates bench users on a running server and collects identity tokens for them. It works in two
 * stages: every user is first signed up over HTTP, named and registered over a socket, and only
 * then are the tokens fetched, with the cookies kept from the first stage. Both stages run in a
 * limited number of parallel lanes, and the sockets shared by the registrations are closed at the
 * end, even on failure.
 */
import { buildEnvelope, makeTrxId, opCode } from '@tavi/protocol';
import { io as connect, type Socket } from 'socket.io-client';
import type { Identity } from './workerMessages.js';

async function identityCall(
  url: string,
  route: string,
  body: unknown,
  cookie = '',
): Promise<Response> {
  const response = await fetch(`${url}/identity${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { origin: url, 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${route} answered ${response.status}: ${await response.text()}`);
  return response;
}

async function openSocket(url: string): Promise<Socket> {
  const socket = connect(url, { transports: ['websocket'], reconnection: false, forceNew: true });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

/**
 * Several registrations may wait on one shared socket, so each listener ignores answers that do
 * not begin with its own `trxId` and removes itself once its answer has come. The check needs
 * `trxId` to be the first key of the answer.
 */
function register(socket: Socket, username: string, token: string): Promise<void> {
  const trxId = makeTrxId();
  return new Promise((resolve, reject) => {
    const onAnswer = (answer: string) => {
      if (!answer.startsWith(`{"trxId":"${trxId}"`)) return;
      socket.off('notification', onAnswer);
      if (answer.includes('"code":"00"')) resolve();
      else reject(new Error(`REGISTER failed: ${answer}`));
    };
    socket.on('notification', onAnswer);
    socket.emit(
      'USER',
      buildEnvelope(
        { username, token, trxId, opCode: opCode.REGISTER },
        { content: { name: 'Bench User' } },
      ),
    );
  });
}

async function inLanes<T>(
  count: number,
  lanes: number,
  work: (i: number) => Promise<T>,
): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < count) {
        // Nothing is awaited between the test and this step, so no two lanes take the same index.
        // Results are stored by index, whatever order the work finishes in.
        const i = next++;
        results[i] = await work(i);
      }
    }),
  );
  return results;
}

interface SignedUp {
  username: string;
  cookie: string;
}

/**
 * Registered users, each signed in once, with `tokensPerUser` distinct identity tokens each
 * (every token call signs a fresh one), as the client gets them.
 */
export async function createIdentities(
  url: string,
  users: number,
  tokensPerUser: number,
): Promise<Identity[]> {
  const sockets = await Promise.all(Array.from({ length: 8 }, () => openSocket(url)));
  try {
    const signedUp = await inLanes(users, 8, async (i): Promise<SignedUp> => {
      const username = `bench${i}`;
      const response = await identityCall(url, '/sign-up/email', {
        email: `${username}@bench.test`,
        password: 'bench-password',
        name: '',
      });
      const cookie = response.headers
        .getSetCookie()
        .map((c) => c.split(';')[0])
        .join('; ');
      await identityCall(url, '/update-user', { name: username }, cookie);
      // This token serves the registration only and is not among those returned.
      const { token } = (await (await identityCall(url, '/token', undefined, cookie)).json()) as {
        token: string;
      };
      await register(sockets[i % sockets.length]!, username, token);
      return { username, cookie };
    });
    // Goes round all users before repeating one: 3 users with 2 tokens each give users 0, 1, 2, 0,
    // 1, 2, so the first `users` entries name each user once.
    const tokens = await inLanes(users * tokensPerUser, 16, async (i) => {
      const user = signedUp[i % users]!;
      const { token } = (await (
        await identityCall(url, '/token', undefined, user.cookie)
      ).json()) as { token: string };
      return { username: user.username, token };
    });
    if (new Set(tokens.map((t) => t.token)).size !== tokens.length)
      throw new Error('the identity service gave the same token twice');
    return tokens;
  } finally {
    sockets.forEach((s) => s.disconnect());
  }
}
