/**
 * `npm run page-weight`: what the welcome screen costs a first visit, in bytes on the wire
 * (compressed as the server sends them), against the figures before the page was slimmed.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { findChromium, launchChromium } from './sections/clientStart.js';
import { welcomePageWeight, type PageWeight } from './sections/pageWeight.js';
import { startTavi } from './support/serverProcess.js';
import { printTable } from './support/stats.js';

/**
 * Measured the same way on 24 Dec 2026 with every screen in one bundle: sent uncompressed
 * (as the server did then) and brotli-compressed (once the server compressed). Pictures and
 * fonts were sent as they are either way.
 */
const before = {
  uncompressed: { js: 583_933, css: 87_290, font: 44_124, image: 104_111 },
  compressed: { js: 151_728, css: 12_739, font: 44_124, image: 104_111 },
};
const jsGoal = 150 * 1024;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export async function printPageWeight(weight: PageWeight): Promise<boolean> {
  console.log('Welcome screen, first visit: bytes on the wire');
  const kinds = ['js', 'css', 'font', 'image'] as const;
  printTable(
    ['', 'before, uncompressed', 'before, compressed', 'now'],
    kinds.map((kind) => [
      kind,
      kb(before.uncompressed[kind]),
      kb(before.compressed[kind]),
      kb(weight[kind]),
    ]),
  );
  console.log(
    `  the other screens' scripts and styles follow once the page is idle: ${kb(weight.prefetched)}`,
  );
  const met = weight.js <= jsGoal;
  console.log(`  JS ${kb(weight.js)}: goal ≤ ${kb(jsGoal)} ${met ? 'met' : 'MISSED'}\n`);
  return met;
}

export async function measurePageWeight(): Promise<PageWeight> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('No Chromium: set CHROMIUM_PATH or install chromium');
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-weight-'));
  const tavi = await startTavi({ dataDir });
  const browser = await launchChromium(chromiumPath);
  try {
    return await welcomePageWeight(browser, tavi.url);
  } finally {
    await browser.close();
    await tavi.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const weight = await measurePageWeight();
  if (process.argv.includes('--files')) {
    for (const file of weight.files.sort((a, b) => b.bytes - a.bytes))
      console.log(
        `${kb(file.bytes).padStart(10)}  ${file.kind.padEnd(5)} ${new URL(file.url).pathname}`,
      );
  }
  const met = await printPageWeight(weight);
  process.exit(met ? 0 : 1);
}
