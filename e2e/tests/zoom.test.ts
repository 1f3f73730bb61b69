/*
 * Checks that the app's buttons can still be reached when the page is magnified. A magnified page
 * is imitated by a small viewport: 390 × 844 at 200 % leaves 195 × 422 CSS pixels. Each test opens
 * its own context, loads "/", waits for the first screen and only then changes route. The buttons
 * are then looked up by name within the active screen, and a map of name to verdict is compared
 * with one where every verdict is "reachable".
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activeScreen, goToRoute } from '../support/app.js';
import { whyNotReachable } from '../support/reachable.js';
import type { RunningServer } from '../support/server.js';
import { useServerAndBrowser } from '../support/suite.js';
import { createSignedInUser } from '../support/users.js';

/**
 * Assigned by the suite callback below, so it may be read inside a test body but not while the
 * file is loading.
 */
let server: RunningServer;
const { openContext } = useServerAndBrowser((suite) => ({ server } = suite));

// A 390 × 844 phone at 200 %, and a desktop window zoomed in until the app column is 172 px high.
const zoomedPhone = { width: 195, height: 422 };
const zoomedDesktop = { width: 1280, height: 220 };

/**
 * Maps each button name to "reachable" or to the reason whyNotReachable gives, so a failed
 * comparison prints which button is blocked and why. The names are checked one after another.
 */
async function controlsOf(page: Page, screen: string, names: string[]) {
  const found: Record<string, string> = {};
  for (const name of names) {
    const control = activeScreen(page, screen).getByRole('button', { name, exact: true });
    found[name] = (await whyNotReachable(control)) ?? 'reachable';
  }
  return found;
}

const allReachable = (names: string[]) =>
  Object.fromEntries(names.map((name) => [name, 'reachable']));

describe('zoomed in', () => {
  it('lets a phone user pinch the page larger', async () => {
    const context = await openContext({ isMobile: true, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto('/');
    await activeScreen(page, 'welcome').waitFor();
    const cdp = await context.newCDPSession(page);
    // The pinch goes through the DevTools protocol and is centred across the 390 px width. The
    // scale is polled because it may settle after the call, and 1.5 leaves room below the
    // requested factor of 2.
    await cdp.send('Input.synthesizePinchGesture', { x: 195, y: 400, scaleFactor: 2 });
    await expect
      .poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1))
      .toBeGreaterThan(1.5);
  });

  it.each([
    ['welcome', zoomedPhone, ['Sign up', 'Sign in']],
    ['signin', zoomedPhone, ['Sign in', 'Forget Password?']],
    ['signin', zoomedDesktop, ['Sign in', 'Forget Password?']],
    ['signup', zoomedDesktop, ['Next']],
  ] as const)('%s at %o shows all of %j', async (screen, viewport, names) => {
    const context = await openContext({ viewport });
    const page = await context.newPage();
    await page.goto('/');
    await activeScreen(page, 'welcome').waitFor();
    // Loading "/" has already shown the welcome screen, so only the others need a route change.
    if (screen !== 'welcome') await goToRoute(page, screen);
    await activeScreen(page, screen).waitFor();
    expect(await controlsOf(page, screen, [...names])).toEqual(allReachable([...names]));
  });

  it('keeps "Forget Password?" below "Sign in" in a desktop window with little height', async () => {
    const context = await openContext({ viewport: { width: 1280, height: 330 } });
    const page = await context.newPage();
    await page.goto('/');
    await activeScreen(page, 'welcome').waitFor();
    await goToRoute(page, 'signin');
    const screen = activeScreen(page, 'signin');
    await screen.waitFor();
    // Returns the chosen edge in viewport pixels. The edge is passed as an argument because the
    // evaluated function runs in the browser and cannot see this scope.
    const top = async (name: string, edge: 'top' | 'bottom') =>
      screen
        .getByRole('button', { name, exact: true })
        .evaluate((element, side) => element.getBoundingClientRect()[side], edge);
    // Drawn over the form, the link would hide the button that still sits beneath it.
    expect(await top('Forget Password?', 'top')).toBeGreaterThanOrEqual(
      await top('Sign in', 'bottom'),
    );
  });

  it("shows every onboarding page's buttons whole on a phone at 200 %", async () => {
    const context = await openContext({ viewport: zoomedPhone });
    await createSignedInUser(context, server);
    const page = await context.newPage();
    await page.goto('/');
    await activeScreen(page, 'home').waitFor();
    await goToRoute(page, 'onboarding');
    const seen: Record<string, string>[] = [];
    for (const right of ['Next', 'Next', 'Next', 'Got it !']) {
      // Nothing has been recorded on the first page, so its left button is "Skip"; from the second
      // page on it is "Back".
      const left = seen.length === 0 ? 'Skip' : 'Back';
      seen.push(await controlsOf(page, 'onboarding', [left, right]));
      // Four pages are read with three clicks: "Got it !" is checked but not pressed, which keeps
      // the test on the last page.
      if (right === 'Next')
        await activeScreen(page, 'onboarding').locator('.onboarding__right').click();
    }
    expect(seen).toEqual([
      allReachable(['Skip', 'Next']),
      allReachable(['Back', 'Next']),
      allReachable(['Back', 'Next']),
      allReachable(['Back', 'Got it !']),
    ]);
  });
});
