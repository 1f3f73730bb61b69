/*
 * Lists screens that open signed out by address alone. Most addresses are fixed; for the reset
 * form, `prepare` registers a user and requests a link, which `path` then takes from `data`.
 */
import type { ScreenEntry } from '../support/screens.js';
import { requestResetLink } from '../support/resetMail.js';
import { createRegisteredUser } from '../support/users.js';

/**
 * Makes a new user on each call, so the two form entries never share an account or a link.
 */
const resetLink = async ({ server }: Parameters<NonNullable<ScreenEntry['prepare']>>[0]) => {
  const user = await createRegisteredUser(server);
  return { link: await requestResetLink(server, user.email) };
};

/** Pages the server renders itself: policy, password reset, export download. */
export const serverPages: ScreenEntry[] = [
  { name: 'server-policy', start: 'signed-out', path: '/policy' },
  {
    name: 'server-reset-form',
    start: 'signed-out',
    prepare: resetLink,
    path: ({ data }) => String(data.link),
  },
  {
    name: 'server-reset-form-messages',
    start: 'signed-out',
    prepare: resetLink,
    path: ({ data }) => String(data.link),
    reach: async ({ page }) => {
      // Both values have 13 characters and differ only in the last digit, so the mismatch is what
      // gets reported.
      await page.fill('#password', 'long-enough-1');
      await page.fill('#confirm', 'long-enough-2');
      await page.click('button[type="submit"]');
      await page.locator('#confirm-error', { hasText: 'not the same' }).waitFor();
    },
  },
  { name: 'server-reset-link-invalid', start: 'signed-out', path: '/reset-password?token=nope' },
  { name: 'server-export-link-invalid', start: 'signed-out', path: '/exports/not-a-link' },
];
