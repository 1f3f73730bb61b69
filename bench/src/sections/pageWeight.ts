import type { Browser } from 'playwright-core';
import { welcomeReadyScript } from './welcomeReady.js';

export interface PageWeight {
  js: number;
  css: number;
  font: number;
  image: number;
  /** Scripts and styles of the other screens, fetched after the welcome screen showed. */
  prefetched: number;
  /** Every file fetched, with its bytes on the wire. */
  files: Array<{ url: string; kind: string; bytes: number }>;
}

function kindOf(url: string, type: string): string {
  const path = new URL(url).pathname;
  if (type === 'script' || /\.m?js$/.test(path)) return 'js';
  if (type === 'stylesheet' || path.endsWith('.css')) return 'css';
  if (type === 'font' || /\.(woff2?|ttf|otf)$/.test(path)) return 'font';
  if (type === 'image') return 'image';
  return 'other';
}

/**
 * Bytes on the wire (compressed, as sent) of everything a fresh browser fetches until the
 * welcome screen is shown and the network has gone quiet.
 */
export async function welcomePageWeight(browser: Browser, url: string): Promise<PageWeight> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const files: Array<PageWeight['files'][number] & { startedAt: number }> = [];
    const pending: Array<Promise<void>> = [];
    page.on('requestfinished', (request) => {
      pending.push(
        request.sizes().then((sizes) => {
          files.push({
            url: request.url(),
            kind: kindOf(request.url(), request.resourceType()),
            bytes: sizes.responseBodySize,
            startedAt: request.timing().startTime,
          });
        }),
      );
    });
    await page.addInitScript({ content: welcomeReadyScript('window.welcomeShownAt = Date.now()') });
    await page.goto(url);
    await page.waitForFunction(() => 'welcomeShownAt' in window);
    await page.waitForLoadState('networkidle');
    const shownAt = await page.evaluate(
      () => (window as unknown as { welcomeShownAt: number }).welcomeShownAt,
    );
    await Promise.all(pending);
    // Fonts and pictures load for what the welcome screen shows, even a moment after it is up.
    const isPrefetch = (f: (typeof files)[number]) =>
      (f.kind === 'js' || f.kind === 'css') && f.startedAt > shownAt;
    const total = (kind: string) =>
      files.filter((f) => f.kind === kind && !isPrefetch(f)).reduce((sum, f) => sum + f.bytes, 0);
    return {
      js: total('js'),
      css: total('css'),
      font: total('font'),
      image: total('image'),
      prefetched: files.filter(isPrefetch).reduce((sum, f) => sum + f.bytes, 0),
      files,
    };
  } finally {
    await context.close();
  }
}
