/*
 * Makes and checks download links that carry their own proof: export id, expiry and user name in
 * the clear, followed by an HMAC over them. Creating and verifying share one byte layout and one
 * signing function, so a change to either makes links already sent invalid.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { decodeCanonicalBase64url } from '../encoding.js';
import { isExportId } from './exportFiles.js';

export const exportLinkLifetimeMs = 7 * 24 * 60 * 60 * 1000;
// Keeps these signatures apart from anything else signed with the same server secret.
const purpose = Buffer.from('tavi export link v1\n');
/**
 * Claims are laid out as 16 id bytes, 4 expiry bytes, then the user name, which needs no length
 * because it runs to the end.
 */
const idBytes = 16;
const expiryBytes = 4;

export interface ExportLink {
  /** URL-safe; goes after `/exports/`. */
  token: string;
  expires: Date;
}

export interface ExportLinkInput {
  secret: string;
  exportId: string;
  username: string;
  now?: number;
}

export type ExportLinkCheck =
  | { valid: true; exportId: string; username: string; expires: Date }
  | { valid: false; reason: 'invalid' | 'expired' };

function signatureOf(secret: string, claims: Buffer): Buffer {
  return createHmac('sha256', secret).update(purpose).update(claims).digest();
}

/** A link for one export and its owner: the claims (id, expiry, user name) and their HMAC. */
export function createExportLink({
  secret,
  exportId,
  username,
  now = Date.now(),
}: ExportLinkInput): ExportLink {
  if (!isExportId(exportId)) throw new Error('not an export id');
  if (!username) throw new Error('an export link needs its owner');
  // Whole seconds are signed, and the returned date is built from the same number, so it equals
  // what verification reads back. Passing an earlier expiry minus the lifetime as `now` therefore
  // recreates the same token.
  const expiresSeconds = Math.floor((now + exportLinkLifetimeMs) / 1000);
  const expiry = Buffer.alloc(expiryBytes);
  expiry.writeUInt32BE(expiresSeconds);
  const claims = Buffer.concat([Buffer.from(exportId, 'hex'), expiry, Buffer.from(username)]);
  const token = `${claims.toString('base64url')}.${signatureOf(secret, claims).toString('base64url')}`;
  return { token, expires: new Date(expiresSeconds * 1000) };
}

/** The signature is checked first, so a forged link never learns anything, expiry included. */
export function verifyExportLink(
  secret: string,
  token: string,
  now: number = Date.now(),
): ExportLinkCheck {
  // 28 characters are the least for 21 bytes: id, expiry and a one-byte name. 43 characters hold
  // the 32 bytes of a SHA-256 HMAC.
  const match = /^([A-Za-z0-9_-]{28,200})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return { valid: false, reason: 'invalid' };
  const claims = decodeCanonicalBase64url(match[1]);
  const given = decodeCanonicalBase64url(match[2]);
  if (!claims || !given) return { valid: false, reason: 'invalid' };
  const expected = signatureOf(secret, claims);
  // The length comparison must precede timingSafeEqual, which throws on buffers of unequal length.
  if (
    claims.length <= idBytes + expiryBytes ||
    given.length !== expected.length ||
    !timingSafeEqual(given, expected)
  ) {
    return { valid: false, reason: 'invalid' };
  }
  const expires = new Date(claims.readUInt32BE(idBytes) * 1000);
  if (expires.getTime() <= now) return { valid: false, reason: 'expired' };
  return {
    valid: true,
    exportId: claims.subarray(0, idBytes).toString('hex'),
    username: claims.subarray(idBytes + expiryBytes).toString('utf8'),
    expires,
  };
}
