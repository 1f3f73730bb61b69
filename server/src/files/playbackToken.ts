import { createHmac, timingSafeEqual } from 'node:crypto';
import { decodeCanonicalBase64url } from '../encoding.js';

/** How long the address in a pushed new message plays. */
export const playbackTokenLifetimeMs = 7 * 24 * 60 * 60 * 1000;
// Keeps these signatures apart from anything else signed with the same server secret.
const purpose = Buffer.from('tavi playback v1\n');

export interface PlaybackGrant {
  /** Who may play it: the recipient the token was made for. */
  username: string;
  conversationId: string;
  messageId: string;
}

export type PlaybackCheck =
  | ({ valid: true; expires: Date; issuedAt: Date } & PlaybackGrant)
  | { valid: false; reason: 'invalid' | 'expired' };

const sign = (secret: string, claims: Buffer) =>
  createHmac('sha256', secret).update(purpose).update(claims).digest();

/** A token that lets one user play one message, for a limited time. */
export function createPlaybackToken(
  secret: string,
  grant: PlaybackGrant,
  now: number = Date.now(),
): string {
  const expires = Math.floor((now + playbackTokenLifetimeMs) / 1000);
  // The issue time in milliseconds, so a reset refuses what came before it, even in its second.
  const claims = Buffer.from(
    JSON.stringify([grant.username, grant.conversationId, grant.messageId, expires, now]),
  );
  return `${claims.toString('base64url')}.${sign(secret, claims).toString('base64url')}`;
}

/** Two parts: unlike an identity token (three), so the playback route can tell them apart. */
export const looksLikePlaybackToken = (token: string): boolean => token.split('.').length === 2;

export function verifyPlaybackToken(
  secret: string,
  token: string,
  now: number = Date.now(),
): PlaybackCheck {
  const match = /^([A-Za-z0-9_-]{10,400})\.([A-Za-z0-9_-]{43})$/.exec(token);
  const claims = match && decodeCanonicalBase64url(match[1]);
  const given = match && decodeCanonicalBase64url(match[2]);
  if (!claims || !given) return { valid: false, reason: 'invalid' };
  const expected = sign(secret, claims);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { valid: false, reason: 'invalid' };
  }
  const parsed: unknown = JSON.parse(claims.toString('utf8'));
  // Tokens issued before the issue time was added have four parts.
  if (
    !Array.isArray(parsed) ||
    (parsed.length !== 4 && parsed.length !== 5) ||
    !parsed.slice(0, 3).every((part) => typeof part === 'string') ||
    !parsed.slice(3).every((part) => typeof part === 'number')
  ) {
    return { valid: false, reason: 'invalid' };
  }
  const [username, conversationId, messageId, expiresSeconds, issuedMs] = parsed as [
    string,
    string,
    string,
    number,
    number | undefined,
  ];
  const expires = new Date(expiresSeconds * 1000);
  if (expires.getTime() <= now) return { valid: false, reason: 'expired' };
  // Without it, the earliest time it can have been issued: a reset in that second refuses it.
  const issuedAt = new Date(issuedMs ?? expires.getTime() - playbackTokenLifetimeMs);
  return { valid: true, username, conversationId, messageId, expires, issuedAt };
}
