import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { activeScreen, goToRoute } from './app.js';
import { newAppContext } from './browser.js';
import { repoRoot } from './paths.js';
import type { RunningServer } from './server.js';
import { createSignedInUser, type TestUser } from './users.js';

/** The window sizes every screen is looked at in: two phones and a desktop. */
export const screenViewports = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'small-phone', width: 320, height: 568 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

export type ScreenViewport = (typeof screenViewports)[number];

/** The system colour scheme the screens are looked at in: `SCREEN_SET_SCHEME=dark` for the dark one. */
export const screenSetScheme: 'light' | 'dark' =
  process.env.SCREEN_SET_SCHEME === 'dark' ? 'dark' : 'light';

/** Where the screenshots of the screen set land: `<entry name>@<viewport name>.png`. */
export const screenSetDir = join(
  repoRoot,
  'test-results',
  screenSetScheme === 'dark' ? 'screen-set-dark' : 'screen-set',
);

/** What an entry's steps get to work with. */
export interface ScreenWorld {
  server: RunningServer;
  context: BrowserContext;
  page: Page;
  /** The signed-in user, for entries that start signed in. */
  user?: TestUser;
  /** Whatever `prepare` returned, for `reach` and `ready` (other users, a conversation id, …). */
  data: Record<string, unknown>;
  /** Errors the page logged to its console or threw, from the first load on. */
  consoleErrors: string[];
}

/**
 * One screen of the screen set. An entry either opens an app screen (through `route`, or steps
 * in `reach`) or a server page by `path`.
 */
export interface ScreenEntry {
  /** Names the screenshots and the test; unique in the set. */
  name: string;
  /** `data-screen` of the app screen to wait for; omitted for server pages. */
  screen?: string;
  /**
   * "signed-out": a fresh browser (lands on welcome); "signed-in": a new registered user, signed
   * in (lands home); "offline": the connection drops while the app starts (the splash stays).
   */
  start: 'signed-out' | 'signed-in' | 'offline';
  /** Runs before the app loads: create other users, contacts, messages (a real socket client). */
  prepare?: (
    world: Omit<ScreenWorld, 'page' | 'data' | 'consoleErrors'>,
  ) => Promise<Record<string, unknown> | void>;
  /** Route name opened through the app's router once the start screen is shown. */
  route?: string;
  /** Options handed to `goTo` with `route` (e.g. `{ params: { … } }`). */
  routeOptions?: Record<string, unknown>;
  /** Steps instead of (or after) `route`: taps a user would make to get there. */
  reach?: (world: ScreenWorld) => Promise<void>;
  /** A server page: the address to load instead of the app; may use what `prepare` returned. */
  path?: string | ((world: ScreenWorld) => Promise<string> | string);
  /** One-line names the screen shows that are too long for a 320 px phone: each must end in "…". */
  longNames?: string[];
  /** Waits for the content that matters (a list row, a loaded record) before the checks. */
  ready?: (screen: Locator, world: ScreenWorld) => Promise<void>;
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => document.querySelector('.kiv-frame__page--moving') === null);
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      Array.from(document.images).map((image) => image.decode().catch(() => undefined)),
    );
    // Two frames, so that layout and transitions that just ended are painted.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}

/** Opens an entry in a new context of its own, at the first viewport; returns the world. */
export async function openScreen(
  browser: Browser,
  server: RunningServer,
  entry: ScreenEntry,
): Promise<ScreenWorld> {
  const first = screenViewports[0];
  const context = await newAppContext(browser, server, {
    viewport: { width: first.width, height: first.height },
    colorScheme: screenSetScheme,
  });
  const user = entry.start === 'signed-in' ? await createSignedInUser(context, server) : undefined;
  const data = (await entry.prepare?.({ server, context, user })) ?? {};
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const { url } = message.location();
    // A server page may answer with its own status (410 for a spent link): that is its content.
    if (entry.path !== undefined && url === page.url()) return;
    consoleErrors.push(`${message.text()} (${url || 'page'})`);
  });
  page.on('pageerror', (error) => consoleErrors.push(error.message));
  const world: ScreenWorld = { server, context, page, user, data, consoleErrors };
  if (entry.path !== undefined) {
    const path = typeof entry.path === 'function' ? await entry.path(world) : entry.path;
    await page.goto(path);
    await entry.reach?.(world);
  } else if (entry.start === 'offline') {
    // The page loads online; the connection drops as the app's script arrives, before the
    // start decision runs.
    await page.route('**/assets/index-*.js', async (route) => {
      const response = await route.fetch();
      await context.setOffline(true);
      await route.fulfill({ response });
    });
    await page.goto('/');
  } else {
    await page.goto('/');
    await activeScreen(page, entry.start === 'signed-in' ? 'home' : 'welcome').waitFor();
    await settle(page);
    if (entry.route) await goToRoute(page, entry.route, entry.routeOptions);
    await entry.reach?.(world);
  }
  const screen = entry.screen ? activeScreen(page, entry.screen) : page.locator('body');
  await screen.waitFor();
  await entry.ready?.(screen, world);
  await settle(page);
  return world;
}

/** Resizes the window and waits until the layout has followed. */
export async function showAt(page: Page, viewport: ScreenViewport): Promise<void> {
  await page.setViewportSize({ width: viewport.width, height: viewport.height });
  await settle(page);
}
