/*
 * Drives the account screens in a real browser against a running server: sign-up, sign-in, a
 * sign-up left half done, and the password reset by mail. Most tests begin with openApp, which
 * opens a signed-out context and records the requests sent, the answers and the closed sockets, so
 * that a test can check both the screen and the traffic behind it. The helpers then walk through
 * the screens, while identitySignInStatus asks the identity service directly. The browser context
 * sits in a file variable so that afterEach can close it, and the server is shared, which is why
 * new addresses come from uniqueEmail.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { activeScreen, brokenImages, keepScreenshot } from '../support/app.js';
import { countSentRequests, decodeEventFrame, type FrameCounter } from '../support/frames.js';
import type { RunningServer } from '../support/server.js';
import { useServerAndBrowser } from '../support/suite.js';
import { field, fieldError, openSignin, signIn, submitButton } from '../support/accountScreens.js';
import { createRegisteredUser, signInContext } from '../support/users.js';
import { markToasts, toasts, waitForNewToast } from '../support/waits.js';

let server: RunningServer;
/**
 * Undefined between tests, so afterEach has nothing to close when a test fails before it opens a
 * context.
 */
let context: BrowserContext | undefined;
// More sign-ups than the default ten a minute, all from this one address.
const { openContext } = useServerAndBrowser((suite) => ({ server } = suite), {
  env: { RATE_LIMIT_SIGN_UP: '1000/60' },
});

afterEach(async () => {
  await context?.close();
  // Cleared so that a later test that fails early does not close this context a second time.
  context = undefined;
});

/**
 * The JSON text carried as the first argument of a `notification` event. The tests take code '00'
 * as success; `data` stays unknown, and each test matches only the parts it needs.
 */
interface AnswerFrame {
  opCode: string;
  code: string;
  data: unknown;
  description: string;
}

/** A fresh, signed-out browser at the welcome screen, recording its socket traffic. */
async function openApp(): Promise<{
  page: Page;
  sent: FrameCounter;
  answers: AnswerFrame[];
  socketsClosed: { count: number };
}> {
  context = await openContext();
  const page = await context.newPage();
  // Counting and listening start before goto: Playwright does not replay socket events, so a
  // socket opened during the load would otherwise be missed.
  const sent = countSentRequests(page);
  const answers: AnswerFrame[] = [];
  // An object rather than a number, because the caller keeps this reference and sees later
  // closings through it; a returned number would stay at its value of that moment.
  const socketsClosed = { count: 0 };
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      const frame = decodeEventFrame(payload);
      // Other events are skipped, and so is a notification whose first argument is not text, since
      // JSON.parse below needs a string.
      if (frame?.event !== 'notification' || typeof frame.args[0] !== 'string') return;
      answers.push(JSON.parse(frame.args[0]) as AnswerFrame);
    });
    socket.on('close', () => void (socketsClosed.count += 1));
  });
  await page.goto('/');
  await activeScreen(page, 'welcome').waitFor();
  return { page, sent, answers, socketsClosed };
}

async function openSignup(page: Page): Promise<Locator> {
  await activeScreen(page, 'welcome').getByRole('button', { name: 'Sign up' }).click();
  const screen = activeScreen(page, 'signup');
  await screen.waitFor();
  return screen;
}

/**
 * Walks both sign-up steps from the welcome screen and submits. It returns the details screen
 * without waiting for an outcome, because some callers expect onboarding next and others a refusal
 * that leaves this screen standing.
 */
async function fillSignup(
  page: Page,
  account: { email: string; password: string; fullName: string; userName: string },
  screenshots = false,
): Promise<Locator> {
  const first = await openSignup(page);
  await field(first, 'email').fill(account.email);
  await field(first, 'password').fill(account.password);
  if (screenshots) await keepScreenshot(page, 'signup');
  await first.getByRole('button', { name: 'Next' }).click();
  const details = activeScreen(page, 'signupadddetails');
  await details.waitFor();
  await field(details, 'fullName').fill(account.fullName);
  await field(details, 'userName').fill(account.userName);
  if (screenshots) await keepScreenshot(page, 'signup-details');
  await submitButton(details).click();
  return details;
}

