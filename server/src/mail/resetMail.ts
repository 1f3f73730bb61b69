/*
 * Builds the password reset mail, recipient included. The HTML body is joined from plain strings,
 * so the link has to pass through `escapeHtml` by hand, both as `href` and as visible text; the
 * text body carries it unchanged.
 */
import { escapeHtml } from '../pages/index.js';
import type { Mail } from './mailer.js';

export function passwordResetMail(to: string, link: string): Mail {
  return {
    to,
    subject: 'Reset your Tavi password',
    text: [
      'Someone asked to reset the password of your Tavi account.',
      '',
      `To choose a new password, open this link within one hour: ${link}`,
      '',
      'The link works once. If you did not ask for this, ignore this mail; your password stays as it is.',
    ].join('\n'),
    html: [
      '<p>Someone asked to reset the password of your Tavi account.</p>',
      `<p>To choose a new password, open this link within one hour:<br><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>`,
      '<p>The link works once. If you did not ask for this, ignore this mail; your password stays as it is.</p>',
    ].join('\n'),
  };
}
