import type { Browser as PlaywrightBrowser } from 'playwright-core';
import type { Browser as PuppeteerBrowser } from 'puppeteer-core';
import { playwrightTab, puppeteerTab, signInPage, type AppTab } from './appTabs.js';
import { newAppContext } from './browser.js';
import type { RunningServer } from './server.js';
import { signInContext, type TestUser } from './users.js';

export interface TabBrowsers {
  server: RunningServer;
  chromium: PlaywrightBrowser;
  firefox: PuppeteerBrowser;
}

export type TabOpener = (user: TestUser) => Promise<AppTab>;

/**
 * For a table of cases: a tab of the app signed in as the user, at its start, in Chromium and in
 * Firefox (a phone-sized window). `browsers` is read when a tab opens, after the file's set-up.
 */
export function signedInTabs(browsers: () => TabBrowsers): Array<[string, TabOpener]> {
  return [
    [
      'Chromium',
      async (user) => {
        const { chromium, server } = browsers();
        const context = await newAppContext(chromium, server);
        await signInContext(context, server, user);
        const page = await context.newPage();
        await page.goto('/');
        return playwrightTab(page, context);
      },
    ],
    [
      'Firefox',
      async (user) => {
        const { firefox, server } = browsers();
        const context = await firefox.createBrowserContext();
        const page = await context.newPage();
        await page.setViewport({ width: 390, height: 844 });
        await signInPage(page, server, user);
        await page.goto(server.url);
        return puppeteerTab(page, context);
      },
    ],
  ];
}
