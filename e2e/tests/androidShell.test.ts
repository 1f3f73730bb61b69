import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  androidShellUserAgent,
  installStandInBridge,
  sameOriginShellArgs,
  serveBundledClient,
} from '../support/androidShell.js';
import { activeScreen, goToRoute } from '../support/app.js';
import { launchBrowser } from '../support/browser.js';
import { countSentRequests, type FrameCounter } from '../support/frames.js';
import { chromiumFakeMicrophoneArgs, fakeMicrophoneWav } from '../support/media.js';
import { holdRecordButton } from '../support/recording.js';
import { startServer, type RunningServer } from '../support/server.js';
import { createRegisteredUser, type TestUser } from '../support/users.js';
import { toasts } from '../support/waits.js';

/**
 * The first test expects the device id in LOGIN and the version in the console line. The device
 * type is not passed on: LOGIN must say Android, not Phone.
 */
const bridge = {
  deviceId: 'shell-install-42',
  deviceType: 'Phone',
  appLabel: 'Tavi',
  appVersion: '7.7.7',
};

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let sent: FrameCounter;
let fromBundle: string[];
let emptyStaticDir: string;
let wavPath: string;
let bob: TestUser;
let alice: TestUser;
const consoleLines: string[] = [];

/**
 * Gives a copy of the calls noted so far, each as a method name with its argument. The copy does
 * not grow, so tests that wait for a call poll this function.
 */
const shellCalls = (): Promise<[string, string][]> =>
  page.evaluate(() => (window as unknown as { shellCalls: [string, string][] }).shellCalls);

/**
 * Does what the back key does in the shell. True means that the client went back itself, false
 * that there is nothing to go back to and the shell may leave the app.
 */
const pressBack = (): Promise<boolean> =>
  page.evaluate(() => (window as unknown as { taviBack(): boolean }).taviBack());

beforeAll(async () => {
  // The server has no client to serve: whatever the page shows came from the bundle.
  emptyStaticDir = await mkdtemp(join(tmpdir(), 'tavi-no-client-'));
  // Made before the browser starts, because the path of the sound file goes into its launch
  // arguments.
  wavPath = await fakeMicrophoneWav({ seconds: 4 });
  [server, browser] = await Promise.all([
    startServer({ env: { STATIC_DIR: emptyStaticDir } }),
    launchBrowser([...chromiumFakeMicrophoneArgs(wavPath), ...sameOriginShellArgs]),
  ]);
  bob = await createRegisteredUser(server, { fullName: 'Bob Baker' });
  context = await browser.newContext({
    baseURL: server.url,
    userAgent: androidShellUserAgent,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'en-US',
  });
  // The bridge and the bundle are set on the context before it has a page, so both are in place
  // when the first document loads.
  await installStandInBridge(context, bridge);
  fromBundle = await serveBundledClient(context, server.url);
  page = await context.newPage();
  page.on('console', (message) => consoleLines.push(message.text()));
  sent = countSentRequests(page);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway, when some of these were never set.
  await browser?.close();
  await server?.stop();
  if (emptyStaticDir) await rm(emptyStaticDir, { recursive: true, force: true });
});

