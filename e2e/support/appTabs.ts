import type { BrowserContext as PlaywrightContext, Page as PlaywrightPage } from 'playwright-core';
import type {
  KeyInput,
  BrowserContext as PuppeteerContext,
  Page as PuppeteerPage,
} from 'puppeteer-core';
import { navigateInApp } from './app.js';
import type { RunningServer } from './server.js';
import type { TestUser } from './users.js';

/**
 * One signed-in user's tab of the app, driven the same way whether Playwright (Chromium) or
 * puppeteer-core (Firefox) holds it: everything goes through `evaluate` and the mouse.
 */
export interface AppTab {
  readonly browserName: string;
  /** Uncaught errors and unhandled rejections of the page so far. */
  readonly pageErrors: string[];
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  mouse: {
    move(x: number, y: number): Promise<void>;
    down(): Promise<void>;
    up(): Promise<void>;
    click(x: number, y: number): Promise<void>;
  };
  /** Presses a key or a chord in Playwright's notation: "Enter", "Shift+F10". */
  press(keys: string): Promise<void>;
  /** Holds one key down until `keyUp`: " " for Space. */
  keyDown(key: string): Promise<void>;
  keyUp(key: string): Promise<void>;
  close(): Promise<void>;
}

export function playwrightTab(page: PlaywrightPage, context: PlaywrightContext): AppTab {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  return {
    browserName: 'chromium',
    pageErrors,
    evaluate: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) =>
      page.evaluate(fn as never, arg) as Promise<R>,
    mouse: {
      move: (x, y) => page.mouse.move(x, y),
      down: () => page.mouse.down(),
      up: () => page.mouse.up(),
      click: (x, y) => page.mouse.click(x, y),
    },
    press: (keys) => page.keyboard.press(keys),
    keyDown: (key) => page.keyboard.down(key === ' ' ? 'Space' : key),
    keyUp: (key) => page.keyboard.up(key === ' ' ? 'Space' : key),
    close: () => context.close(),
  };
}

export function puppeteerTab(page: PuppeteerPage, context: PuppeteerContext): AppTab {
  const pageErrors: string[] = [];
  page.on('pageerror', (error: unknown) =>
    pageErrors.push(error instanceof Error ? error.message : String(error)),
  );
  return {
    browserName: 'firefox',
    pageErrors,
    evaluate: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) =>
      page.evaluate(fn as never, arg) as Promise<R>,
    mouse: {
      move: (x, y) => page.mouse.move(x, y),
      down: () => page.mouse.down(),
      up: () => page.mouse.up(),
      click: (x, y) => page.mouse.click(x, y),
    },
    async press(keys) {
      const parts = keys.split('+') as KeyInput[];
      const key = parts.pop()!;
      for (const modifier of parts) await page.keyboard.down(modifier);
      await page.keyboard.press(key);
      for (const modifier of parts.reverse()) await page.keyboard.up(modifier);
    },
    keyDown: (key) => page.keyboard.down(key as KeyInput),
    keyUp: (key) => page.keyboard.up(key as KeyInput),
    close: () => context.close(),
  };
}

/** Polls a condition in the page until it holds (it is checked at once, then every 50 ms). */
export async function waitInPage<A>(
  tab: AppTab,
  condition: (arg: A) => boolean,
  arg: A,
  what: string,
  timeoutMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const held = await tab.evaluate(condition, arg);
    if (held) return;
    if (Date.now() > deadline) throw new Error(`${tab.browserName}: timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Centre of the first element matching `selector`, once it stands still inside the viewport. */
export async function centreOf(tab: AppTab, selector: string): Promise<{ x: number; y: number }> {
  const deadline = Date.now() + 20_000;
  let last = '';
  for (;;) {
    const box = await tab.evaluate((css) => {
      const element = document.querySelector(css);
      if (!element) return undefined;
      const rect = element.getBoundingClientRect();
      const inside =
        rect.width > 0 &&
        rect.left >= 0 &&
        rect.top >= 0 &&
        rect.right <= window.innerWidth &&
        rect.bottom <= window.innerHeight;
      return inside ? { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 } : undefined;
    }, selector);
    // Pages slide in: the same place twice in a row means the transition is over.
    const place = box ? `${box.x},${box.y}` : '';
    if (box && place === last) return box;
    last = place;
    if (Date.now() > deadline) throw new Error(`${tab.browserName}: ${selector} not in view`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function clickOn(tab: AppTab, selector: string): Promise<void> {
  const { x, y } = await centreOf(tab, selector);
  await tab.mouse.click(x, y);
}

/** Navigates by route name through the app's own router. */
export function goToAppRoute(
  tab: AppTab,
  name: string,
  options?: Record<string, unknown>,
): Promise<void> {
  return tab.evaluate(navigateInApp, [name, options] as const);
}

/** Signs a puppeteer page in from the app's own origin, so the session cookie is the page's. */
export async function signInPage(
  page: PuppeteerPage,
  server: RunningServer,
  user: Pick<TestUser, 'email' | 'password'>,
): Promise<void> {
  await page.goto(`${server.url}/config.json`);
  const status = await page.evaluate(
    async (credentials) => {
      const response = await fetch('/identity/sign-in/email', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(credentials),
      });
      return response.status;
    },
    { email: user.email, password: user.password },
  );
  if (status !== 200) throw new Error(`sign-in answered ${status}`);
}
