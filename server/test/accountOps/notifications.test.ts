/*
 * Switches a user's push notifications on and off over the socket and checks the choice in three
 * places: the answer to the switch, the next LOGIN and the stored user. The two request helpers
 * share one server and socket, and the tests sign up separate users. Order matters: switching on
 * takes a device that has logged in with a push subscription, so LOGIN comes first.
 */
import { opCode, socketEvents, type UserRecord } from '@tavi/protocol';
import { describe, expect, it } from 'vitest';
import {
  createSignedInUser,
  request,
  useServerWithSocket,
  type ClientSocket,
  type SignedInUser,
  type TestServer,
} from '../support/index.js';

let server: TestServer;
let socket: ClientSocket;

useServerWithSocket((suite) => ({ server, socket } = suite));

/**
 * The content is typed unknown so that the last test can send malformed values through the same
 * helper.
 */
const allow = (user: SignedInUser, content: unknown) =>
  request<{ allow: boolean }>(socket, socketEvents.user, {
    username: user.username,
    token: user.token,
    opCode: opCode.ALLOW_NOTIFICATION,
    content,
  });

const subscription = '{"endpoint":"https://push.example/1","keys":{"p256dh":"p","auth":"a"}}';

/**
 * Logs in with a subscription unless told otherwise; an empty deviceToken makes a device without
 * one. The deviceId is fixed, so a second login concerns the same device.
 */
const login = (user: SignedInUser, deviceToken = subscription) =>
  request<UserRecord>(socket, socketEvents.user, {
    username: user.username,
    token: user.token,
    opCode: opCode.LOGIN,
    content: { deviceId: 'phone', deviceType: 'Android', deviceToken, status: 'ONLINE' },
  });

describe('ALLOW_NOTIFICATION', () => {
  it('starts off for a new user, stores the choice, on and off again, and LOGIN answers it', async () => {
    const ana = await createSignedInUser(server.url);
    // Besides showing the starting value, this login supplies the subscription without which the
    // next line would be refused.
    expect((await login(ana)).data.allowNotification).toBe(false);
    expect(await allow(ana, { allow: true })).toMatchObject({ code: '00', data: { allow: true } });
    expect((await login(ana)).data.allowNotification).toBe(true);

    expect(await allow(ana, { allow: false })).toMatchObject({
      code: '00',
      data: { allow: false },
    });
    expect((await login(ana)).data.allowNotification).toBe(false);
    expect((await server.app.storage.users.findByUsername(ana.username))?.allowNotification).toBe(
      false,
    );

    expect(await allow(ana, { allow: true })).toMatchObject({ code: '00', data: { allow: true } });
    expect((await login(ana)).data.allowNotification).toBe(true);
  });

  it('turns on only from a device that logged in with a push subscription', async () => {
    const cy = await createSignedInUser(server.url);
    await login(cy, '');
    await allow(cy, { allow: false });
    expect(await allow(cy, { allow: true })).toMatchObject({
      code: '99',
      description: 'This device has no push subscription to send notifications to',
    });
    expect((await server.app.storage.users.findByUsername(cy.username))?.allowNotification).toBe(
      false,
    );
    // The same device again, now with a subscription, which is all that changes between the
    // refusal and the success.
    await login(cy);
    expect(await allow(cy, { allow: true })).toMatchObject({ code: '00' });
  });

  it.each<[string, unknown]>([
    ['the text "false"', { allow: 'false' }],
    ['a number', { allow: 0 }],
    ['null', { allow: null }],
    ['a missing member', {}],
    ['no content at all', undefined],
  ])('refuses %s and keeps the stored choice', async (_case, content) => {
    const bo = await createSignedInUser(server.url);
    // Stores a definite false first. Since 0 and null would also turn into false if converted, the
    // unchanged value alone proves little; the error answer shows that they were refused.
    await allow(bo, { allow: false });
    const answer = await allow(bo, content);
    expect(answer).toMatchObject({ code: '99', description: 'allow must be true or false' });
    expect((await server.app.storage.users.findByUsername(bo.username))?.allowNotification).toBe(
      false,
    );
  });
});
