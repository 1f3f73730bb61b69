/*
 * Builds the mail that announces a finished export from fixed inputs and searches its subject,
 * text and HTML. Both bodies must carry the link and its expiry, and values placed in the HTML
 * must be escaped.
 */
import { describe, expect, it } from 'vitest';
import { exportMail } from '../../src/account/exportMail.js';

describe('export mail', () => {
  // The `&` makes the two bodies differ: the text keeps it as it is, the HTML attribute needs
  // `&amp;`.
  const url = 'https://tavi.example.test/exports/abc.def?x=1&y=2';
  const expires = new Date('2026-12-08T10:05:00Z');

  it('gives the link and when it stops working, in text and in HTML', () => {
    const mail = exportMail({ fullName: 'Ana Lima', url, expires });
    expect(mail.subject).toBe('Your Tavi data export is ready');
    expect(mail.text).toContain('Hello Ana Lima,');
    expect(mail.text).toContain(url);
    expect(mail.text).toContain('8 December 2026 at 10:05 UTC');
    expect(mail.html).toContain('href="https://tavi.example.test/exports/abc.def?x=1&amp;y=2"');
    expect(mail.html).toContain('8 December 2026 at 10:05 UTC');
  });

  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['"Bo" & <Co>', '&quot;Bo&quot; &amp; &lt;Co&gt;'],
  ])('escapes the full name %s in HTML', (fullName, escaped) => {
    const mail = exportMail({ fullName, url, expires });
    expect(mail.html).toContain(`Hello ${escaped},`);
    // Also catches a raw copy of the name anywhere else in the HTML, not just in the greeting.
    expect(mail.html).not.toContain(fullName);
  });

  it('greets without a name when there is none', () => {
    // A name of spaces counts as none, and the space before the comma goes too.
    expect(exportMail({ fullName: '  ', url, expires }).text.startsWith('Hello,\n')).toBe(true);
  });
});
