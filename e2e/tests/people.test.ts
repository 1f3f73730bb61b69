/*
 * Follows two users through one long story in a real browser: A finds B, blocks and unblocks B,
 * reports B, changes a setting, asks for a data export and signs out. The screens are driven by
 * locators, while the effects behind them are checked from outside, in the counted requests, the
 * server's database file and its mail outbox. The steps form a chain: each starts on the screen
 * the last one left open, and several locators are used again much later. Moving or dropping a
 * step therefore changes the ones after it.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { activePage, activeScreen, goToRoute, keepScreenshot } from '../support/app.js';
import { countSentRequests, recordNotifications } from '../support/frames.js';
import type { RunningServer } from '../support/server.js';
import { useServerAndBrowser } from '../support/suite.js';
import { createRegisteredUser, signInContext, type TestUser } from '../support/users.js';
import { toast } from '../support/waits.js';

let server: RunningServer;
const { openContext } = useServerAndBrowser((suite) => ({ server } = suite));

/**
 * Returns the page before it has opened anything, so that the caller can attach its request or
 * notification recorder first and miss no early traffic.
 */
async function openSignedIn(user: TestUser): Promise<Page> {
  const context = await openContext();
  await signInContext(context, server, user);
  const page = await context.newPage();
  return page;
}

/**
 * Takes the last modal in the document, which is the newest when one opens while another is still
 * closing.
 */
function dialog(page: Page): Locator {
  return page.locator('.kiv-modal').last();
}

/**
 * Looks only inside the active screen, because screens left behind may stay in the document with
 * buttons of the same name.
 */
function action(page: Page, screen: string, name: string): Locator {
  return activeScreen(page, screen).locator(`[data-action="${name}"]`);
}

/** The newest .eml in the server's outbox addressed to `email`, once it is written. */
async function mailTo(email: string, subjectPart: RegExp): Promise<string> {
  // Looks through the folder every 200 ms for up to 15 seconds. File names are sorted in reverse
  // so the latest name is read first, and the pattern is tried on the whole text of a mail, not on
  // its subject line alone. A folder that does not exist yet counts as empty, and the thrown error
  // is what makes `waitFor` try again.
  const dir = join(server.dataDir, 'outbox');
  return vi.waitFor(
    async () => {
      const names = (await readdir(dir).catch(() => [])).filter((n) => n.endsWith('.eml'));
      for (const name of names.sort().reverse()) {
        const text = await readFile(join(dir, name), 'utf8');
        if (text.includes(`To: ${email}`) && subjectPart.test(text)) return text;
      }
      throw new Error(`no mail to ${email} yet`);
    },
    { timeout: 15_000, interval: 200 },
  );
}

function storedReports(): { reporter: string; reported: string; cause: string }[] {
  // Reads the file the running server writes to. `fileMustExist` turns a wrong path into an error
  // instead of a new, empty database, and `readonly` keeps the check from changing anything.
  const db = new Database(join(server.dataDir, 'tavi.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT reporter, reported, cause FROM reports').all() as {
      reporter: string;
      reported: string;
      cause: string;
    }[];
  } finally {
    db.close();
  }
}

/**
 * Stores notifications as on for `username`, as a user who turned them on from a subscribed
 * device has them: this browser has no push service to subscribe with here.
 */
function storeNotificationsOn(username: string): void {
  const db = new Database(join(server.dataDir, 'tavi.db'), { fileMustExist: true });
  try {
    // A name that matches no row changes nothing and throws nothing; the flow notices it later,
    // when the switch is expected to be on.
    db.prepare('UPDATE users SET allow_notification = 1 WHERE username = ?').run(username);
  } finally {
    db.close();
  }
}

/**
 * Returns the contacts pane as a locator. It is resolved anew on each use, so it still works after
 * the user has visited other screens and come back.
 */
async function openContactsTab(page: Page): Promise<Locator> {
  await activeScreen(page, 'home').locator('.home__bar-item[data-tab="contacts"]').click();
  return activeScreen(page, 'home').locator('[data-pane="contacts"]');
}

