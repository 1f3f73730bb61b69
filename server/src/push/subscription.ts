import type { PushSubscription } from 'web-push';
import { z } from 'zod';

const base64url = /^[A-Za-z0-9_-]+={0,2}$/;

function decodesTo(bytes: number, firstByte?: number) {
  return (text: string) => {
    if (!base64url.test(text)) return false;
    const decoded = Buffer.from(text.replace(/=+$/, ''), 'base64url');
    return decoded.length === bytes && (firstByte === undefined || decoded[0] === firstByte);
  };
}

const subscriptionSchema = z.object({
  // Only real push services: a plain http or internal address must not make us post to it.
  endpoint: z
    .string()
    .max(2048)
    .refine((text) => URL.canParse(text) && new URL(text).protocol === 'https:'),
  expirationTime: z.number().nullable().optional(),
  keys: z.object({
    p256dh: z.string().refine(decodesTo(65, 4)),
    auth: z.string().refine(decodesTo(16)),
  }),
});

export type SubscriptionParse =
  | { kind: 'none' }
  | { kind: 'malformed' }
  | { kind: 'subscription'; subscription: PushSubscription };

/** The browser's PushSubscription JSON as the client stores it in `deviceToken`. */
export function parseSubscription(text: string): SubscriptionParse {
  if (text.trim() === '') return { kind: 'none' };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { kind: 'malformed' };
  }
  const parsed = subscriptionSchema.safeParse(json);
  if (!parsed.success) return { kind: 'malformed' };
  const { endpoint, expirationTime, keys } = parsed.data;
  return { kind: 'subscription', subscription: { endpoint, expirationTime, keys } };
}

/** Where a subscription points, without the per-device path that works as a capability. */
export function endpointOrigin(subscription: PushSubscription): string {
  return new URL(subscription.endpoint).origin;
}
