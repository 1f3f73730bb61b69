import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { repoRoot } from './paths.js';

/** The page that is currently shown (the top of the page stack). */
export function activePage(page: Page): Locator {
  return page.locator('[data-page-active]');
}

export function activeScreen(page: Page, screen: string): Locator {
  return page.locator(`[data-page-active] [data-screen="${screen}"]`);
}

/** Runs inside the page: navigates by route name through the app's own router. */
export function navigateInApp([routeName, routeOptions]: readonly [
  string,
  Record<string, unknown> | undefined,
]): void {
  const host = document.querySelector('#app') as
    | (Element & {
        __vue_app__?: {
          config: { globalProperties: { kivRouter: { goTo(n: string, o?: unknown): void } } };
        };
      })
    | null;
  const router = host?.__vue_app__?.config.globalProperties.kivRouter;
  if (!router) throw new Error('the app is not mounted');
  router.goTo(routeName, routeOptions);
}

/** Navigates by route name through the app's own router, as a screen would. */
export async function goToRoute(
  page: Page,
  name: string,
  options?: Record<string, unknown>,
): Promise<void> {
  await page.evaluate(navigateInApp, [name, options] as const);
}

/** Every <img> inside `scope` has finished loading and decoded to a real picture. */
export async function brokenImages(scope: Locator): Promise<string[]> {
  // An image still loading is not broken: wait until each has loaded or failed.
  return scope.locator('img').evaluateAll(async (images) => {
    const all = images as HTMLImageElement[];
    await Promise.all(
      all.map((image) =>
        image.complete
          ? undefined
          : new Promise((settled) => {
              image.addEventListener('load', settled, { once: true });
              image.addEventListener('error', settled, { once: true });
            }),
      ),
    );
    return all
      .filter((image) => image.naturalWidth === 0)
      .map((image) => image.getAttribute('src') ?? '(no src)');
  });
}

export const screenshotDir = join(repoRoot, 'test-results', 'screens');

/** Keeps one picture of a screen for people to look at; not compared by the tests. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  await mkdir(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`), animations: 'disabled' });
}
