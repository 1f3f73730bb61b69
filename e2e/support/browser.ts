/*
 * Starts a headless Chromium and opens contexts in it that are bound to a running test server. One
 * browser can serve several contexts, each with its own cookies and storage.
 */
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';
import { chromiumMissingMessage, findChromium } from './paths.js';
import type { RunningServer } from './server.js';

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  // Stops early with an explanatory message when no Chromium is found.
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage());
  return chromium.launch({ executablePath, headless: true, args: [...chromiumArgs, ...extraArgs] });
}

/** A phone-sized context whose relative addresses go to the given server. */
export async function newAppContext(
  browser: Browser,
  server: RunningServer,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  // The caller's options are spread last, so a given `viewport`, for instance, replaces the 390 by
  // 844 default entirely.
  return browser.newContext({
    baseURL: server.publicUrl ?? server.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'en-US',
    ...options,
  });
}
