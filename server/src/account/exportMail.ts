/*
 * Composes the mail that brings a user the download link, as plain text and as HTML. Both bodies
 * share one greeting and one formatted expiry date, worked out before either is built. The
 * recipient is left out of the result, so the caller adds the address when sending.
 */
import type { Mail } from '../mail/mailer.js';
import { html } from '../http/page/index.js';

export type MailContent = Omit<Mail, 'to'>;

/** "30 December 2026 at 03:26 UTC": the same for every reader, whatever the server's zone. */
export function mailDate(date: Date): string {
  // Locale and time zone are both fixed; without them the host's defaults would decide the wording
  // and the hour.
  const text = new Intl.DateTimeFormat('en-GB', {
    dateStyle: 'long',
    timeStyle: 'short',
    timeZone: 'UTC',
  }).format(date);
  return `${text} UTC`;
}

export function exportMail({
  fullName,
  url,
  expires,
}: {
  fullName: string;
  url: string;
  expires: Date;
}): MailContent {
  const until = mailDate(expires);
  // A name of only spaces trims to nothing and gives "Hello,", while " Anna " gives "Hello Anna,".
  const greeting = fullName.trim() ? `Hello ${fullName.trim()},` : 'Hello,';
  // The wording exists twice, so an edit to one body has to be repeated in the other.
  return {
    subject: 'Your Tavi data export is ready',
    text: [
      greeting,
      '',
      'the export of your Tavi data that you asked for is ready. It holds your profile, your contacts, the users you blocked, your conversations, the details of their voice messages and the recordings themselves.',
      '',
      `Download it here: ${url}`,
      '',
      `The link works until ${until}. After that, ask for a new export in the privacy settings of the app.`,
      '',
      'If you did not ask for this export, someone else may be using your account: choose a new password (Sign in, then "Forget Password?") and do not pass this link on.',
    ].join('\n'),
    html: html`<p>${greeting}</p>
      <p>
        the export of your Tavi data that you asked for is ready. It holds your profile, your
        contacts, the users you blocked, your conversations, the details of their voice messages and
        the recordings themselves.
      </p>
      <p><a href="${url}">Download your data</a></p>
      <p>
        The link works until ${until}. After that, ask for a new export in the privacy settings of
        the app.
      </p>
      <p>
        If you did not ask for this export, someone else may be using your account: choose a new
        password (Sign in, then "Forget Password?") and do not pass this link on.
      </p>`.text,
  };
}
