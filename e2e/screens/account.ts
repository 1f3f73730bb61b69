/*
 * Describes the signed-out, offline and onboarding screens as data: the state to start in, the
 * route to open and, where needed, steps to take or a sign to wait for. The four onboarding pages
 * share one route and differ only in how far they are clicked through.
 */
import type { ScreenEntry } from '../support/screens.js';

/** Welcome, sign-in, sign-up, password reset and onboarding. */
export const accountScreens: ScreenEntry[] = [
  {
    name: 'splash-offline',
    screen: 'splash',
    start: 'offline',
    // Waits for the message itself, as the splash screen alone does not show that the app noticed
    // it is offline.
    ready: (_screen, { page }) => page.getByText('No Internet Connection').waitFor(),
  },
  { name: 'welcome', screen: 'welcome', start: 'signed-out' },
  { name: 'signin', screen: 'signin', start: 'signed-out', route: 'signin' },
  { name: 'signup', screen: 'signup', start: 'signed-out', route: 'signup' },
  {
    name: 'signup-add-details',
    screen: 'signupadddetails',
    start: 'signed-out',
    route: 'signupadddetails',
    routeOptions: {
      params: { email: 'new.person@example.test', password: { value: 'secret42', secure: true } },
    },
  },
  { name: 'forgetpass', screen: 'forgetpass', start: 'signed-out', route: 'forgetpass' },
  {
    name: 'forgetpass-success',
    screen: 'forgetpass-success',
    start: 'signed-out',
    route: 'forgetpass-success',
  },
  ...[0, 1, 2, 3].map((index): ScreenEntry => ({
    name: `onboarding-${index + 1}`,
    screen: 'onboarding',
    start: 'signed-in',
    route: 'onboarding',
    // Index 0 needs no click; index 2 clicks twice, waiting for page 1 and then page 2. Without
    // the wait, a click could land before the page has changed.
    reach: async ({ page }) => {
      const screen = page.locator('[data-page-active] [data-screen="onboarding"]');
      for (let n = 1; n <= index; n += 1) {
        await screen.locator('.onboarding__right').click();
        await page
          .locator(`[data-page-active] [data-screen="onboarding"][data-page-index="${n}"]`)
          .waitFor();
      }
    },
  })),
];
