/*
 * Sends push messages to the real service worker through the browser's debugging protocol and
 * follows them to both ends: the notification the browser shows and the lines the open page logs.
 * A script placed in the page before it loads collects the worker's reports, and the helpers wait
 * for such a report before they list notifications. The second half tests the settings switch for
 * users whose device cannot be subscribed, where it must stay off and tell the server nothing.
 */
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { activeScreen, goToRoute } from '../support/app.js';
import { countSentRequests } from '../support/frames.js';
import type { RunningServer } from '../support/server.js';
import { useServerAndBrowser } from '../support/suite.js';
import { createSignedInUser } from '../support/users.js';
import { waitForLines, waitForToast } from '../support/waits.js';

let server: RunningServer;
const { openContext } = useServerAndBrowser((suite) => ({ server } = suite));

/**
 * Prepares a page but does not open it, so that tests can add their own scripts first. The
 * permission is set on the browser context, and with an empty list notifications may not be shown.
 * `logs` is filled live with each console line, so the array can be handed to waiting helpers and
 * keeps growing.
 */
async function pageWithNotifications(allowed = true): Promise<{ page: Page; logs: string[] }> {
  const context = await openContext({ permissions: allowed ? ['notifications'] : [] });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  // What the worker tells the page once a push's show has settled (the app only logs failures).
  await page.addInitScript(() => {
    const outcomes: unknown[] = [];
    Object.assign(window, { workerOutcomes: outcomes });
    // The blank document a page starts on has no service workers.
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const type = (event.data as { type?: unknown } | null)?.type;
      // Keeps only the two reports about a push; other messages between worker and page pass by
      // uncounted.
      if (type === 'push-shown' || type === 'push-not-shown') outcomes.push(event.data);
    });
  });
  return { page, logs };
}

/**
 * One report from the worker; `reason` is present when the show failed.
 */
interface ShowOutcome {
  type: 'push-shown' | 'push-not-shown';
  reason?: string;
}

/** The worker's report on the page's one push, once its show has settled. */
async function showOutcome(page: Page): Promise<ShowOutcome> {
  // Polls until the list holds exactly one report. It expects a single push per loaded document:
  // after a second one the length would be 2 and the wait would fail.
  const outcomes = () =>
    page.evaluate(() => (window as unknown as { workerOutcomes: ShowOutcome[] }).workerOutcomes);
  await expect
    .poll(outcomes, { message: "the worker's show of the notification never settled" })
    .toHaveLength(1);
  const [outcome] = await outcomes();
  return outcome!;
}

/** The active worker of the page's registration, once the browser reports it ready. */
function readyWorker(page: Page) {
  return page.evaluate(async () => {
    // `ready` resolves only when the registration has an active worker, so awaiting this is also
    // how the tests make sure a push can be received.
    const registration = await navigator.serviceWorker.ready;
    return { scope: registration.scope, script: registration.active?.scriptURL ?? '' };
  });
}

/** Hands a push to the page's worker the way the browser's push service would. */
async function deliverPush(session: CDPSession, origin: string, data: string): Promise<void> {
  // The protocol addresses a worker by a registration id that the page cannot see, so it is taken
  // from the browser's own updates. The entry must have the origin's root as its scope and not be
  // marked as deleted.
  const registrationId = await new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
    // Sent after the listener is in place, because enabling the domain is what makes the browser
    // report the registrations that already exist.
    void session.send('ServiceWorker.enable');
  });
  await session.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
}

function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    // Reduced to plain fields, since `Notification` objects do not survive the way out of the
    // page.
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

/**
 * The registration's notifications once the worker says its show has settled: a list taken while
 * the browser is still showing one drops it from every later list.
 */
async function shownOnceSettled(page: Page) {
  // The outcome comes first for two reasons: it marks the moment from which listing is possible,
  // and on failure its message names the real cause instead of an empty list.
  const outcome = await showOutcome(page);
  expect(outcome, 'the worker could not show the notification').toEqual({ type: 'push-shown' });
  return shownNotifications(page);
}