/** Status of a sign-in at the identity service with these credentials. */
async function identitySignInStatus(email: string, password: string): Promise<number> {
  // The call runs in the test process, outside the browser, so it neither uses nor changes the
  // session of the open page. There is no page whose origin would be sent along, so the Origin
  // header is set by hand.
  const response = await fetch(`${server.url}/identity/sign-in/email`, {
    method: 'POST',
    headers: { Origin: server.url, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return response.status;
}

/**
 * Turns quoted-printable mail text back into plain text, one character for each =XX code, which is
 * enough for the ASCII address and link looked for. For example, `token=3Dab` becomes `token=ab`.
 * Line breaks marked with a trailing = go first, which makes a split link whole again; the other
 * way round, a decoded =3D at the end of a line would be taken for such a break.
 */
function decodeQuotedPrintable(text: string): string {
  return text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** The reset link of the newest mail to `email` in the server's outbox folder. */
async function resetLinkMailedTo(email: string): Promise<string> {
  const dir = join(server.dataDir, 'outbox');
  // The server answers the reset request before the mail is written.
  return vi.waitFor(
    async () => {
      // waitFor runs this function again for as long as it throws, every 200 ms for up to 10 s. A
      // folder that does not exist yet makes readdir throw too, so it simply counts as "not yet".
      // The names are walked in descending order, which gives the newest mail first as long as
      // they sort by time.
      const names = (await readdir(dir)).filter((name) => name.endsWith('.eml')).sort();
      for (const name of names.reverse()) {
        const text = decodeQuotedPrintable(await readFile(join(dir, name), 'utf8'));
        // A mail to someone else is passed over, and so is one to this address without a reset
        // link; the search then goes on to the next older mail.
        if (!text.includes(`To: ${email}`)) continue;
        // The match ends at the first character that is not a letter, digit, underscore or hyphen,
        // so text after the token is not taken into the link.
        const link = /https?:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]+/.exec(text);
        if (link) return link[0];
      }
      // Throwing asks for another round; when the time is up, this is the error the test reports.
      throw new Error(`no reset mail to ${email} in ${dir}`);
    },
    { timeout: 10_000, interval: 200 },
  );
}

let serial = 0;
/**
 * The serial number keeps two calls within the same millisecond apart, and the time keeps apart
 * addresses made in separate runs.
 */
function uniqueEmail(name: string): string {
  serial += 1;
  return `${name}.${Date.now().toString(36)}${serial}@example.test`;
}

describe('signing up', () => {
  const email = uniqueEmail('john');
  const password = 'john-secret-1';

  it('registers "JohnDoe" as johndoe with the full name as typed, then onboarding leads home', async () => {
    const { page, sent, answers } = await openApp();
    const details = await fillSignup(
      page,
      { email, password, fullName: 'John Doe', userName: 'JohnDoe' },
      true,
    );
    const onboarding = activeScreen(page, 'onboarding');
    await onboarding.waitFor();
    expect(await details.count()).toBe(0);

    // The user name goes out in lower case already, JohnDoe as johndoe, while the full name keeps
    // its capitals.
    const register = sent.requests.find((request) => request.opCode === 'REGISTER');
    expect(register?.envelope).toMatchObject({
      username: 'johndoe',
      content: { name: 'John Doe', email },
    });
    expect(answers.find((answer) => answer.opCode === 'LOGIN')).toMatchObject({
      code: '00',
      data: { username: 'johndoe', fullName: 'John Doe', email },
    });
    // Requests made through the context share its cookies, so this reads the session the page got
    // by signing up. The identity account carries the user name as its name, not the full name.
    const session = await context!.request.get(`${server.url}/identity/get-session`);
    expect(((await session.json()) as { user: { name: string } }).user.name).toBe('johndoe');

    // Three steps to the right lead to the page with the "Got it !" button. The counter is called
    // page_ because `page` is the browser page here.
    for (let page_ = 0; page_ < 3; page_ += 1)
      await onboarding.locator('.onboarding__right').click();
    await onboarding.getByRole('button', { name: 'Got it !' }).click();
    const home = activeScreen(page, 'home');
    await home.waitFor();
    expect(await home.getAttribute('data-selected-tab')).toBe('contacts');
  });

  it('refuses an e-mail that has an account with a toast and is ready for another try', async () => {
    const existing = await createRegisteredUser(server);
    const { page, sent } = await openApp();
    const details = await fillSignup(page, {
      email: existing.email,
      password: 'another-secret',
      fullName: 'John Again',
      userName: 'johnagain',
    });
    await waitForNewToast(page, 'Sign Up Failed!, please try another e-Mail.');
    await expect(submitButton(details).isEnabled()).resolves.toBe(true);
    // The address is refused at the identity service, before the app's own registration, so
    // REGISTER must not have been sent.
    expect(sent.count('REGISTER')).toBe(0);
    await keepScreenshot(page, 'signup-details-refused-email');
  });

  it('signs up after 15 s on the welcome screen, over the socket opened there', async () => {
    const { page, sent, socketsClosed } = await openApp();
    // The socket has shown no token all this while: the server must keep it open.
    await page.waitForTimeout(15_000);
    await fillSignup(page, {
      email: uniqueEmail('patient'),
      password: 'patient-secret-1',
      fullName: 'Pat Ient',
      userName: 'patient',
    });
    await activeScreen(page, 'onboarding').waitFor();
    expect(sent.count('REGISTER')).toBe(1);
    // One REGISTER and no closed socket together show that the sign-up used the first socket and
    // not one opened after a reconnect.
    expect(socketsClosed.count).toBe(0);
  });

  it("shows the server's refusal of a taken user name under Username and keeps no identity account", async () => {
    // The stored name and the one typed below differ only in case: TakenName is lowered to
    // takenname and collides.
    await createRegisteredUser(server, { username: 'takenname' });
    const { page } = await openApp();
    const freshEmail = uniqueEmail('late');
    const details = await fillSignup(page, {
      email: freshEmail,
      password: 'late-secret-1',
      fullName: 'Late Comer',
      userName: 'TakenName',
    });
    await expect(fieldError(details, 'userName').textContent()).resolves.toBe(
      'User name is already taken',
    );
    await expect(submitButton(details).isEnabled()).resolves.toBe(true);
    await expect(field(details, 'userName').inputValue()).resolves.toBe('TakenName');
    await keepScreenshot(page, 'signup-details-taken-name');
    // The identity account comes before REGISTER, so a refused user name has to undo it. Status
    // 401 shows that these credentials open nothing now; the 200 at the end shows that the second
    // try created the account again.
    expect(await identitySignInStatus(freshEmail, 'late-secret-1')).toBe(401);

    // The same screen tries again with a free name and gets through.
    await field(details, 'userName').fill('LateComer');
    // Typing a new name clears the old message at once, before another submit.
    await expect(fieldError(details, 'userName').count()).resolves.toBe(0);
    await submitButton(details).click();
    await activeScreen(page, 'onboarding').waitFor();
    expect(await identitySignInStatus(freshEmail, 'late-secret-1')).toBe(200);
  });
});

/** An identity account whose sign-up stopped before REGISTER (no Tavi user yet). */
async function createUnregisteredAccount(): Promise<{ email: string; password: string }> {
  const account = { email: uniqueEmail('halfway'), password: 'correct horse 42' };
  const response = await fetch(`${server.url}/identity/sign-up/email`, {
    method: 'POST',
    headers: { Origin: server.url, 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...account, name: '' }),
  });
  expect(response.status).toBe(200);
  return account;
}

describe('an account whose sign-up stopped before its details', () => {
  it('signs in to the details step, which finishes the sign-up on it', async () => {
    const account = await createUnregisteredAccount();
    const { page, answers } = await openApp();
    await signIn(page, account.email, account.password);
    const details = activeScreen(page, 'signupadddetails');
    await details.waitFor();
    const userName = `halfway${Date.now().toString(36)}`;
    await field(details, 'fullName').fill('Half Way');
    await field(details, 'userName').fill(userName);
    await submitButton(details).click();
    await activeScreen(page, 'onboarding').waitFor();
    // The details step registers a user for the account that is signed in; the same credentials
    // must still work afterwards, so the account was completed and not replaced by another.
    expect(answers.find((answer) => answer.opCode === 'REGISTER')).toMatchObject({ code: '00' });
    expect(await identitySignInStatus(account.email, account.password)).toBe(200);
  });

  it('at start is signed out and sent to the welcome screen, and stays there on reload', async () => {
    const account = await createUnregisteredAccount();
    context = await openContext();
    // The context is signed in before its first page exists, so the client meets the unfinished
    // account right at its start, without passing the sign-in screen.
    await signInContext(context, server, account);
    const page = await context.newPage();
    await page.goto('/');
    await activeScreen(page, 'welcome').waitFor();
    // Polled, because the cookies may still be there for a moment when the welcome screen is
    // already showing.
    await expect.poll(async () => (await context!.cookies()).length).toBe(0);
    await page.reload();
    await activeScreen(page, 'welcome').waitFor();
    // Looks for a home screen anywhere in the document, not just as the active one, so one left
    // behind would count as well.
    await expect(page.locator('[data-screen="home"]').count()).resolves.toBe(0);
  });
});

describe('signing in', () => {
  it('with a wrong password shows "Error: Login failed" and stays', async () => {
    const user = await createRegisteredUser(server);
    const { page, sent } = await openApp();
    const screen = await signIn(page, user.email, 'not-the-password');
    await waitForNewToast(page, 'Error: Login failed');
    await expect(submitButton(screen).isVisible()).resolves.toBe(true);
    // LOGIN on the socket follows an accepted password; with a refused one, none may have been
    // sent.
    expect(sent.count('LOGIN')).toBe(0);
  });

  it('shows the rule messages for empty fields and sends nothing', async () => {
    const { page, sent } = await openApp();
    const screen = await openSignin(page);
    await submitButton(screen).click();
    // allTextContents does not wait for anything, so the messages have to be on the screen before
    // they are read.
    await fieldError(screen, 'password').waitFor();
    expect(await screen.locator('[data-error]').allTextContents()).toEqual([
      'Email is required',
      'Password is required',
    ]);
    await keepScreenshot(page, 'signin-errors');
    expect(sent.requests).toHaveLength(0);
  });

  it('offline, "Sign in" and "Get the link" show "No Internet Connection"', async () => {
    const { page } = await openApp();
    const screen = await openSignin(page);
    await field(screen, 'email').fill('nobody@example.test');
    await field(screen, 'password').fill('whatever-1');
    await context!.setOffline(true);
    await submitButton(screen).click();
    await waitForNewToast(page, 'No Internet Connection');
    // The form must not stay busy after the failed try, or the user could not submit it again.
    expect(await screen.locator('.account-form__busy').count()).toBe(0);
    // The toast stands over the footer link until it expires (and a pointer over it keeps it).
    await page.locator(toasts).waitFor({ state: 'detached' });

    await screen.getByRole('button', { name: 'Forget Password?' }).click();
    const forget = activeScreen(page, 'forgetpass');
    await forget.waitFor();
    // The first toast may still show, or may have gone: wait for the second one itself.
    await markToasts(page);
    await submitButton(forget).click();
    await waitForNewToast(page, 'No Internet Connection');
    // Being offline is told by the toast alone, with no rule message at a field.
    expect(await forget.locator('[data-error]').count()).toBe(0);
    await context!.setOffline(false);
  });
});

describe('forgotten password', () => {
  it('mails a link whose page sets a new password that the app then accepts', async () => {
    const user = await createRegisteredUser(server, { password: 'old-secret-1' });
    const { page } = await openApp();
    const signin = await openSignin(page);
    await keepScreenshot(page, 'signin');
    await signin.getByRole('button', { name: 'Forget Password?' }).click();
    const forget = activeScreen(page, 'forgetpass');
    await forget.waitFor();
    await field(forget, 'email').fill(user.email);
    await keepScreenshot(page, 'forgetpass');
    await submitButton(forget).click();

    const success = activeScreen(page, 'forgetpass-success');
    await success.waitFor();
    expect(await brokenImages(success)).toEqual([]);
    await keepScreenshot(page, 'forgetpass-success');
    await success.getByRole('button', { name: 'Go to login' }).click();
    const freshSignin = activeScreen(page, 'signin');
    await freshSignin.waitFor();
    // The form reached from the success page starts empty and does not carry over the address
    // typed before.
    await expect(field(freshSignin, 'email').inputValue()).resolves.toBe('');

    const link = await resetLinkMailedTo(user.email);
    // The link in the mail has to lead to this very server, port included, since the page is
    // opened from it next.
    expect(link.startsWith(`${server.url}/reset-password?token=`)).toBe(true);
    await page.goto(link);
    await page.locator('#password').fill('new-secret-2');
    await page.locator('#confirm').fill('new-secret-2');
    await page.getByRole('button', { name: 'Set new password' }).click();
    await page.getByRole('heading', { name: 'Your password has been changed' }).waitFor();

    // Loading the app anew shows the welcome screen, so setting the password has not signed the
    // user in.
    await page.goto('/');
    await activeScreen(page, 'welcome').waitFor();
    // The old password is tried first: a sign-in with the new one proves a change only if the old
    // one is refused.
    await signIn(page, user.email, 'old-secret-1');
    await waitForNewToast(page, 'Error: Login failed');

    await page.goto('/');
    await activeScreen(page, 'welcome').waitFor();
    await signIn(page, user.email, 'new-secret-2');
    await activeScreen(page, 'home').waitFor();
  });
});
