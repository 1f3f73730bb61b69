import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { repoRoot } from '../support/serverProcess.js';
import { welcomeReadyScript } from './welcomeReady.js';

export function findChromium(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((c): c is string => !!c && existsSync(c));
}

/** Builds the baseline app with the same Vite as the client; returns its output folder. */
export async function buildBaselineApp(): Promise<string> {
  const outDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-bench-baseline-'));
  await build({
    root: path.join(repoRoot, 'bench/baseline-app'),
    configFile: false,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

export async function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
}

/**
 * ms from the start of navigation until the welcome button can be used, read in the page
 * itself (checked every animation frame), in a fresh context: nothing cached. The page reports
 * through a binding: polling it from here would run the driver's own script in the page, on
 * the main thread, while the app under test is still starting.
 */
export async function welcomeVisibleAfter(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    let report!: (at: number) => void;
    const reported = new Promise<number>((resolve) => (report = resolve));
    await page.exposeBinding('welcomeVisibleAt', (_source, at: number) => report(at));
    await page.addInitScript({
      content: welcomeReadyScript('window.welcomeVisibleAt(performance.now())'),
    });
    await page.goto(url, { waitUntil: 'commit' });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`No welcome button at ${url}`)), 30_000);
    });
    try {
      return await Promise.race([reported, late]);
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await context.close();
  }
}

export interface ClientStartRounds {
  taviMs: number[];
  baselineMs: number[];
  /** Tavi's time over the baseline's, per round. */
  ratios: number[];
}

/** Alternates which app loads first in each round, after one unmeasured load of each. */
export async function compareClientStart(
  browser: Browser,
  taviUrl: string,
  baselineUrl: string,
  rounds: number,
): Promise<ClientStartRounds> {
  await welcomeVisibleAfter(browser, taviUrl);
  await welcomeVisibleAfter(browser, baselineUrl);
  const result: ClientStartRounds = { taviMs: [], baselineMs: [], ratios: [] };
  for (let round = 0; round < rounds; round += 1) {
    let tavi: number;
    let baseline: number;
    if (round % 2 === 0) {
      tavi = await welcomeVisibleAfter(browser, taviUrl);
      baseline = await welcomeVisibleAfter(browser, baselineUrl);
    } else {
      baseline = await welcomeVisibleAfter(browser, baselineUrl);
      tavi = await welcomeVisibleAfter(browser, taviUrl);
    }
    result.taviMs.push(tavi);
    result.baselineMs.push(baseline);
    result.ratios.push(tavi / baseline);
  }
  return result;
}
