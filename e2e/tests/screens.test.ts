/*
 * Opens each entry of the screen set in its own world, goes through the viewports taking a
 * screenshot and collecting layout faults, then runs the accessibility checks in both colour
 * schemes. Findings are gathered first and asserted at the end, so the screenshots of a faulty
 * screen are still written. The entries run concurrently against one server and one browser.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { screenSet } from '../screens/index.js';
import { accessibilityFaults } from '../support/accessibleNames.js';
import { seriousAxeViolations } from '../support/axe.js';
import { layoutFaults, type LayoutFaults } from '../support/layoutFaults.js';
import { namesNotEndingInEllipsis } from '../support/longNames.js';
import { openScreen, screenSetDir, screenViewports, showAt } from '../support/screens.js';
import type { RunningServer } from '../support/server.js';
import { useServerAndBrowser } from '../support/suite.js';

let server: RunningServer;
let browser: Browser;
// Every entry signs a new user up (and some make more): well past the default sign-up limit.
useServerAndBrowser((suite) => ({ server, browser } = suite), {
  env: { RATE_LIMIT_SIGN_UP: '1000/60', RATE_LIMIT_SIGN_IN: '1000/60' },
});

describe.concurrent('every screen at every size', () => {
  it('has entries with unique names', () => {
    const names = screenSet.map((entry) => entry.name);
    // The name is part of the screenshot's file name, so two entries sharing one would overwrite
    // each other's pictures. A Set drops repeats, which makes its size smaller than the list.
    expect(names.length).toBe(new Set(names).size);
  });

  it.each(screenSet.map((entry) => [entry.name, entry] as const))('%s', async (name, entry) => {
    await mkdir(screenSetDir, { recursive: true });
    const world = await openScreen(browser, server, entry);
    try {
      const found: Record<string, LayoutFaults> = {};
      // Filled at the small-phone size only; an entry without longNames passes an empty list.
      let cutNames: string[] = [];
      for (const viewport of screenViewports) {
        await showAt(world.page, viewport);
        await world.page.screenshot({
          path: join(screenSetDir, `${name}@${viewport.name}.png`),
          animations: 'disabled',
        });
        found[viewport.name] = await layoutFaults(world.page);
        if (viewport.name === 'small-phone')
          cutNames = await namesNotEndingInEllipsis(world.page, entry.longNames ?? []);
      }
      // What a viewport without faults yields. It is compared for each size below, so a new kind
      // of fault in LayoutFaults needs its empty list here too.
      const none: LayoutFaults = {
        brokenImages: [],
        missingGlyphs: [],
        overflow: [],
        overlaps: [],
      };
      // axe-core in both colour schemes, whichever the screenshots were taken in.
      await showAt(world.page, screenViewports[0]);
      const axe: Record<string, string[]> = {};
      for (const colorScheme of ['light', 'dark'] as const) {
        await world.page.emulateMedia({ colorScheme });
        axe[colorScheme] = await seriousAxeViolations(world.page);
      }
      // Offline, the failed requests and the identity start are logged as errors by design.
      if (entry.start !== 'offline') expect(world.consoleErrors).toEqual([]);
      expect(await accessibilityFaults(world.page)).toEqual([]);
      // Comparing the whole map at once makes a failure show the faults of every size, not just
      // those of the first bad one.
      expect(found).toEqual(Object.fromEntries(screenViewports.map((v) => [v.name, none])));
      expect(cutNames).toEqual([]);
      expect(axe).toEqual({ light: [], dark: [] });
    } finally {
      // Runs after a failed assertion as well; otherwise the contexts of failing entries would
      // stay open in the shared browser.
      await world.context.close();
    }
  });
});
