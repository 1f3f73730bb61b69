/*
 * Checks in a real browser that screens expose one main landmark, that keyboard focus is visible
 * and that search hits have list and button roles. The tests share one server and browser, but
 * each opens its own context, so no sign-in carries over. Elements are looked up mostly by role
 * and accessible name, which makes the lookups part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activeScreen, goToRoute } from '../support/app.js';
import { createConversation, uploadVoiceMessage } from '../support/conversations.js';
import { fakeMicrophoneWav } from '../support/media.js';
import { otherUser } from '../support/people.js';
import type { RunningServer } from '../support/server.js';
import { useServerAndBrowser } from '../support/suite.js';
import { createSignedInUser } from '../support/users.js';

let server: RunningServer;
/**
 * `server` is assigned when the suite's set-up hands it over, so it may be read inside tests but
 * not while the file is being collected.
 */
const { openContext } = useServerAndBrowser((suite) => ({ server } = suite));

/**
 * Waits for the start screen that matches the sign-in state, so callers can navigate straight
 * away.
 */
async function openApp(signedIn: boolean): Promise<Page> {
  const context = await openContext();
  const user = signedIn ? await createSignedInUser(context, server) : undefined;
  const page = await context.newPage();
  await page.goto('/');
  await activeScreen(page, user ? 'home' : 'welcome').waitFor();
  return page;
}

describe('landmarks, focus rings and roles', () => {
  it.each([
    ['welcome', false],
    ['signin', false],
    ['home', true],
    ['profile', true],
  ] as const)('the %s screen is the one main landmark', async (screen, signedIn) => {
    const page = await openApp(signedIn);
    // Welcome and home are already showing after `openApp`; only the other two need a route.
    if (screen === 'signin' || screen === 'profile') await goToRoute(page, screen);
    await activeScreen(page, screen).waitFor();
    // `count()` does not wait, so the slide has to be over before the landmarks are counted.
    await page.waitForFunction(() => !document.querySelector('.kiv-frame__page--moving'));
    const main = page.getByRole('main');
    expect(await main.count()).toBe(1);
    expect(await main.getAttribute('data-screen')).toBe(screen);
  });

  it('draws a ring around a text field reached with Tab', async () => {
    const page = await openApp(false);
    await goToRoute(page, 'signin');
    const email = activeScreen(page, 'signin').getByRole('textbox', { name: 'Email' });
    await email.waitFor();
    // From the back control, one Tab reaches the first field.
    await activeScreen(page, 'signin').getByRole('button', { name: 'Back' }).focus();
    await page.keyboard.press('Tab');
    expect(await email.evaluate((field) => field === document.activeElement)).toBe(true);
    // Computed widths come as text such as `2px`, which parseFloat turns into 2. The style is
    // checked as well as the width, because an outline of style `none` draws nothing.
    const ring = await email.evaluate((field) => {
      const style = getComputedStyle(field);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    expect(ring.style).not.toBe('none');
    expect(ring.width).toBeGreaterThanOrEqual(2);
  });

  it('lists a chat search hit as a button inside a list item', async () => {
    const context = await openContext();
    const me = await createSignedInUser(context, server);
    const friend = await otherUser(server, 'Annabel Findable');
    const wav = await fakeMicrophoneWav({ seconds: 2 });
    // The message gives the home screen a conversation card, which is awaited below before the
    // search starts.
    await uploadVoiceMessage(server, me, await createConversation(server, me, friend), wav, 2);
    const page = await context.newPage();
    await page.goto('/');
    const home = activeScreen(page, 'home');
    await home.locator('.conversation-card').waitFor();
    await home.getByRole('searchbox', { name: 'Search' }).first().fill('annab');
    const hits = home.getByRole('list', { name: 'Chats found' });
    const hit = hits.getByRole('listitem').getByRole('button', { name: /Findable/ });
    await hit.waitFor();
    // Counted only after the hit has appeared, as an earlier count could see an empty list.
    expect(await hits.getByRole('listitem').count()).toBe(1);
  });
});
