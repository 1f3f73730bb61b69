/*
 * Runs the sender made by createPushSender with injected transports, host resolvers and loggers,
 * and checks both the outcome word it returns and what reaches the transport and the log. The
 * first group captures the options handed to the transport and rebuilds the request from them; the
 * second sends to a receiver and reads back what arrived. The third feeds unusable subscription
 * texts and expects the transport to stay untouched. The last passes no transport, so the sender's
 * own connection does its own name lookup.
 */
import { createPublicKey } from 'node:crypto';
import { generateRequestDetails, type RequestOptions } from 'web-push';
import { decodeProtectedHeader, jwtVerify } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { createPushSender, type PushTransport } from '../../src/push/sender.js';
import type { VapidKeys } from '../../src/push/vapid.js';
import { generateVAPIDKeys } from 'web-push';
import {
  captureLog,
  makeSubscriber,
  publicResolver,
  startPushReceiver,
  type PushReceiver,
} from './pushFixtures.js';

/**
 * One key pair is made per run and shared by all groups. The subject is added by hand because
 * generateVAPIDKeys returns only the two keys.
 */
const vapid: VapidKeys = { ...generateVAPIDKeys(), subject: 'mailto:ops@tavi.example.org' };
const payload = {
  title: 'New voice message',
  body: 'ana sent you a voice message',
  data: { conversationId: 'c-1' },
};

/** The VAPID public key as a verification key (uncompressed point → JWK). */
function vapidVerificationKey(publicKey: string) {
  // An uncompressed P-256 point is 65 bytes: a marker byte, then 32 bytes of x and 32 of y. The
  // end index of subarray is exclusive, so 1 to 33 is x and 33 to 65 is y.
  const point = Buffer.from(publicKey, 'base64url');
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
}

describe('push request built for a subscription', () => {
  it('carries a body only the subscriber can decrypt and a VAPID claim for the push service', async () => {
    const subscriber = makeSubscriber();
    // Filled in by the capturing transport while send runs, so read it only after send has
    // resolved.
    let options: RequestOptions | undefined;
    const capture: PushTransport = async (_subscription, _text, given) => {
      options = given;
      return { statusCode: 201, body: '', headers: {} };
    };
    const { log } = captureLog();
    expect(
      await createPushSender({ vapid, log, transport: capture, resolveHost: publicResolver }).send(
        subscriber.text,
        payload,
      ),
    ).toBe('sent');

    // Builds the headers and encrypts the body without sending anything. The text comes from the
    // test's own payload, not from what the transport was given, so this case checks the options;
    // the receiver case below checks the sender's serialising.
    const details = generateRequestDetails(
      subscriber.subscription,
      JSON.stringify(payload),
      options,
    );
    expect(details.headers['Content-Encoding']).toBe('aes128gcm');
    expect(JSON.parse(subscriber.decrypt(details.body))).toEqual(payload);

    const authorization = details.headers.Authorization;
    // The header carries the signed token as t and the public key as k. A JWT holds no comma, so
    // the first group ends exactly where the token does.
    const match = /^vapid t=([^,]+), k=(.+)$/.exec(authorization);
    expect(match?.[2]).toBe(vapid.publicKey);
    const jwt = match?.[1] ?? '';
    expect(decodeProtectedHeader(jwt).alg).toBe('ES256');
    // Checks the signature and the audience together. The audience is the origin of the endpoint
    // without its path, as VAPID requires, so a token made for one push service is no use at
    // another.
    const { payload: claims } = await jwtVerify(jwt, vapidVerificationKey(vapid.publicKey), {
      audience: 'https://push.example.test',
    });
    expect(claims.sub).toBe(vapid.subject);
    // A TTL of 0 would tell the push service to drop the message when the device is not reachable
    // at once.
    expect(Number(details.headers.TTL)).toBeGreaterThan(0);
  });
});

