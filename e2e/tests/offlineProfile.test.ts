/*
 * Loads the app as a signed-in user, cuts the network and only then opens the profile, so its code
 * and pictures have to come from what the browser already holds.
 */
import { expect, it } from 'vitest';
import { activeScreen, brokenImages, goToRoute } from '../support/app.js';
import type { RunningServer } from '../support/server.js';
import { useServerAndBrowser } from '../support/suite.js';
import { createSignedInUser } from '../support/users.js';

let server: RunningServer;
const { openContext } = useServerAndBrowser((suite) => ({ server } = suite));

it('shows the own profile with all its pictures after the connection dropped', async () => {
  const context = await openContext();
  await createSignedInUser(context, server);
  const page = await context.newPage();
  await page.goto('/');
  await activeScreen(page, 'home').waitFor();
  // The app fetches the other screens' code once the first is up.
  await page.waitForLoadState('networkidle');
  // Going offline before the network is idle could cut off downloads the profile needs.
  await context.setOffline(true);
  await goToRoute(page, 'profile');
  const profile = activeScreen(page, 'profile');
  await profile.locator('[data-action="signOut"]').waitFor();
  // The lower bound keeps the next check meaningful: with no images on the screen, the list of
  // broken ones would be empty as well.
  expect(await profile.locator('img').count()).toBeGreaterThanOrEqual(4);
  expect(await brokenImages(profile)).toEqual([]);
});