describe('people: finding, blocking, reporting, settings and sign-out', () => {
  it('runs the whole flow for two users', async () => {
    // The time in base 36 makes short user names that differ from run to run.
    const stamp = Date.now().toString(36);
    const ada = await createRegisteredUser(server, {
      username: `ada${stamp}`,
      fullName: 'Ada Lovelace',
    });
    const bea = await createRegisteredUser(server, {
      username: `bea${stamp}`,
      fullName: 'Beatrix Quillfeather',
    });

    // Written before A's page opens, so the app finds the setting on from its first load.
    storeNotificationsOn(ada.username);
    const a = await openSignedIn(ada);
    // Counting has to start before the page is opened, as it covers the whole session up to
    // sign-out.
    const aSent = countSentRequests(a);
    await a.goto('/');
    await activeScreen(a, 'home').waitFor();

    // A types a fragment of B's full name: B is under "Tavi users", the match in heavy weight.
    const pane = await openContactsTab(a);
    // `fill` sets the whole text in one step instead of key by key, which is why exactly one
    // request of each search kind is expected below.
    await pane.getByRole('searchbox', { name: 'Search' }).fill('quill');
    const users = pane.locator('.contacts__section', { hasText: 'Tavi users' });
    await users.waitFor();
    const card = pane.locator(`.contact-card[data-username="${bea.username}"]`);
    await card.waitFor();
    const heavy = card.locator('.contact-card__full-name .highlighted-text__part--heavy');
    // The heavy part is "quill" from "Quillfeather", compared in lower case as the element's text
    // holds it. The computed weight is checked too, since the class name alone says nothing about
    // what is drawn.
    await expect(heavy.textContent()).resolves.toBe('quill');
    await expect(heavy.evaluate((el) => getComputedStyle(el).fontWeight)).resolves.toBe('800');
    expect(aSent.count('SEARCH_PUBLIC_USERS')).toBe(1);
    expect(aSent.count('SEARCH_CONTACTS')).toBe(1);
    await keepScreenshot(a, 'people-search');

    // A opens B's profile and blocks B.
    await card.click();
    await action(a, 'profile', 'block').waitFor();
    await action(a, 'profile', 'block').click();
    await expect(dialog(a).locator('.dialog-panel__message').textContent()).resolves.toBe(
      'Are you sure you want to block this user?',
    );
    // The clock starts before the click, and the prompt that follows the toast must not show up
    // sooner than 950 ms after that.
    const confirmedAt = Date.now();
    await dialog(a).getByRole('button', { name: 'Confirm' }).click();
    await toast(a, 'User blocked').waitFor();
    const prompt = dialog(a).locator('[data-dialog="prompt"]');
    await prompt.waitFor();
    expect(Date.now() - confirmedAt).toBeGreaterThanOrEqual(950);
    await expect(prompt.locator('h2').textContent()).resolves.toBe('Beatrix Quillfeather');
    // Cancelling the prompt leaves the block in place, as the "unblock" button on the profile then
    // shows.
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    await action(a, 'profile', 'unBlock').waitFor();

    // B cannot start a conversation with A: the server refuses it.
    const b = await openSignedIn(bea);
    // Attached before the page loads, so the server's answer to the request made below is certain
    // to be recorded.
    const bReceived = recordNotifications(b);
    await b.goto('/');
    await activeScreen(b, 'home').waitFor();
    await goToRoute(b, 'profile', { params: { username: ada.username } });
    await action(b, 'profile', 'sendVoiceMessage').waitFor();
    await action(b, 'profile', 'sendVoiceMessage').click();
    // The refusal arrives as a message from the server and not as a change on the screen, so the
    // recorded list is polled until it is there.
    const refusal = await vi.waitFor(
      () => {
        const answer = bReceived.find((n) => n.opCode === 'CREATE_CONVERSATION');
        if (!answer) throw new Error('no CREATE_CONVERSATION answer yet');
        return answer;
      },
      { timeout: 10_000, interval: 100 },
    );
    expect(refusal.code).toBe('99');
    // Accepts an answer without data as well as one whose data is null; any conversation in it
    // would fail.
    expect(refusal.data ?? null).toBeNull();

    // B is in A's blocked list; "Unblock" empties it and shows the empty state.
    await activeScreen(a, 'profile').getByRole('button', { name: 'Back' }).click();
    // B's page stays open from here on, but the remaining steps use only A's.
    await activeScreen(a, 'home').waitFor();
    await pane.getByRole('button', { name: 'My profile' }).click();
    const own = activeScreen(a, 'profile');
    await own.locator('[data-action="signOut"]').waitFor();
    // The full list in its exact order also shows that the buttons meant for other people's
    // profiles are absent from the user's own.
    await expect(own.locator('.profile-action__label').allTextContents()).resolves.toEqual([
      'Privacy Settings',
      'Blocked users',
      'Remove Account',
      'Sign out',
    ]);
    await own.locator('[data-action="blockedUsers"]').click();
    const blocked = activeScreen(a, 'blocked-users');
    const row = blocked.locator(`.blocked__row[data-username="${bea.username}"]`);
    await row.waitFor();
    await expect(row.locator('.blocked__name').textContent()).resolves.toBe('Beatrix Quillfeather');
    await row.getByRole('button', { name: 'Unblock Beatrix Quillfeather' }).click();
    await blocked.getByText('You have no blocked contacts.').waitFor();
    await blocked.getByText('When you want to block someone, go to profile, tap block.').waitFor();
    // The empty text alone would not prove that the row itself is gone.
    await expect(row.count()).resolves.toBe(0);

    // A reports B with a reason, and the server stores it.
    await blocked.getByRole('button', { name: 'Back' }).click();
    await activeScreen(a, 'profile').getByRole('button', { name: 'Back' }).click();
    // The same card is clicked as at the start, so the search text and its results have to survive
    // the visits to other screens.
    await card.click();
    await action(a, 'profile', 'report').waitFor();
    await action(a, 'profile', 'report').click();
    await dialog(a).locator('textarea').fill('Sends unwanted messages');
    await dialog(a).getByRole('button', { name: 'Confirm' }).click();
    await toast(a, 'Done').waitFor();
    // Compares the whole table, so a report stored twice would fail, as would one left in the same
    // database by another test.
    expect(storedReports()).toEqual([
      { reporter: ada.username, reported: bea.username, cause: 'Sends unwanted messages' },
    ]);

    // The notification switch sends `allow` and survives a reload.
    await activeScreen(a, 'profile').getByRole('button', { name: 'Back' }).click();
    await pane.getByRole('button', { name: 'My profile' }).click();
    await activeScreen(a, 'profile').locator('[data-action="privacy"]').click();
    const privacy = activeScreen(a, 'privacysettings');
    const toggle = privacy.getByRole('switch', { name: 'Allow Notifications' });
    // Waits for the input to exist rather than to be visible, because the tap further down goes to
    // the drawn switch beside it.
    await toggle.waitFor({ state: 'attached' });
    const before = await toggle.isChecked();
    // Makes sure the test starts from "on". If the switch started off, the tap would turn it on,
    // which is a different path through the app.
    expect(before, 'the switch shows the stored "on"').toBe(true);
    await privacy.locator('[data-row="notifications"] .kiv-toggle-switch').click();
    await vi.waitFor(
      () => {
        const sent = aSent.requests.filter((r) => r.opCode === 'ALLOW_NOTIFICATION');
        // Takes the latest request of this kind, and its content must be the opposite of the state
        // before the tap: from on, `{ allow: false }`.
        expect(sent.at(-1)?.envelope.content).toEqual({ allow: !before });
      },
      { timeout: 10_000, interval: 100 },
    );
    await expect(toggle.isChecked()).resolves.toBe(!before);
    await vi.waitFor(() => expect(aSent.count('ALLOW_NOTIFICATION')).toBeGreaterThan(0));
    await keepScreenshot(a, 'people-privacy');
    // The reload drops what the page held in memory, so the state read afterwards has to come from
    // storage.
    await a.reload();
    await activeScreen(a, 'home').waitFor();
    // The reload also puts the user back on home, so the path to the privacy screen is walked
    // again from there.
    const paneAgain = await openContactsTab(a);
    await paneAgain.getByRole('button', { name: 'My profile' }).click();
    await activeScreen(a, 'profile').locator('[data-action="privacy"]').click();
    const toggleAgain = activeScreen(a, 'privacysettings').getByRole('switch', {
      name: 'Allow Notifications',
    });
    await toggleAgain.waitFor({ state: 'attached' });
    await expect(toggleAgain.isChecked()).resolves.toBe(!before);

    // "Export My Data" shows its toast and a mail lands in the outbox.
    await activeScreen(a, 'privacysettings').locator('[data-row="export"]').click();
    await expect(dialog(a).locator('.dialog-panel__message').textContent()).resolves.toBe(
      'You will send a request for  exporting your user data. Are you sure?',
    );
    await dialog(a).getByRole('button', { name: 'Confirm' }).click();
    // The text has to match what the app shows letter for letter, including its spelling.
    await toast(
      a,
      'Your request has been submitted. We wil get in touch with you by e-mail soon',
    ).waitFor();
    // The toast only says that the request was taken; the file in the outbox shows that the server
    // acted on it.
    await mailTo(ada.email, /export/i);

    // "Sign out" returns to the welcome screen, and a reload stays there.
    await activeScreen(a, 'privacysettings').getByRole('button', { name: 'Back' }).click();
    await activeScreen(a, 'profile').locator('[data-action="signOut"]').click();
    await activeScreen(a, 'welcome').waitFor();
    // A session that was merely hidden would sign the user in again on this reload.
    await a.reload();
    await activeScreen(a, 'welcome').waitFor();
    // Home must be missing from the document altogether, not just covered by the welcome screen.
    await expect(activePage(a).locator('[data-screen="home"]').count()).resolves.toBe(0);
  });
});