describe('service worker', () => {
  // No user is signed in here or in the push tests below, so the worker does not depend on a
  // session.
  it('is registered at start-up for the whole app', async () => {
    const { page } = await pageWithNotifications();
    await page.goto('/');
    await expect(readyWorker(page)).resolves.toEqual({
      scope: `${server.url}/`,
      script: `${server.url}/sw.js`,
    });
  });

  // The conversation id may stand at the top level or inside `data`. Both shapes must end in the
  // same tag, so `c-1` becomes `conversation-c-1` either way.
  it.each([
    [
      'with the conversation on top',
      { title: 'bob', body: 'New voice message', conversationId: 'c-1' },
    ],
    [
      'as the server sends it',
      { title: 'bob', body: 'New voice message', data: { conversationId: 'c-1' } },
    ],
  ])(
    'shows a pushed message %s and hands it to the open page, which logs it',
    async (_name, payload) => {
      const { page, logs } = await pageWithNotifications();
      await page.goto('/');
      // The push needs an active worker to go to, so this wait has to come before the delivery.
      await readyWorker(page);
      const session = await page.context().newCDPSession(page);
      await deliverPush(session, server.url, JSON.stringify(payload));
      await waitForLines(logs, ['Title: bob', 'Body: New voice message']);
      await expect(shownOnceSettled(page)).resolves.toEqual([
        { title: 'bob', body: 'New voice message', tag: 'conversation-c-1' },
      ]);
    },
  );

  it('shows a plain default text for a push that is not JSON', async () => {
    const { page, logs } = await pageWithNotifications();
    await page.goto('/');
    await readyWorker(page);
    const session = await page.context().newCDPSession(page);
    await deliverPush(session, server.url, 'not json {');
    await waitForLines(logs, ['Title: Tavi', 'Body: You have a new voice message']);
    // A text that cannot be parsed carries no conversation id, so the tag stays empty.
    await expect(shownOnceSettled(page)).resolves.toEqual([
      { title: 'Tavi', body: 'You have a new voice message', tag: '' },
    ]);
  });
  it('still hands a push to the page when notifications may not be shown', async () => {
    // Without the permission the browser rejects the attempt to show a notification, while the
    // hand-over to the page has to work all the same.
    const { page, logs } = await pageWithNotifications(false);
    await page.goto('/');
    await readyWorker(page);
    const session = await page.context().newCDPSession(page);
    await deliverPush(session, server.url, JSON.stringify({ title: 'carol', body: 'Hello' }));
    await waitForLines(logs, ['Title: carol', 'Body: Hello']);
    // The worker says why nothing shows, and the app logs it.
    await expect(showOutcome(page)).resolves.toEqual({
      type: 'push-not-shown',
      reason: expect.stringMatching(/^TypeError: .*permission/),
    });
    // The app logs the failure on its own time after the worker's report, so the lines are polled.
    // Exactly one is expected, which rules out a failure logged twice.
    await expect
      .poll(() => logs.filter((line) => line.startsWith('Notification not shown: TypeError: ')))
      .toHaveLength(1);
    await expect(shownNotifications(page)).resolves.toEqual([]);
  });
});

describe('the notifications switch', () => {
  const toggle = (page: Page) =>
    activeScreen(page, 'privacysettings').getByRole('switch', { name: 'Allow Notifications' });

  async function openPrivacy(page: Page): Promise<void> {
    await goToRoute(page, 'privacysettings');
    // The input itself only needs to exist; the visible part that `flip` taps is a separate
    // element.
    await toggle(page).waitFor({ state: 'attached' });
    // A tap lands where the switch stands once the page has slid in.
    await page.waitForFunction(() => document.querySelector('.kiv-frame__page--moving') === null);
  }

  // Taps the drawn switch as a user would, instead of setting the input directly.
  const flip = (page: Page) =>
    activeScreen(page, 'privacysettings')
      .locator('[data-row="notifications"] .kiv-toggle-switch')
      .click();

  // The columns are the case's name, whether the permission is granted, whether subscribing hangs,
  // and the text of the toast. The two cases fail at different points: the first at the
  // permission, the second after it.
  it.each([
    [
      'refused permission',
      false,
      false,
      "Notifications are blocked for this site in the browser's settings",
    ],
    [
      'a subscription that never settles',
      true,
      true,
      'Notifications could not be turned on. Try again later',
    ],
  ])('with %s stays off, says why, and sends no "on"', async (_name, allowed, hangs, text) => {
    const { page } = await pageWithNotifications(allowed);
    if (hangs) {
      await page.addInitScript(() => {
        // Returns a promise that neither resolves nor rejects, so only a time limit in the app can
        // end the attempt. The replacement is in place before the app's code runs.
        PushManager.prototype.subscribe = () => new Promise<PushSubscription>(() => undefined);
      });
    }
    await createSignedInUser(page.context(), server);
    // Counting starts before the page opens, so the zero below covers everything sent since the
    // first load.
    const sent = countSentRequests(page);
    await page.goto('/');
    await activeScreen(page, 'home').waitFor();
    await openPrivacy(page);
    // A new user starts with notifications off: no device of theirs can be reached yet.
    await expect(toggle(page).isChecked()).resolves.toBe(false);

    await flip(page);
    // Allows 15 seconds, as in the hanging case the toast comes only once the app gives up
    // waiting.
    await waitForToast(page, text, 15_000);
    await expect(toggle(page).isChecked()).resolves.toBe(false);
    expect(sent.count('ALLOW_NOTIFICATION')).toBe(0);
    // After a reload the switch shows the stored state again, so "off" here means that the failed
    // attempt left nothing behind.
    await page.reload();
    await activeScreen(page, 'home').waitFor();
    await openPrivacy(page);
    await expect(toggle(page).isChecked()).resolves.toBe(false);
  });
});
