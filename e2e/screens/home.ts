import type { ScreenEntry } from '../support/screens.js';

/** The home frame and its panes, reached as a signed-in user sees them. */
export const homeScreens: ScreenEntry[] = [
  { name: 'home-recent', screen: 'home', start: 'signed-in' },
  {
    name: 'home-contacts',
    screen: 'home',
    start: 'signed-in',
    reach: async ({ page }) => {
      await page.locator('[data-page-active] .home__bar-item[data-tab="contacts"]').click();
      await page
        .locator('[data-page-active] [data-screen="home"][data-selected-tab="contacts"]')
        .waitFor();
    },
  },
];
