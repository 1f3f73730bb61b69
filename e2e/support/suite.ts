import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { launchBrowser, newAppContext } from './browser.js';
import { startServer, type RunningServer, type StartServerOptions } from './server.js';

export interface BrowserSuite {
  server: RunningServer;
  browser: Browser;
}

/**
 * A real server and one headless Chromium for the whole file, stopped after it. `ready` receives
 * them before the file's own set-up runs; contexts made with `openContext` are closed with them.
 */
export function useServerAndBrowser(
  ready: (suite: BrowserSuite) => void,
  serverOptions?: StartServerOptions,
): {
  openContext(options?: BrowserContextOptions): Promise<BrowserContext>;
} {
  const contexts: BrowserContext[] = [];
  let suite: BrowserSuite | undefined;
  beforeAll(async () => {
    const [server, browser] = await Promise.all([startServer(serverOptions), launchBrowser()]);
    suite = { server, browser };
    ready(suite);
  });
  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await suite?.browser.close();
    await suite?.server.stop();
  });
  return {
    async openContext(options) {
      if (!suite) throw new Error('the suite has not started yet');
      const context = await newAppContext(suite.browser, suite.server, options);
      contexts.push(context);
      return context;
    },
  };
}