describe('createPushSender over a push service', () => {
  let receiver: PushReceiver | undefined;
  // Each test that needs a receiver starts its own. The optional call covers a test that starts
  // none, and clearing the variable keeps a closed receiver from being closed again.
  afterEach(async () => {
    await receiver?.close();
    receiver = undefined;
  });

  it('delivers the encrypted payload to the endpoint', async () => {
    receiver = await startPushReceiver(() => 201);
    // The query string is there to show that the whole request target survives, not just the path.
    const subscriber = makeSubscriber('https://push.example.test/send/abc?x=1');
    const { log } = captureLog();
    const sender = createPushSender({
      vapid,
      log,
      transport: receiver.transport,
      resolveHost: publicResolver,
    });

    expect(await sender.send(subscriber.text, payload)).toBe('sent');
    expect(receiver.received).toHaveLength(1);
    const [push] = receiver.received;
    expect(push.path).toBe('/send/abc?x=1');
    expect(JSON.parse(subscriber.decrypt(push.body))).toEqual(payload);
  });

  // 404 and 410 say that the subscription no longer exists, so they get their own outcome. 429 and
  // 500 say nothing about the subscription and come back as a plain failure.
  it.each([
    [410, 'gone'],
    [404, 'gone'],
    [429, 'failed'],
    [500, 'failed'],
  ] as const)('answers %i from the push service as %s', async (status, outcome) => {
    receiver = await startPushReceiver(() => status);
    const { log, lines } = captureLog();
    const subscriber = makeSubscriber();
    const sender = createPushSender({
      vapid,
      log,
      transport: receiver.transport,
      resolveHost: publicResolver,
    });
    expect(await sender.send(subscriber.text, payload)).toBe(outcome);
    // An unsuccessful answer leaves exactly one log line, which names the origin of the push
    // service but must not hold the device part of the endpoint.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('https://push.example.test');
    expect(lines[0]).not.toContain('device-1');
  });

  it('reports a push service it cannot reach as failed, without throwing', async () => {
    const { log, lines } = captureLog();
    // Rejects as a refused connection would. The sender has to turn this into an outcome, so an
    // error escaping send fails the test.
    const unreachable: PushTransport = () => Promise.reject(new Error('connect ECONNREFUSED'));
    const sender = createPushSender({
      vapid,
      log,
      transport: unreachable,
      resolveHost: publicResolver,
    });
    expect(await sender.send(makeSubscriber().text, 'plain text')).toBe('failed');
    expect(lines.join('\n')).toContain('ECONNREFUSED');
  });
});

describe('subscription texts that cannot be used', () => {
  // Made while the describe body runs, not in a hook, because the it.each table below needs its
  // values before any test or hook has started.
  const valid = makeSubscriber().subscription;
  // Replaces single keys and leaves the rest valid, so a row fails for the one reason it names.
  const withKeys = (keys: Record<string, unknown>) =>
    JSON.stringify({ ...valid, keys: { ...valid.keys, ...keys } });

  it('ignores an empty device token quietly', async () => {
    const { log, lines } = captureLog('info');
    let calls = 0;
    const transport: PushTransport = async () => {
      calls += 1;
      return { statusCode: 201, body: '', headers: {} };
    };
    const sender = createPushSender({ vapid, log, transport, resolveHost: publicResolver });
    expect(await sender.send('', payload)).toBe('ignored');
    // Blank text counts as empty too: no request and no log line, unlike the malformed tokens
    // below.
    expect(await sender.send('   ', payload)).toBe('ignored');
    expect(calls).toBe(0);
    expect(lines).toEqual([]);
  });

  // The short key keeps 20 base64url characters, which is 15 bytes instead of 65. The bad auth
  // secret uses / and +, which base64url replaces with _ and -.
  it.each([
    ['not JSON', 'fcm-token-1234'],
    ['JSON but no object', '"text"'],
    ['no keys', JSON.stringify({ endpoint: valid.endpoint })],
    ['a plain http endpoint', JSON.stringify({ ...valid, endpoint: 'http://10.0.0.5/admin' })],
    ['no endpoint address', JSON.stringify({ ...valid, endpoint: 'not a url' })],
    ['a short public key', withKeys({ p256dh: valid.keys.p256dh.slice(0, 20) })],
    ['an auth secret that is not base64url', withKeys({ auth: 'not/base64+' })],
  ])('ignores a token with %s, with one warning and no request', async (_case, text) => {
    const { log, lines } = captureLog();
    let calls = 0;
    const transport: PushTransport = async () => {
      calls += 1;
      return { statusCode: 201, body: '', headers: {} };
    };
    const sender = createPushSender({ vapid, log, transport, resolveHost: publicResolver });
    await expect(sender.send(text, payload)).resolves.toBe('ignored');
    expect(calls).toBe(0);
    expect(lines).toHaveLength(1);
    // Level 40 is a warning in the logger's numbers.
    expect(JSON.parse(lines[0]).level).toBe(40);
    expect(lines[0]).not.toContain(valid.keys.auth);
  });
});

describe('a push service name that resolves elsewhere after the check', () => {
  it('is refused by the connection itself, which resolves through the same check', async () => {
    // Public when the endpoint is checked, loopback when the connection looks it up.
    const answers = [['93.184.215.14'], ['127.0.0.1']];
    const asked: string[] = [];
    // Hands out the prepared answers in order and stays on loopback once they run out, so an
    // additional lookup could not turn public again.
    const rebinding = async (host: string) => {
      asked.push(host);
      return answers.shift() ?? ['127.0.0.1'];
    };
    const { log, lines } = captureLog();
    // The timeout keeps the test short should the connection hang instead of being refused.
    const sender = createPushSender({ vapid, log, resolveHost: rebinding, timeoutMs: 2_000 });
    const subscriber = makeSubscriber('https://rebinding.example.test/send/1');

    expect(await sender.send(subscriber.text, payload)).toBe('refused');
    // Two lookups are the point: one for the endpoint check and one by the connection. A single
    // entry would mean that the connection had not asked this resolver.
    expect(asked).toEqual(['rebinding.example.test', 'rebinding.example.test']);
    expect(lines.join('\n')).toContain('not a public push service');
  });
});
