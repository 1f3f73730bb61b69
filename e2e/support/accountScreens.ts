/*
 * Locates and fills the sign-in form for the tests. `signIn` builds on `openSignin`, which needs
 * the welcome screen to be the active one.
 */
import type { Locator, Page } from 'playwright-core';
import { activeScreen } from './app.js';

// The sign-in screens as a user fills them.

export const field = (screen: Locator, name: string) => screen.locator(`[name="${name}"] input`);
export const submitButton = (screen: Locator) => screen.locator('button[type="submit"]');
export const fieldError = (screen: Locator, name: string) =>
  screen.locator(`[data-error="${name}"]`);

export async function openSignin(page: Page): Promise<Locator> {
  await activeScreen(page, 'welcome').getByRole('button', { name: 'Sign in' }).click();
  const screen = activeScreen(page, 'signin');
  await screen.waitFor();
  return screen;
}

/** Signs in on the sign-in screen, from the welcome screen. */
export async function signIn(page: Page, email: string, password: string): Promise<Locator> {
  const screen = await openSignin(page);
  await field(screen, 'email').fill(email);
  await field(screen, 'password').fill(password);
  // Returns without waiting for the outcome, so the caller must wait for the next screen or for a
  // message found through `fieldError`.
  await submitButton(screen).click();
  return screen;
}
