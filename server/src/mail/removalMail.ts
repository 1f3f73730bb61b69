/*
 * Builds the mail that confirms a request to remove an account, without a recipient. Both bodies
 * are made from the same list of paragraphs, so the wording is changed in one place.
 */
import { html } from '../pages/index.js';
import type { MailContent } from './mailer.js';

/** Confirms a REMOVE_USER_ACCOUNT request and says what the removal will delete. */
export function removalRequestedMail({
  fullName,
  username,
}: {
  fullName: string;
  username: string;
}): MailContent {
  // The name is trimmed before it is tested, so a blank one gives a plain "Hello,".
  const greeting = fullName.trim() ? `Hello ${fullName.trim()},` : 'Hello,';
  const paragraphs = [
    `we have received your request to remove your Tavi account "${username}".`,
    'The removal is carried out by the operator of this Tavi server, usually within a few days. It deletes your voice messages and their recordings, your conversations (for the other person too), your contacts, the users you blocked and the blocks of you, your devices, your data exports and your sign-in details. Reports you made or that were made about you are kept for the operator, with your user name replaced by a mark that does not name you. It cannot be undone.',
    'Until then you can keep using Tavi. If you want to keep your data, ask for an export in the privacy settings of the app now.',
    'If you did not ask for this, someone else may be using your account: choose a new password (Sign in, then "Forget Password?") and tell the operator of this server.',
  ];
  // For the HTML body each paragraph goes through `html` on its own, and the resulting array is a
  // value of the outer template; `.text` then takes the finished string.
  return {
    subject: 'Your Tavi account will be removed',
    text: [greeting, '', ...paragraphs.flatMap((p) => [p, ''])].join('\n').trimEnd(),
    html: html`<p>${greeting}</p>
      ${paragraphs.map((p) => html`<p>${p}</p>`)}`.text,
  };
}
