import type { Browser as PlaywrightBrowser } from 'playwright-core';
import type { Browser as PuppeteerBrowser } from 'puppeteer-core';
import type { MediaHarnessApi } from './mediaTypes.js';

type Api = Omit<MediaHarnessApi, 'alerts'>;
type Method = keyof Api;

/** One browser tab on the media harness page, whichever browser drives it. */
export interface HarnessTab {
  call<M extends Method>(method: M, ...args: Parameters<Api[M]>): ReturnType<Api[M]>;
  alerts(): Promise<string[]>;
  close(): Promise<void>;
}

interface Evaluating {
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
}

function tab(page: Evaluating, close: () => Promise<void>): HarnessTab {
  return {
    call(method, ...args) {
      return page.evaluate(
        ([name, list]) => {
          const api = (
            window as unknown as { taviMedia: Record<string, (...a: unknown[]) => unknown> }
          ).taviMedia;
          return api[name]!(...list);
        },
        [method, args] as [string, unknown[]],
      ) as never;
    },
    alerts: () =>
      page.evaluate(
        () => [...(window as unknown as { taviMedia: MediaHarnessApi }).taviMedia.alerts],
        undefined,
      ),
    close,
  };
}

interface LoadingPage extends Evaluating {
  on(event: 'pageerror', handler: (error: unknown) => void): unknown;
  goto(url: string): Promise<unknown>;
}

/**
 * Opens the harness and waits for its script to report that it ran (no polling: an unfocused
 * headless tab may run no animation frames); a script that fails to load or run fails at once,
 * with its text.
 */
async function openHarness(page: LoadingPage, pageUrl: string): Promise<void> {
  const failed = new Promise<never>((_resolve, reject) => {
    page.on('pageerror', (error) =>
      reject(new Error(`the media harness failed to load: ${String(error)}`)),
    );
  });
  failed.catch(() => undefined);
  await page.goto(pageUrl);
  await Promise.race([
    page.evaluate(
      () => (window as unknown as { taviMediaReady: Promise<void> }).taviMediaReady,
      undefined,
    ),
    failed,
  ]);
}

export async function chromiumHarnessTab(
  browser: PlaywrightBrowser,
  pageUrl: string,
): Promise<HarnessTab> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openHarness(page as unknown as LoadingPage, pageUrl);
  return tab(page as unknown as Evaluating, () => context.close());
}

export async function firefoxHarnessTab(
  browser: PuppeteerBrowser,
  pageUrl: string,
): Promise<HarnessTab> {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await openHarness(page as unknown as LoadingPage, pageUrl);
  return tab(page as unknown as Evaluating, () => context.close());
}
