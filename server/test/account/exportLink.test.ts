/*
 * Checks how export links are signed and verified, by making tokens for a fixed moment and
 * verifying them unchanged, later in time, or altered. A token is two base64url parts joined by a
 * dot, the claims and their signature. Making and verifying both take the current time as an
 * argument, so the tests need no fake clock and share only constant values.
 */
import { describe, expect, it } from 'vitest';
import {
  createExportLink,
  exportLinkLifetimeMs,
  verifyExportLink,
} from '../../src/account/exportLink.js';

const secret = 'server-secret-for-links-0123456789abcdef';
const exportId = '0123456789abcdef0123456789abcdef';
/**
 * A whole second: the expiry inside the token is counted in seconds, so a moment with milliseconds
 * would not come back exactly equal.
 */
const now = Date.parse('2026-12-01T10:00:00Z');

/** The same link with its claims (id 16 bytes, expiry 4, user name) changed and the old signature. */
function tamperClaims(token: string, change: (claims: Buffer) => Buffer): string {
  const [encoded, signature] = token.split('.');
  return `${change(Buffer.from(encoded, 'base64url')).toString('base64url')}.${signature}`;
}

/**
 * The first 20 bytes are the id (16) and the expiry (4); the name fills the rest with no length
 * field, so an empty name leaves exactly 20 bytes.
 */
const withUser = (name: string) => (claims: Buffer) =>
  Buffer.concat([claims.subarray(0, 20), Buffer.from(name)]);
/**
 * Works on a copy, then adds to the big-endian expiry at offset 16; 86400 seconds moves it one day
 * later.
 */
const laterBy = (seconds: number) => (claims: Buffer) => {
  const copy = Buffer.from(claims);
  copy.writeUInt32BE(copy.readUInt32BE(16) + seconds, 16);
  return copy;
};
/**
 * Swaps the 16 id bytes and keeps the expiry and user name as they were.
 */
const otherExport = (claims: Buffer) =>
  Buffer.concat([Buffer.alloc(16, 0xff), claims.subarray(16)]);

describe('export download links', () => {
  const link = createExportLink({ secret, exportId, username: 'ana', now });

  it('is URL-safe, valid for seven days, and names its export and user', () => {
    expect(link.token).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    expect(link.expires.getTime()).toBe(now + exportLinkLifetimeMs);
    expect(verifyExportLink(secret, link.token, now + exportLinkLifetimeMs - 1000)).toEqual({
      valid: true,
      exportId,
      username: 'ana',
      expires: link.expires,
    });
  });

  it('has run out at the end of the seventh day', () => {
    // The expiry moment itself already counts as expired, while one second earlier the link still
    // works.
    expect(verifyExportLink(secret, link.token, now + exportLinkLifetimeMs)).toEqual({
      valid: false,
      reason: 'expired',
    });
  });

  it.each([
    ['another user put in', tamperClaims(link.token, withUser('eve'))],
    ['another export put in', tamperClaims(link.token, otherExport)],
    ['a later expiry put in', tamperClaims(link.token, laterBy(86400))],
    ['no user name', tamperClaims(link.token, withUser(''))],
    [
      'a signature of another server',
      createExportLink({ secret: 'other', exportId, username: 'ana', now }).token,
    ],
    ['a cut signature', link.token.slice(0, -2)],
    ['no signature', link.token.split('.')[0]],
    ['an empty token', ''],
    ['a path', '../../tavi.db'],
  ])('refuses a link with %s as invalid, even once it would have expired', (_case, token) => {
    expect(verifyExportLink(secret, token, now)).toEqual({ valid: false, reason: 'invalid' });
    // Long past the expiry the reason must stay `invalid`: `expired` is reserved for links whose
    // signature holds, so the signature has to be judged before the date.
    expect(verifyExportLink(secret, token, now + 30 * exportLinkLifetimeMs)).toEqual({
      valid: false,
      reason: 'invalid',
    });
  });

  // A dangling character, or other spare bits in the last one, decode to the same bytes.
  const respelled = (token: string, part: 0 | 1, change: (text: string) => string) => {
    const parts = token.split('.');
    parts[part] = change(parts[part]);
    return parts.join('.');
  };
  // In base64url order, so a character's index is the 6-bit value it stands for.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // Flips the lowest bit of the last character, for example A (0) to B (1) or R (17) to Q (16).
  // Where that bit is spare, the decoded bytes stay the same.
  const nextLast = (text: string) =>
    text.slice(0, -1) + alphabet[(alphabet.indexOf(text.at(-1)!) ^ 1) % 64];
  // With names of 1 to 4 bytes the claims are 21, 22, 23 and 24 bytes long, which covers each
  // remainder modulo 3 and so endings with no, four and two spare bits.
  it.each(['a', 'ab', 'abc', 'abcd'])(
    'refuses every other spelling of a link for user "%s"',
    (username) => {
      const token = createExportLink({ secret, exportId, username, now }).token;
      // The untouched token has to verify first, or the refusals below would prove nothing.
      expect(verifyExportLink(secret, token, now).valid).toBe(true);
      for (const other of [
        respelled(token, 0, (text) => `${text}x`),
        respelled(token, 0, (text) => `${text}A`),
        respelled(token, 0, nextLast),
        respelled(token, 1, nextLast),
        respelled(token, 1, (text) => `${text}=`),
        `${token} `,
      ]) {
        expect(verifyExportLink(secret, other, now)).toEqual({ valid: false, reason: 'invalid' });
      }
    },
  );

  it.each([
    ['a path as export id', '../../tavi', 'ana'],
    ['no owner', exportId, ''],
  ])('is never made for %s', (_case, id, username) => {
    // Bad input throws when the link is made, so no valid signature ever covers it.
    expect(() => createExportLink({ secret, exportId: id, username, now })).toThrow();
  });
});
