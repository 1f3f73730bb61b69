/*
 * Runs the app against a private copy of the client build, so a test can swap the service worker's
 * version while the server is up. The test opens the home screen under the built worker, rewrites
 * `sw.js` on disk and reloads, which makes the browser install a second worker beside the first.
 * It then checks that this worker stays waiting until the toast's button is clicked, and that the
 * old version's cache is gone afterwards. The steps build on each other: each check relies on the
 * state the one before it left.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeScreen } from '../support/app.js';
import { launchBrowser, newAppContext } from '../support/browser.js';
import { builtClientIndex } from '../support/paths.js';
import { startServer, type RunningServer } from '../support/server.js';
import { createSignedInUser } from '../support/users.js';
import { toasts } from '../support/waits.js';

let server: RunningServer;
let browser: Browser;
let staticDir: string;

beforeAll(async () => {
  // A copy of the build, so the test can put a "new version" of the worker in its place.
  staticDir = await mkdtemp(join(tmpdir(), 'tavi-e2e-static-'));
  // `STATIC_DIR` points the server at this folder, so the copy has to be finished before the start
  // below. Server and browser don't need each other and start together.
  await cp(dirname(builtClientIndex), staticDir, { recursive: true });
  [server, browser] = await Promise.all([
    startServer({ env: { STATIC_DIR: staticDir } }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  // Server and browser are still undefined when the setup failed early, hence the optional calls.
  await browser?.close();
  await server?.stop();
  await rm(staticDir, { recursive: true, force: true });
});

/**
 * Runs inside the page through `evaluate`, so it can use browser globals but nothing from this
 * module.
 */
const cacheNames = () => caches.keys();

describe('a new version of the app', () => {
  it('waits beside the running one and takes over only from the "New version" toast', async () => {
    const context = await newAppContext(browser, server);
    await createSignedInUser(context, server, { fullName: 'Vera Version' });
    const page = await context.newPage();
    await page.goto('/');
    await activeScreen(page, 'home').waitFor();
    // Waits until a worker controls the page, so that the cache check below has an installed
    // version to look at.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const worker = join(staticDir, 'sw.js');
    const source = await readFile(worker, 'utf8');
    // The version is part of the cache name: `"version":"ab12"` gives `tavi-app-ab12`. Without a
    // match the name ends in `undefined` and the next check fails.
    const version = /"version":"([0-9a-f]+)"/.exec(source)?.[1];
    await expect(page.evaluate(cacheNames)).resolves.toEqual([`tavi-app-${version}`]);

    // A new build: the worker's list has another version.
    await writeFile(
      worker,
      source.replace(/"version":"[0-9a-f]+"/, '"version":"0000000000000001"'),
    );
    // The compressed copies beside the worker still hold the old text, and must not be served in
    // place of the edited file. `force` accepts that one may not exist.
    await rm(`${worker}.br`, { force: true });
    await rm(`${worker}.gz`, { force: true });

    await page.reload();
    await activeScreen(page, 'home').waitFor();
    const toast = page.locator(toasts).filter({ hasText: 'New version' });
    await toast.waitFor({ timeout: 20_000 });
    // Installed, yet still waiting: the page runs the version it started with.
    await expect(
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return { waiting: Boolean(registration?.waiting), active: Boolean(registration?.active) };
      }),
    ).resolves.toEqual({ waiting: true, active: true });

    // Listening starts before the click, so a quick reload cannot fire `load` unnoticed.
    const reloaded = page.waitForEvent('load');
    await toast.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await activeScreen(page, 'home').waitFor();
    await expect(
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return { waiting: Boolean(registration?.waiting), caches: await caches.keys() };
      }),
    ).resolves.toEqual({ waiting: false, caches: ['tavi-app-0000000000000001'] });
    await context.close();
  });
});