describe('the client as the Android shell loads it', () => {
  it('signs in from the bundled files, reports android and takes the device id and version from the bridge', async () => {
    alice = await createRegisteredUser(server, { fullName: 'Alice Archer' });
    await page.goto('/');
    await activeScreen(page, 'welcome').getByRole('button', { name: 'Sign in' }).click();
    const signin = activeScreen(page, 'signin');
    // Used twice on the same screen: fill replaces the text that the refused try left behind.
    const signInWith = async (password: string) => {
      await signin.locator('[name="email"] input').fill(alice.email);
      await signin.locator('[name="password"] input').fill(password);
      await signin.locator('button[type="submit"]').click();
    };
    // A refused sign-in tells the user in the shell's own toast.
    await signInWith('not-the-password');
    await expect.poll(shellCalls).toContainEqual(['showToast', 'Error: Login failed']);
    // The page's own toast has to stay away, or the user would read the same message twice.
    expect(await page.locator(toasts).count()).toBe(0);
    await signInWith(alice.password);
    await activeScreen(page, 'home').waitFor();

    // Both the start page and the main script, whose name carries a build hash, must be among the
    // paths answered from the bundle.
    expect(fromBundle).toContain('/');
    expect(fromBundle.some((path) => /^\/assets\/index-[\w-]+\.js$/.test(path))).toBe(true);
    expect(consoleLines).toContain('Tavi 7.7.7 on android');
    await sent.waitFor('LOGIN');
    const login = sent.requests.find((request) => request.opCode === 'LOGIN');
    expect(login?.envelope.content).toMatchObject({
      deviceId: 'shell-install-42',
      deviceType: 'Android',
      deviceToken: '',
    });
    expect(await shellCalls()).toContainEqual(['setKeyboardMode', 'resize']);
    // No push service in the package: no worker is registered for it.
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
    ).toBe(0);
  });

  it('records and sends a voice message', async () => {
    await goToRoute(page, 'profile', { params: { username: bob.username } });
    await activeScreen(page, 'profile').getByRole('button', { name: 'Send Voice Message' }).click();
    const conversation = activeScreen(page, 'conversation');
    await conversation.waitFor();

    await holdRecordButton(page, 2);
    const row = conversation.locator('.conversation-item[data-status="2"]');
    await row.waitFor();
    expect(await row.getAttribute('data-message-id')).toContain('-');
    // The browser's resource timing list holds full addresses, so it shows that the upload went to
    // the real server although the page itself came from the bundle.
    const upload = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .find((name) => name.endsWith('/fileServer/upload')),
    );
    expect(upload).toBe(`${server.url}/fileServer/upload`);
  });

  // The cases run in this order and build on each other: the first starts in the conversation that
  // the voice message test left open, the second on the profile reached by the first.
  it.each([
    ['conversation', 'profile'],
    ['profile', 'home'],
  ])('the back key goes back from %s to %s through the router', async (from, to) => {
    await activeScreen(page, from).waitFor();
    // Waits until no page is sliding any more, so that the key is not pressed in the middle of a
    // transition.
    await page.waitForFunction(() => document.querySelector('.kiv-frame__page--moving') === null);
    expect(await pressBack()).toBe(true);
    await activeScreen(page, to).waitFor();
  });

  it('the back key answers false on the first page, where the shell leaves the app', async () => {
    // A fresh start reaches home with the history cleared, from the bundle again.
    await page.goto('/');
    await activeScreen(page, 'home').waitFor();
    // False must also mean that nothing moved, so home is checked again afterwards.
    expect(await pressBack()).toBe(false);
    await activeScreen(page, 'home').waitFor();
  });

  it('keeps notifications off: no push service in the package, as in a browser without push', async () => {
    await goToRoute(page, 'privacysettings', { params: { username: alice.username } });
    const privacy = activeScreen(page, 'privacysettings');
    const toggle = privacy.getByRole('switch', { name: 'Allow Notifications' });
    await toggle.waitFor({ state: 'attached' });
    // The click goes to the drawn switch, while the state is read from the element with the switch
    // role, which is only required to be attached.
    const flip = () => privacy.locator('[data-row="notifications"] .kiv-toggle-switch').click();
    // A new account starts with notifications off: nothing can reach it yet.
    await expect(toggle.isChecked()).resolves.toBe(false);
    // Counted before the flip and compared afterwards, so requests from earlier on do not matter:
    // the failed flip must add none.
    const allowsSent = sent.count('ALLOW_NOTIFICATION');
    await flip();
    await expect
      .poll(shellCalls)
      .toContainEqual(['showToast', 'Notifications could not be turned on. Try again later']);
    await expect(toggle.isChecked()).resolves.toBe(false);
    expect(sent.count('ALLOW_NOTIFICATION')).toBe(allowsSent);
  });
});
