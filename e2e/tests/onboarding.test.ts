/*
 * Drives the onboarding pages and the two ways out of them in one browser page that all tests
 * share. Each test starts by going to the onboarding route again and checking that it is back on
 * the first page, so none depends on where the one before ended. What a page shows is gathered
 * into one plain object, which lets the walk collect four of them and compare them in a single
 * check.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningServer } from '../support/server.js';
import { useServerAndBrowser } from '../support/suite.js';
import { createSignedInUser } from '../support/users.js';
import { activeScreen, brokenImages, goToRoute, keepScreenshot } from '../support/app.js';

let server: RunningServer;
let page: Page;
/**
 * The callback puts the suite's server into the module variable, so `server` can be read in hooks
 * and tests but not while the module loads.
 */
const { openContext } = useServerAndBrowser((suite) => ({ server } = suite));

beforeAll(async () => {
  const context = await openContext();
  await createSignedInUser(context, server, { fullName: 'Grace Hopper' });
  page = await context.newPage();
  await page.goto('/');
  await activeScreen(page, 'home').waitFor();
});

/**
 * These are functions because `page` is assigned only in the hook above; a locator made at module
 * level would have no page to work on.
 */
const onboarding = () => activeScreen(page, 'onboarding');
const left = () => onboarding().locator('.onboarding__left');
const right = () => onboarding().locator('.onboarding__right');

async function openOnboarding(): Promise<void> {
  await goToRoute(page, 'onboarding');
  await onboarding().waitFor();
  // A screen kept from an earlier test could still stand on a later page, and the click counts in
  // the tests hold only from index 0.
  await expect(onboarding().getAttribute('data-page-index')).resolves.toBe('0');
}

/**
 * Takes a snapshot of the current page once the network is idle, so that pictures still loading
 * are not taken for broken. The left text keeps its leading spaces, which the tests compare, while
 * the right one is trimmed. `currentDot` is the position of the marked dot, or -1 when none is
 * marked.
 */
async function shownPage() {
  const screen = onboarding();
  await page.waitForLoadState('networkidle');
  return {
    index: Number(await screen.getAttribute('data-page-index')),
    left: await left().textContent(),
    right: (await right().locator('span').first().textContent())?.trim(),
    glyph: await right().locator('.onboarding__next-glyph').count(),
    currentDot: await screen
      .locator('.onboarding__dot')
      .evaluateAll((dots) =>
        dots.findIndex((dot) => dot.classList.contains('onboarding__dot--current')),
      ),
    dotColours: await screen
      .locator('.onboarding__dot')
      .evaluateAll((dots) => dots.map((dot) => getComputedStyle(dot).backgroundColor)),
    broken: await brokenImages(screen),
  };
}

describe('onboarding', () => {
  it('walks the four pages forward and back', async () => {
    await openOnboarding();
    const seen = [];
    seen.push(await shownPage());
    await keepScreenshot(page, 'onboarding-1');
    // Three clicks lead from index 0 to index 3, and the screenshots are numbered from 1, so `n`
    // is one more than the index shown.
    for (let n = 2; n <= 4; n += 1) {
      await right().click();
      seen.push(await shownPage());
      await keepScreenshot(page, `onboarding-${n}`);
    }
    // The dot colours are left out here, as computed styles are compared separately below.
    expect(
      seen.map(({ index, left: l, right: r, glyph, currentDot, broken }) => ({
        index,
        l,
        r,
        glyph,
        currentDot,
        broken,
      })),
    ).toEqual([
      { index: 0, l: '   Skip', r: 'Next', glyph: 1, currentDot: 0, broken: [] },
      { index: 1, l: '   Back', r: 'Next', glyph: 1, currentDot: 1, broken: [] },
      { index: 2, l: '   Back', r: 'Next', glyph: 1, currentDot: 2, broken: [] },
      { index: 3, l: '   Back', r: 'Got it !', glyph: 0, currentDot: 3, broken: [] },
    ]);
    // Page 3: the third dot white, the other three grey.
    const third = seen[2].dotColours;
    expect(third[2]).toBe('rgb(255, 255, 255)');
    // A set of three equal colours has size 1, so this shows that the other dots match without
    // fixing their exact colour.
    expect(new Set([third[0], third[1], third[3]]).size).toBe(1);
    expect(third[0]).not.toBe(third[2]);

    // Three steps back from index 3 reach index 0, where the left button reads "Skip" again. One
    // more click would leave onboarding.
    await left().click();
    await left().click();
    await left().click();
    expect((await shownPage()).left).toBe('   Skip');
  });

  it('"Skip" on the first page opens home without a tab', async () => {
    await openOnboarding();
    await left().click();
    const home = activeScreen(page, 'home');
    await home.waitFor();
    // With no tab asked for, home falls back to the conversations.
    await expect(home.getAttribute('data-selected-tab')).resolves.toBe('conversations');
  });

  it('"Got it !" opens home on the contacts tab, and the bar switches panes', async () => {
    await openOnboarding();
    for (let n = 0; n < 3; n += 1) await right().click();
    // The text is compared untrimmed here: on the last page the button holds nothing but its
    // label, without the arrow glyph.
    await expect(right().textContent()).resolves.toBe('Got it !');
    await right().click();
    const home = activeScreen(page, 'home');
    await home.waitFor();
    await expect(home.getAttribute('data-selected-tab')).resolves.toBe('contacts');
    // Both panes are checked for visibility, since the attribute alone would not show that the
    // content switched with it.
    await expect(home.locator('[data-pane="contacts"]').isVisible()).resolves.toBe(true);
    await expect(home.locator('[data-pane="conversations"]').isVisible()).resolves.toBe(false);
    await keepScreenshot(page, 'home-contacts');

    await home.getByRole('button', { name: 'Recent' }).click();
    await expect(home.getAttribute('data-selected-tab')).resolves.toBe('conversations');
    await expect(home.locator('[data-pane="conversations"]').isVisible()).resolves.toBe(true);
    const colours = await home
      .locator('.home__bar-item')
      .evaluateAll((items) => items.map((item) => getComputedStyle(item).color));
    // The first bar item belongs to the tab just chosen and is white; the second only has to
    // differ from it.
    expect(colours[0]).toBe('rgb(255, 255, 255)');
    expect(colours[1]).not.toBe(colours[0]);
  });
});
