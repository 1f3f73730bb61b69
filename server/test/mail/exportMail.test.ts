import { describe, expect, it } from 'vitest';
import {
  describeExportContents,
  exportMail,
  type ExportContents,
} from '../../src/mail/exportMail.js';

describe('export mail', () => {
  const url = 'https://tavi.example.test/exports/abc.def?x=1&y=2';
  const expires = new Date('2026-12-08T10:05:00Z');
  const contents: ExportContents = {
    contacts: 2,
    blocks: 1,
    reports: 0,
    conversations: 1,
    messages: 3,
    recordings: 3,
    recordingsMissing: 0,
  };

  it('gives the link and when it stops working, in text and in HTML', () => {
    const mail = exportMail({ fullName: 'Ana Lima', url, expires, contents });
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
    const mail = exportMail({ fullName, url, expires, contents });
    expect(mail.html).toContain(`Hello ${escaped},`);
    expect(mail.html).not.toContain(fullName);
  });

  it('greets without a name when there is none', () => {
    expect(exportMail({ fullName: '  ', url, expires, contents }).text.startsWith('Hello,\n')).toBe(
      true,
    );
  });

  it.each<[Partial<ExportContents>, string]>([
    [
      {},
      'It holds your profile, 2 contacts, 1 user you blocked, no reports you made, 1 conversation, the details of 3 voice messages and 3 recordings.',
    ],
    [
      { contacts: 0, blocks: 0, conversations: 0, messages: 0, recordings: 0 },
      'It holds your profile, no contacts, no users you blocked, no reports you made, no conversations, the details of no voice messages and no recordings.',
    ],
    [
      { recordings: 2, recordingsMissing: 1 },
      'It holds your profile, 2 contacts, 1 user you blocked, no reports you made, 1 conversation, the details of 3 voice messages and 2 recordings. 1 recording was no longer on the server and could not be included.',
    ],
  ])('says what the archive holds: %j', (change, text) => {
    const described = describeExportContents({ ...contents, ...change });
    expect(described).toBe(text);
    expect(
      exportMail({ fullName: 'Ana', url, expires, contents: { ...contents, ...change } }).text,
    ).toContain(text);
  });
});
