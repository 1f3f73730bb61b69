import type { PushSubscription, RequestOptions, SendResult } from 'web-push';
import type { Logger } from '../logger.js';
import { endpointRefusal, systemResolver, type ResolveHost } from './endpointCheck.js';
import { notPublicCode, publicOnlyAgent } from './publicOnlyAgent.js';
import { endpointOrigin, parseSubscription } from './subscription.js';
import type { VapidKeys } from './vapid.js';

/** What the client's service worker shows. */
export interface PushPayload {
  title: string;
  body: string;
  /** Extra fields for the page the notification opens (conversation id, sender, …). */
  data?: Record<string, unknown>;
}

/**
 * `sent`: the push service took it. `ignored`: no or an unusable subscription (nothing to
 * retry). `gone`: the push service no longer knows the subscription; drop the device token.
 * `failed`: the push service or the network failed this time. `refused`: the endpoint is not
 * a public push service's address (any more); drop the device token.
 */
export type PushOutcome = 'sent' | 'ignored' | 'gone' | 'failed' | 'refused';

/** Posts one encrypted push; web-push's own sender unless tests give another. */
export type PushTransport = (
  subscription: PushSubscription,
  payload: string,
  options: RequestOptions,
) => Promise<SendResult>;

export interface PushSenderOptions {
  vapid: VapidKeys;
  log: Logger;
  transport?: PushTransport;
  /** How long the push service keeps an undelivered push, in seconds. */
  ttlSeconds?: number;
  timeoutMs?: number;
  /** Resolves endpoint hosts for the check before each push; the system's DNS when absent. */
  resolveHost?: ResolveHost;
}

export interface PushSender {
  /** Never throws: every failure becomes an outcome and at most one log line. */
  send(subscriptionText: string, payload: PushPayload | string): Promise<PushOutcome>;
}

const goneStatuses = new Set([404, 410]);

// Loaded on the first push: a start that sends none never pays for it.
let webPush: Promise<typeof import('web-push')> | undefined;
const loadWebPush = () => (webPush ??= import('web-push'));

export function createPushSender(options: PushSenderOptions): PushSender {
  const { vapid, log } = options;
  const resolveHost = options.resolveHost ?? systemResolver;
  const requestOptions: RequestOptions = {
    vapidDetails: {
      subject: vapid.subject,
      publicKey: vapid.publicKey,
      privateKey: vapid.privateKey,
    },
    TTL: options.ttlSeconds ?? 24 * 60 * 60,
    timeout: options.timeoutMs ?? 10_000,
    contentEncoding: 'aes128gcm',
    agent: publicOnlyAgent(resolveHost),
  };

  return {
    async send(subscriptionText, payload) {
      const parsed = parseSubscription(
        typeof subscriptionText === 'string' ? subscriptionText : '',
      );
      if (parsed.kind === 'none') return 'ignored';
      if (parsed.kind === 'malformed') {
        log.warn('Push subscription is not a usable PushSubscription; no push sent');
        return 'ignored';
      }
      const { subscription } = parsed;
      const pushService = endpointOrigin(subscription);
      // Checked at LOGIN too, but a name may resolve to an inside address by now.
      const refusal = await endpointRefusal(subscription.endpoint, resolveHost);
      if (refusal !== undefined) {
        log.warn(
          { pushService, reason: refusal },
          'Push endpoint refused: not a public push service',
        );
        return 'refused';
      }
      const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
      const { sendNotification, WebPushError } = await loadWebPush();
      const transport = options.transport ?? sendNotification;
      try {
        await transport(subscription, text, requestOptions);
        log.debug({ pushService }, 'Push sent');
        return 'sent';
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === notPublicCode) {
          log.warn(
            { pushService, reason: 'not a public address' },
            'Push endpoint refused: not a public push service',
          );
          return 'refused';
        }
        if (error instanceof WebPushError && goneStatuses.has(error.statusCode)) {
          log.info(
            { pushService, statusCode: error.statusCode },
            'Push subscription is gone; its device token should be dropped',
          );
          return 'gone';
        }
        const statusCode = error instanceof WebPushError ? error.statusCode : undefined;
        const reason = error instanceof Error ? error.message : String(error);
        log.warn({ pushService, statusCode, reason }, 'Push not delivered to the push service');
        return 'failed';
      }
    },
  };
}
