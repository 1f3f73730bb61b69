/*
 * Builds the mail that tells a user their data export is ready, with a plain text and an HTML
 * body. The expiry becomes a UTC date and the counts become one sentence, and both go into the two
 * bodies. The HTML body spells the paragraphs out again instead of reusing the list, so a change
 * of wording has to be made in both. The recipient is not set here.
 */
import type { MailContent } from './mailer.js';
import { html } from '../pages/index.js';

/** "30 December 2026 at 03:26 UTC": the same for every reader, whatever the server's zone. */
export function mailDate(date: Date): string {
  const text = new Intl.DateTimeFormat('en-GB', {
    dateStyle: 'long',
    timeStyle: 'short',
    timeZone: 'UTC',
  }).format(date);
  // The format above prints no zone, so it is appended by hand; this holds only while `timeZone`
  // stays UTC.
  return `${text} UTC`;
}

/** How much of each kind of data an archive holds: what its mail may say it holds. */
export interface ExportContents {
  contacts: number;
  blocks: number;
  reports: number;
  conversations: number;
  messages: number;
  /** Recordings in the archive. */
  recordings: number;
  /** Recordings whose files the server no longer had. */
  recordingsMissing: number;
}

/**
 * Only 1 takes the singular, and 0 is written as a word: 0 gives "no contacts", 1 "1 contact", 2
 * "2 contacts".
 */
const counted = (count: number, one: string, many: string) =>
  `${count === 0 ? 'no' : count} ${count === 1 ? one : many}`;

/** "It holds your profile, 2 contacts, no blocked users, …": only what the archive has. */
export function describeExportContents(contents: ExportContents): string {
  const parts = [
    'your profile',
    counted(contents.contacts, 'contact', 'contacts'),
    counted(contents.blocks, 'user you blocked', 'users you blocked'),
    counted(contents.reports, 'report you made', 'reports you made'),
    counted(contents.conversations, 'conversation', 'conversations'),
    `the details of ${counted(contents.messages, 'voice message', 'voice messages')}`,
  ];
  // Kept out of `parts` so that "and" can stand before the final item.
  const last = counted(contents.recordings, 'recording', 'recordings');
  let text = `It holds ${parts.join(', ')} and ${last}.`;
  // Skipped at 0, so the sentence appears only when something is missing; 1 gives "1 recording was
  // no longer on the server…".
  if (contents.recordingsMissing > 0)
    text += ` ${counted(contents.recordingsMissing, 'recording was', 'recordings were')} no longer on the server and could not be included.`;
  return text;
}

export function exportMail({
  fullName,
  url,
  expires,
  contents,
}: {
  fullName: string;
  url: string;
  expires: Date;
  contents: ExportContents;
}): MailContent {
  const until = mailDate(expires);
  // A name of nothing but spaces counts as none, which avoids "Hello ,".
  const greeting = fullName.trim() ? `Hello ${fullName.trim()},` : 'Hello,';
  const holds = describeExportContents(contents);
  // The first paragraph starts in lower case because it continues the greeting, which ends in a
  // comma.
  const paragraphs = [
    `the export of your Tavi data that you asked for is ready. ${holds}`,
    `Download it here: ${url}`,
    `The link works until ${until}, or until you ask for a new export, which replaces this one. After that, ask for a new export in the privacy settings of the app.`,
    'If you did not ask for this export, someone else may be using your account: choose a new password (Sign in, then "Forget Password?"), which also ends this link, and do not pass the link on.',
  ];
  // In the text body each paragraph is followed by an empty line, and `trimEnd` drops the one left
  // after the last.
  return {
    subject: 'Your Tavi data export is ready',
    text: [greeting, '', ...paragraphs.flatMap((p) => [p, ''])].join('\n').trimEnd(),
    html: html`<p>${greeting}</p>
      <p>the export of your Tavi data that you asked for is ready. ${holds}</p>
      <p><a href="${url}">Download your data</a></p>
      <p>
        The link works until ${until}, or until you ask for a new export, which replaces this one.
        After that, ask for a new export in the privacy settings of the app.
      </p>
      <p>
        If you did not ask for this export, someone else may be using your account: choose a new
        password (Sign in, then "Forget Password?"), which also ends this link, and do not pass the
        link on.
      </p>`.text,
  };
}
