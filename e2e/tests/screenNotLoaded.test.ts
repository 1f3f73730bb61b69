import type { Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { activePage, activeScreen, goToRoute } from '../support/app.js';
import type { RunningServer } from '../support/server.js';
import { useServerAndBrowser } from '../support/suite.js';
import { createSignedInUser } from '../support/users.js';
import { toast } from '../support/waits.js';

let server: RunningServer;
const { openContext } = useServerAndBrowser((suite) => ({ server } = suite));

const notLoaded = 'This screen could not be loaded. Check your connection, then reload the page.';
/** The profile screen's own code; other screens' chunks are served. */
const profileChunk = /\/assets\/Profile-[\w-]+\.js$/;

it.each<[string, (route: Route) => Promise<void>]>([
  ['the network is gone before it was fetched', (route) => route.abort('internetdisconnected')],
  ['a newer build has replaced it', (route) => route.fulfill({ status: 404, body: 'Not Found' })],
])(
  'a screen whose code cannot be fetched says so and keeps the user where they are: %s',
  async (_case, refuse) => {
    // No worker: it would keep every file of the build before the test could refuse one.
    const context = await openContext({ serviceWorkers: 'block' });
    await createSignedInUser(context, server);
    const page = await context.newPage();
    await context.route(profileChunk, refuse);
    await page.goto('/');
    const home = activeScreen(page, 'home');
    await home.waitFor();
    // The other screens are fetched (and this one refused) once the page is idle.
    await page.waitForLoadState('networkidle');

    await goToRoute(page, 'profile');
    const told = toast(page, notLoaded);
    await told.waitFor();
    await expect(activePage(page).getAttribute('data-page')).resolves.toBe('home');
    expect(await home.isVisible()).toBe(true);

    // Reachable again: the reload it offers fetches the screen anew.
    await context.unroute(profileChunk);
    const reloaded = page.waitForEvent('load');
    await told.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await home.waitFor();
    await goToRoute(page, 'profile');
    await activeScreen(page, 'profile').locator('[data-action="signOut"]').waitFor();
  },
);
