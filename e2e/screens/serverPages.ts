import type { ScreenEntry } from '../support/screens.js';

/** Pages the server renders itself: policy, password reset, export download. */
export const serverPages: ScreenEntry[] = [
  { name: 'server-policy', start: 'signed-out', path: '/policy' },
  { name: 'server-reset-link-invalid', start: 'signed-out', path: '/reset-password?token=nope' },
];
