import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';
import { generateRequestDetails, WebPushError, type PushSubscription } from 'web-push';
import type { ResolveHost } from '../../src/push/endpointCheck.js';
import type { PushTransport } from '../../src/push/sender.js';
import { createLogger, type Logger } from '../../src/logger.js';

/** Every push service host resolves to a public address (example.org's); nothing connects to it. */
export const publicResolver: ResolveHost = async () => ['93.184.215.14'];

/** A browser's side of a subscription: the key pair and auth secret it keeps. */
export interface TestSubscriber {
  subscription: PushSubscription;
  text: string;
  decrypt(body: Buffer): string;
}

export function makeSubscriber(
  endpoint = 'https://push.example.test/wpush/v2/device-1',
): TestSubscriber {
  const ecdh: ECDH = createECDH('prime256v1');
  ecdh.generateKeys();
  const authSecret = randomBytes(16);
  const subscription: PushSubscription = {
    endpoint,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey('base64url'), auth: authSecret.toString('base64url') },
  };
  return {
    subscription,
    text: JSON.stringify(subscription),
    decrypt: (body) =>
      ece.decrypt(body, { version: 'aes128gcm', privateKey: ecdh, authSecret }).toString('utf8'),
  };
}

export function captureLog(level = 'debug'): { log: Logger; lines: string[] } {
  const lines: string[] = [];
  return { log: createLogger(level, { write: (line: string) => void lines.push(line) }), lines };
}

export interface ReceivedPush {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface PushReceiver {
  received: ReceivedPush[];
  /** Sends what web-push would send to the subscription's endpoint to this receiver instead. */
  transport: PushTransport;
  close(): Promise<void>;
}

/**
 * A stand-in push service on loopback HTTP (web-push itself only speaks HTTPS): it answers
 * each push with the status `statusFor` picks, and the transport turns non-2xx answers into
 * the same WebPushError web-push raises.
 */
export async function startPushReceiver(
  statusFor: (path: string) => number,
): Promise<PushReceiver> {
  const received: ReceivedPush[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '/';
      received.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(statusFor(path)).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const transport: PushTransport = async (subscription, payload, options) => {
    const details = generateRequestDetails(subscription, payload, options);
    const endpoint = new URL(details.endpoint);
    const response = await fetch(`${base}${endpoint.pathname}${endpoint.search}`, {
      method: details.method,
      headers: details.headers,
      body: details.body,
    });
    const body = await response.text();
    const headers = Object.fromEntries(response.headers);
    if (response.status < 200 || response.status > 299) {
      throw new WebPushError(
        'Received unexpected response code',
        response.status,
        headers,
        body,
        details.endpoint,
      );
    }
    return { statusCode: response.status, body, headers };
  };

  return {
    received,
    transport,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // The transport's fetch keeps its connection alive; close would wait for it.
        server.closeAllConnections();
      }),
  };
}
