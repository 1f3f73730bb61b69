/*
 * Signs up one account over HTTP, names it, fetches its token and registers it over a socket, in
 * that order, since each later call needs the cookie or token from an earlier one. A failure at
 * any step throws, so a returned token means REGISTER was answered with code 00.
 */
import { buildEnvelope, makeTrxId, opCode, socketEvents } from '@tavi/protocol';
import { io as connect } from 'socket.io-client';

/**
 * Leaving out the body makes the call a GET; anything else is sent as a JSON POST.
 */
async function identityCall(url: string, route: string, body: unknown, cookie = '') {
  const response = await fetch(`${url}/identity${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { origin: url, 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${route} answered ${response.status}`);
  return response;
}

/** Signs a user up the way the client does and registers it; answers its identity token. */
export async function signedInUser(
  url: string,
  username: string,
  fullName: string,
): Promise<string> {
  const email = `${username}@example.test`;
  const signUp = await identityCall(url, '/sign-up/email', {
    email,
    password: 'bench-password',
    name: '',
  });
  // fetch keeps no cookies between calls, so they are carried by hand: `a=1; Path=/` is cut to
  // `a=1` and the pairs are joined into one Cookie header.
  const cookie = signUp.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  await identityCall(url, '/update-user', { name: username }, cookie);
  const { token } = (await (await identityCall(url, '/token', undefined, cookie)).json()) as {
    token: string;
  };
  const socket = connect(url, { transports: ['websocket'], reconnection: false, forceNew: true });
  try {
    // The listeners are attached before the emit, which socket.io-client holds back until the
    // connection is up.
    const answer = await new Promise<string>((resolve, reject) => {
      socket.once('connect_error', reject);
      socket.once(socketEvents.notification, resolve);
      socket.emit(
        socketEvents.user,
        buildEnvelope(
          { username, token, trxId: makeTrxId(), opCode: opCode.REGISTER },
          { content: { name: fullName, email } },
        ),
      );
    });
    if (!answer.includes('"code":"00"')) throw new Error(`REGISTER failed: ${answer}`);
  } finally {
    socket.disconnect();
  }
  return token;
}
