/*
 * Checks what the app shows, requests and leaves in the browser history while it starts: signed
 * out, signed in, with slow answers and offline. Each test takes a fresh context, so no session
 * carries over. Listeners, routes and init scripts are put in place before the navigation, since
 * what they watch happens during the first moments of loading. Counts of requests are mostly read
 * after the network has gone idle, so that a late extra one is seen.
 */
import { describe, expect, it } from 'vitest';
import type { RunningServer } from '../support/server.js';
import { useServerAndBrowser } from '../support/suite.js';
import { countSentRequests } from '../support/frames.js';
import { createSignedInUser } from '../support/users.js';
import {
  activePage,
  activeScreen,
  brokenImages,
  goToRoute,
  keepScreenshot,
} from '../support/app.js';

let server: RunningServer;
const { openContext: freshContext } = useServerAndBrowser((suite) => ({ server } = suite));

describe('start-up', () => {
  it('runs under its content security policy: nothing is refused from welcome to home', async () => {
    const context = await freshContext();
    // An init script runs in each new page before the page's own scripts, so even the earliest
    // violation is caught, and every page starts with an empty list.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    const violations = (page: import('playwright-core').Page) =>
      page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
    const welcome = await context.newPage();
    await welcome.goto('/');
    await activeScreen(welcome, 'welcome').waitFor();
    // Resources fetched after the screen is drawn can be refused too, so the list is read only
    // when loading has settled.
    await welcome.waitForLoadState('networkidle');
    expect(await violations(welcome)).toEqual([]);

    // Signing in comes after the welcome part, because the context would otherwise open on home.
    await createSignedInUser(context, server, { fullName: 'Cleo Policy' });
    const home = await context.newPage();
    await home.goto('/');
    await activeScreen(home, 'home').waitFor();
    await home.waitForLoadState('networkidle');
    expect(await violations(home)).toEqual([]);
  });

  it('a fresh browser shows the splash, then the welcome screen, and sends no LOGIN', async () => {
    const context = await freshContext();
    const page = await context.newPage();
    const sent = countSentRequests(page);
    // Hold the identity answers back a moment so the splash can be seen.
    await page.route('**/identity/**', async (route) => {
      // Each identity request is held for 700 ms, longer than the 600 ms the splash is given to
      // appear below.
      await new Promise((resolve) => setTimeout(resolve, 700));
      await route.continue();
    });
    await page.goto('/');
    // Drawn once the start has waited a moment for the session check in vain.
    await activeScreen(page, 'splash').getByRole('progressbar').waitFor({ timeout: 600 });
    await keepScreenshot(page, 'splash');

    const welcome = activeScreen(page, 'welcome');
    await welcome.waitFor();
    await expect(welcome.locator('h1').textContent()).resolves.toBe('TAVI');
    await expect(welcome.getAttribute('data-swipeback')).resolves.toBe('true');
    await expect(welcome.getByRole('button', { name: 'Sign up' }).isVisible()).resolves.toBe(true);
    // The text ends in a blank before the link (kept outside the text's own element).
    await expect(welcome.locator('.welcome__signin').innerText()).resolves.toBe(
      'Already have an account? Sign in',
    );
    await expect(welcome.getByRole('button', { name: 'Sign in' }).isVisible()).resolves.toBe(true);
    await page.waitForLoadState('networkidle');
    expect(await brokenImages(welcome)).toEqual([]);
    await keepScreenshot(page, 'welcome');

    // Read at the end, after the network went idle, so a LOGIN sent late would still be counted.
    expect(sent.count('LOGIN')).toBe(0);
    await expect(page.locator('[data-page]').count()).resolves.toBe(1);
  });

  it('opens welcome as the first page when the session check answers in time, then connects the socket', async () => {
    const context = await freshContext();
    await context.addInitScript(() => {
      // Collects screen names in the order they first appear, each once. A splash drawn before
      // welcome would give splash, welcome and fail the exact comparison below.
      const seen: string[] = [];
      (window as unknown as { screensSeen: string[] }).screensSeen = seen;
      // Observing the whole document from before the app runs also records a screen that is soon
      // replaced, which a look at the final page would miss.
      new MutationObserver(() => {
        document.querySelectorAll('[data-screen]').forEach((screen) => {
          const name = screen.getAttribute('data-screen') ?? '';
          if (!seen.includes(name)) seen.push(name);
        });
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    await page.goto('/');
    await activeScreen(page, 'welcome').waitFor();
    // Polled because the socket may open only after the welcome screen is drawn.
    await expect.poll(() => sockets.length).toBe(1);
    const seen = await page.evaluate(
      () => (window as unknown as { screensSeen: string[] }).screensSeen,
    );
    expect(seen).toEqual(['welcome']);
    await expect(page.locator('[data-page]').count()).resolves.toBe(1);
    expect(new URL(page.url()).pathname).toBe('/welcome');
  });

  it('shows the splash and asks for the session while the client settings are on their way', async () => {
    const context = await freshContext();
    const page = await context.newPage();
    // Both the request listener and the route handler write to this list, so their entries show
    // the order in which things happened.
    const order: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/identity/get-session')) order.push('session asked');
    });
    // The settings stay unanswered until the splash has been seen or 5 s have passed. If the app
    // needed them to start, the splash would not come and the entry would read "not shown".
    await page.route('**/config.json', async (route) => {
      // Asked from the page head, before the app runs: the app must start without the answer.
      const splash = await activeScreen(page, 'splash')
        .getByRole('progressbar')
        .waitFor({ timeout: 5000 })
        .then(
          () => 'shown',
          () => 'not shown',
        );
      // Both outcomes of the wait are turned into text, so the route always goes on and the
      // failure shows up in the assertions.
      order.push(`settings on their way, splash ${splash}`);
      order.push('settings answered');
      await route.continue();
    });
    await page.goto('/');
    await activeScreen(page, 'welcome').waitFor();
    expect(order).toContain('settings on their way, splash shown');
    // In a good run the list could be: session asked, settings on their way, settings answered;
    // that gives 0 < 2.
    expect(order.indexOf('session asked')).toBeLessThan(order.indexOf('settings answered'));
  });

  it('a signed-in browser sends exactly one LOGIN and lands home for good', async () => {
    const context = await freshContext();
    await createSignedInUser(context, server, { fullName: 'Ada Lovelace' });
    const page = await context.newPage();
    const sent = countSentRequests(page);
    await page.goto('/');
    // Taken right after the load as the baseline: replacing the start page by home leaves the
    // length as it is, while stacking home on top would add one.
    const historyAtStart = await page.evaluate(() => history.length);

    const home = activeScreen(page, 'home');
    await home.waitFor();
    // Waiting for the first LOGIN and then for an idle network gives a second one time to appear
    // before the exact count.
    await sent.waitFor('LOGIN');
    await page.waitForLoadState('networkidle');
    expect(sent.count('LOGIN')).toBe(1);
    await expect(home.getAttribute('data-swipeback')).resolves.toBe('false');
    await expect(page.locator('[data-page]').count()).resolves.toBe(1);
    expect(new URL(page.url()).pathname).toBe('/home');
    await keepScreenshot(page, 'home-recent');

    // The start page was replaced in the browser history, not stacked under home: back
    // leaves the app instead of showing the splash again.
    await expect(page.evaluate(() => history.length)).resolves.toBe(historyAtStart);
    // The entry before the app is the blank page that every new tab starts with.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    // Counted again, since going back to a start page would have made the app decide, and log in,
    // once more.
    expect(sent.count('LOGIN')).toBe(1);
  });

  it('a navigation to "app" shows a fresh start screen that decides again', async () => {
    const context = await freshContext();
    await createSignedInUser(context, server);
    const page = await context.newPage();
    const sent = countSentRequests(page);
    await page.goto('/');
    await activeScreen(page, 'home').waitFor();
    // The first LOGIN has to be out before the navigation, so that the second can be put down to
    // the new start screen.
    await sent.waitFor('LOGIN');

    await goToRoute(page, 'app', { clearHistory: true });
    // The counter runs on from the first start, so two means one more LOGIN, not two new ones.
    await sent.waitFor('LOGIN', { times: 2 });
    await activeScreen(page, 'home').waitFor();
    await expect(page.locator('[data-page]').count()).resolves.toBe(1);
    expect(sent.count('LOGIN')).toBe(2);
  });

  it('offline at start: no socket, the splash stays and "No Internet Connection" shows after 2 s', async () => {
    const context = await freshContext();
    const page = await context.newPage();
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    // Set when the connection drops, not when the page is opened, so loading time does not count
    // towards the delay.
    let offlineSince = 0;
    // The page loads online; the connection drops just before the start decision runs
    // (as the app's script arrives).
    await page.route('**/assets/index-*.js', async (route) => {
      // The script is fetched while still online and handed over from memory afterwards. Dropping
      // the connection before the fetch would leave the page without its app.
      const response = await route.fetch();
      await context.setOffline(true);
      offlineSince = Date.now();
      await route.fulfill({ response });
    });
    await page.goto('/');
    await activeScreen(page, 'splash').waitFor();

    const toast = page.getByText('No Internet Connection');
    await toast.waitFor({ timeout: 10000 });
    // The lower bound is 100 ms under the 2 s in the test's name, to allow for timers and clock
    // readings that do not line up exactly.
    expect(Date.now() - offlineSince).toBeGreaterThanOrEqual(1900);
    await keepScreenshot(page, 'offline-splash');
    await expect(toast.count()).resolves.toBe(1);
    await expect(activePage(page).getAttribute('data-page')).resolves.toBe('app');
    expect(sockets).toEqual([]);

    await context.setOffline(false);
    // Coming back online alone must not start the app: after half a second the page is still the
    // start page and no socket has been opened.
    await page.waitForTimeout(500);
    await expect(activePage(page).getAttribute('data-page')).resolves.toBe('app');
    expect(sockets).toEqual([]);
  });
});
