/*
 * Follows one voice message from its upload to the Web Push that announces it. The recipient
 * registers a device at login and disconnects, then the sender uploads. The server is given the
 * receiver's transport, so the push ends up in receiver.received, where the test decrypts it with
 * the device's own subscriber.
 */
import { opCode, socketEvents } from '@tavi/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeSubscriber, startPushReceiver, type PushReceiver } from '../push/pushFixtures.js';
import {
  allowNotifications,
  connectSocket,
  createSignedInUser,
  request,
  startTestServer,
  type TestServer,
} from '../support/index.js';
import { sendVoiceMessage } from '../support/voice.js';

let server: TestServer;
let receiver: PushReceiver;

beforeAll(async () => {
  // The receiver has to exist before the server, which takes its transport at start. It answers
  // 201, the status Web Push uses for an accepted message.
  receiver = await startPushReceiver(() => 201);
  server = await startTestServer({}, { pushTransport: receiver.transport });
});
afterAll(async () => {
  await server.close();
  await receiver.close();
});

describe('a new message', () => {
  it('is announced by Web Push on the recipient’s devices, opening its conversation', async () => {
    const [anna, bert] = await Promise.all([
      createSignedInUser(server.url, undefined, { fullName: 'Anna Lind' }),
      createSignedInUser(server.url),
    ]);
    // The subscription reaches the server as the login's deviceToken.
    const phone = makeSubscriber('https://push.example.test/wpush/bert-phone');
    const socket = await connectSocket(server.url);
    const login = await request(socket, socketEvents.user, {
      username: bert.username,
      token: bert.token,
      opCode: opCode.LOGIN,
      content: { deviceId: 'phone', deviceType: 'Android', deviceToken: phone.text },
    });
    expect(login.code).toBe('00');
    await allowNotifications(socket, bert);
    socket.disconnect();

    const { conversationId, answer: upload } = await sendVoiceMessage(server, anna, bert);
    expect(upload.status).toBe(200);
    // The upload's answer does not prove that the push has gone out, so the test polls until it
    // arrives.
    await vi.waitFor(() => expect(receiver.received).toHaveLength(1));
    const [push] = receiver.received;
    expect(push!.path).toBe('/wpush/bert-phone');
    expect(JSON.parse(phone.decrypt(push!.body))).toEqual({
      title: 'Anna Lind',
      body: 'Sent you a voice message',
      data: {
        conversationId,
        sender: anna.username,
        url: `/conversation?id=${conversationId}`,
      },
    });
  });
});
