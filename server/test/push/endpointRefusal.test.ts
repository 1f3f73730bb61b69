import { opCode, socketEvents } from '@tavi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushTransport } from '../../src/push/sender.js';
import {
  allowNotifications,
  createSignedInUser,
  request,
  startTestServer,
  type ClientSocket,
  type TestServer,
} from '../support/index.js';
import { connectSocket } from '../support/socket.js';
import { makeSubscriber } from './pushFixtures.js';

const publicAddress = '93.184.215.14';
/** What each test host resolves to; the resolver may change its mind later, as DNS can. */
const dns = new Map<string, string[]>([
  ['push.example.test', [publicAddress]],
  ['rebinding.example.test', [publicAddress]],
  ['inside.example.test', ['10.1.2.3']],
  ['half-inside.example.test', [publicAddress, '127.0.0.1']],
  ['v6-inside.example.test', ['fd12:3456::1']],
]);
const resolveHost = async (host: string) => {
  const found = dns.get(host);
  if (!found) throw new Error(`ENOTFOUND ${host}`);
  return found;
};

let server: TestServer;
const posted: string[] = [];
const transport: PushTransport = async (subscription) => {
  posted.push(subscription.endpoint);
  return { statusCode: 201, body: '', headers: {} };
};
const sockets: ClientSocket[] = [];

beforeAll(async () => {
  server = await startTestServer({}, { resolveHost, pushTransport: transport });
});

afterAll(async () => {
  sockets.forEach((socket) => socket.disconnect());
  await server.close();
});

/** A new user logs in once with a subscription to `endpoint`; answers LOGIN's code and the kept token. */
async function logInWith(endpoint: string) {
  const user = await createSignedInUser(server.url);
  const socket = await connectSocket(server.url);
  sockets.push(socket);
  const subscriber = makeSubscriber(endpoint);
  const answer = await request(socket, socketEvents.user, {
    username: user.username,
    token: user.token,
    opCode: opCode.LOGIN,
    content: { deviceId: 'phone', deviceType: 'web', deviceToken: subscriber.text },
  });
  const [device] = await server.app.storage.devices.listByUser(user.username);
  return { user, socket, code: answer.code, kept: device?.deviceToken, subscriber };
}

const refusals = () =>
  server.logLines.filter((line) =>
    line.includes('Push subscription refused: its endpoint is not a public push service'),
  );

describe('push subscriptions', () => {
  it.each([
    ['loopback on another port', 'https://127.0.0.1:18210/wpush/1'],
    ['loopback', 'https://127.0.0.1/wpush/1'],
    ['loopback written in hex', 'https://0x7f000001/wpush/1'],
    ['a private address (10/8)', 'https://10.0.0.5/wpush/1'],
    ['a private address (172.16/12)', 'https://172.16.4.2/wpush/1'],
    ['a private address (192.168/16)', 'https://192.168.1.1/wpush/1'],
    ['shared address space', 'https://100.64.0.1/wpush/1'],
    ['link-local: the cloud metadata service', 'https://169.254.169.254/latest/meta-data'],
    ['the unspecified address', 'https://0.0.0.0/wpush/1'],
    ['IPv6 loopback', 'https://[::1]/wpush/1'],
    ['IPv6 unique-local', 'https://[fd00::1]/wpush/1'],
    ['IPv6 link-local', 'https://[fe80::1]/wpush/1'],
    ['IPv4 loopback inside IPv6', 'https://[::ffff:127.0.0.1]/wpush/1'],
    ['a name that resolves inside', 'https://inside.example.test/wpush/1'],
    ['a name with one address inside', 'https://half-inside.example.test/wpush/1'],
    ['a name that resolves to unique-local IPv6', 'https://v6-inside.example.test/wpush/1'],
    ['a name that does not resolve', 'https://nowhere.example.test/wpush/1'],
    ['a port other than 443', 'https://push.example.test:8443/wpush/1'],
    ['credentials in the address', 'https://user:secret@push.example.test/wpush/1'],
  ])(
    'are refused when the endpoint is %s: the LOGIN goes on, the device keeps no token, one line is logged',
    async (_, endpoint) => {
      const before = refusals().length;
      const { code, kept } = await logInWith(endpoint);
      expect(code).toBe('00');
      expect(kept).toBe('');
      expect(refusals().length - before).toBe(1);
    },
  );

  it('are kept when the endpoint is a public push service (port 443 may be written)', async () => {
    for (const endpoint of [
      'https://push.example.test/wpush/v2/device-1',
      'https://push.example.test:443/wpush/v2/device-2',
    ]) {
      const { code, kept, subscriber } = await logInWith(endpoint);
      expect(code).toBe('00');
      expect(kept).toBe(subscriber.text);
    }
  });

  it('are checked again at each push: a name that now resolves inside gets nothing, and its token goes', async () => {
    const { user, socket, kept } = await logInWith('https://rebinding.example.test/wpush/1');
    expect(kept).not.toBe('');
    await allowNotifications(socket, user);
    const notify = () =>
      server.app.devicePush.notifyUser(user.username, {
        title: 'Ana',
        body: 'Sent you a voice message',
      });

    expect(await notify()).toEqual(['sent']);
    dns.set('rebinding.example.test', ['192.168.0.10']);
    posted.length = 0;
    expect(await notify()).toEqual(['refused']);
    expect(posted).toEqual([]);
    expect(server.logLines.join('\n')).toContain(
      'Push endpoint refused: not a public push service',
    );
    expect((await server.app.storage.devices.listByUser(user.username))[0]?.deviceToken).toBe('');
  });
});
