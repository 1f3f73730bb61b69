/*
 * Follows the password reset page from the mailed link to the changed password, checking each step
 * both in the HTTP answer and by signing in. All tests share one harness, started once, so each
 * test of the page that needs a working link gets its own user through userWithResetLink. The rest
 * covers refused input, dead links, the response headers, the log, and the answer to a request for
 * a link.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, startResetPage, type ResetPageHarness } from './resetFixture.js';

let page: ResetPageHarness;
beforeAll(async () => {
  page = await startResetPage();
});
afterAll(() => page.close());

let counter = 0;
/**
 * The counter gives each call a new address, which is needed because the database lives as long as
 * the whole run.
 */
async function userWithResetLink(password = 'old-secret') {
  counter += 1;
  const email = `reset${counter}@example.test`;
  await page.signUp(email, password);
  const { token } = await page.requestReset(email);
  // Stops at the setup when no mail went out, and narrows token to a string for the callers.
  if (!token) throw new Error('no reset mail was sent');
  return { email, password, token };
}

const noLongerValid = 'This link is no longer valid';

describe('password reset page', () => {
  it('sets the new password once: sign-in works with the new one only and the link is spent', async () => {
    const user = await userWithResetLink();

    const form = await page.getPage(user.token);
    expect(form.status).toBe(200);
    expect(form.headers.get('content-type')).toMatch(/^text\/html/);
    expect(form.text).toContain('Choose a new password');
    // The form carries the token in a field, so the post can name the link without relying on the
    // page address.
    expect(form.text).toContain(`name="token" value="${user.token}"`);
    expect(form.text).toContain('minlength="6"');
    expect(form.text).toContain('maxlength="64"');

    const done = await page.postForm({
      token: user.token,
      password: 'brand-new-1',
      confirm: 'brand-new-1',
    });
    expect(done.status).toBe(200);
    expect(done.text).toContain('Your password has been changed');
    expect(done.text).toContain(`href="${appUrl}"`);

    // Both sign-ins matter: the first shows that the new password was stored, the second that the
    // old one was replaced.
    expect(await page.signInWorks(user.email, 'brand-new-1')).toBe(true);
    expect(await page.signInWorks(user.email, user.password)).toBe(false);

    // The first GET showed the form without using up the link; only the successful post did that.
    // Now the page and a second post both answer 410.
    const again = await page.getPage(user.token);
    expect(again.status).toBe(410);
    expect(again.text).toContain(noLongerValid);
    expect(again.text).toContain('Forget Password?');
    const reused = await page.postForm({
      token: user.token,
      password: 'third-one',
      confirm: 'third-one',
    });
    expect(reused.status).toBe(410);
    expect(reused.text).toContain(noLongerValid);
    expect(await page.signInWorks(user.email, 'third-one')).toBe(false);
  });

  it('lets only one of two simultaneous posts of the same link through', async () => {
    const user = await userWithResetLink();
    // Both posts are started before either answer is awaited, so they compete for the same token.
    // Checking the token and spending it as two separate steps could let both through.
    const results = await Promise.all(
      ['first-pass', 'second-pass'].map((password) =>
        page.postForm({ token: user.token, password, confirm: password }),
      ),
    );
    expect(results.map((r) => r.status).sort()).toEqual([200, 410]);
    // Either post may win, so the expected password is taken from the one that got 200.
    const winner = results[0].status === 200 ? 'first-pass' : 'second-pass';
    expect(await page.signInWorks(user.email, winner)).toBe(true);
  });

  // 5 and 65 characters lie just outside the limits of 6 and 64. An empty password gets the same
  // message as a short one, and the mismatch is reported under the confirm field.
  it.each([
    ['too short', 'abcde', 'abcde', 'password', 'The password needs at least 6 characters.'],
    [
      'too long',
      'x'.repeat(65),
      'x'.repeat(65),
      'password',
      'The password can have at most 64 characters.',
    ],
    ['empty', '', '', 'password', 'The password needs at least 6 characters.'],
    [
      'not repeated the same',
      'good-pass-1',
      'good-pass-2',
      'confirm',
      'The two passwords are not the same.',
    ],
  ])(
    'shows the form again with a message when the password is %s',
    async (_case, password, confirm, field, message) => {
      const user = await userWithResetLink();
      const answer = await page.postForm({ token: user.token, password, confirm });
      expect(answer.status).toBe(400);
      // The message stands under the field it is about, in the page, not in a browser bubble.
      expect(answer.text).toContain(`id="${field}-error" role="alert">${message}</p>`);
      // This attribute turns off the browser's own checks, so the minlength and maxlength on the
      // fields do not stop a submit and the server's message is the one shown.
      expect(answer.text).toContain('novalidate');
      expect(answer.text).toContain(`name="token" value="${user.token}"`);
      // The link still works after a refused try.
      expect(await page.signInWorks(user.email, user.password)).toBe(true);
      expect((await page.getPage(user.token)).status).toBe(200);
    },
  );

  // Both limits are inclusive; together with the 5 and 65 above they fix the exact edges.
  it.each([
    ['exactly 6', 'a'.repeat(6)],
    ['exactly 64', 'b'.repeat(64)],
  ])('takes a password of %s characters', async (_case, password) => {
    const user = await userWithResetLink();
    expect((await page.postForm({ token: user.token, password, confirm: password })).status).toBe(
      200,
    );
    expect(await page.signInWorks(user.email, password)).toBe(true);
  });

  it('says an expired link is no longer valid, on the page and on posting', async () => {
    const user = await userWithResetLink();
    // This expires the links of earlier tests too, so a link must not be carried over from one
    // test to another.
    page.expireAllResetLinks();
    expect((await page.getPage(user.token)).text).toContain(noLongerValid);
    const posted = await page.postForm({
      token: user.token,
      password: 'fresh-pass',
      confirm: 'fresh-pass',
    });
    expect(posted.status).toBe(410);
    // The old password still working shows that the refused post changed nothing.
    expect(await page.signInWorks(user.email, user.password)).toBe(true);
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'AbCdEfGhIjKlMnOpQrStUvWx'],
    ['markup as token', '"><script>alert(1)</script>'],
  ])('answers %s with the no-longer-valid page and echoes nothing', async (_case, token) => {
    const answer = await page.getPage(token);
    expect(answer.status).toBe(410);
    expect(answer.text).toContain(noLongerValid);
    expect(answer.text).not.toContain('<script>alert');
    // Without a token field there is no form left that could be posted for a dead link.
    expect(answer.text).not.toContain('name="token"');
  });

  it('serves a self-contained page that no other site may frame or read the link from', async () => {
    const user = await userWithResetLink();
    const { headers, text } = await page.getPage(user.token);
    // The page and its address both hold the token: no-store keeps the page out of caches, and
    // no-referrer keeps the address from being passed on to other sites.
    expect(headers.get('cache-control')).toBe('no-store');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
    const policy = headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(text).toContain('name="viewport"');
    expect(text).toContain('Tavi');
    // The lookahead lets absolute addresses through only when they point at the app's own host.
    expect(text).not.toMatch(/\b(src|href)="https?:\/\/(?!tavi\.example\.test)/);
    expect(text).not.toMatch(/<link\b/);
    // The policy names the page's own style and script by hash, so they must be the ones hashed.
    for (const element of ['style', 'script']) {
      // The backslashes are doubled because the pattern is built from a string. The lazy match
      // stops at the first closing tag, and a missing element gives an empty text that fails the
      // length check.
      const content = new RegExp(`<${element}>([\\s\\S]*?)</${element}>`).exec(text)?.[1] ?? '';
      expect(content.length).toBeGreaterThan(0);
      // The browser hashes the exact text between the tags, so even a changed space would make it
      // refuse the style or script.
      const hash = createHash('sha256').update(content).digest('base64');
      expect(policy).toContain(`${element}-src 'sha256-${hash}'`);
    }
  });

  it('writes no reset token into any log line', async () => {
    const user = await userWithResetLink();
    // The three requests cover the token in the address, in a refused post and in an accepted one.
    await page.getPage(user.token);
    await page.postForm({ token: user.token, password: 'abc', confirm: 'abc' });
    await page.postForm({ token: user.token, password: 'logged-pass', confirm: 'logged-pass' });
    // Without this check an empty log would pass the next line and prove nothing.
    expect(page.logLines.length).toBeGreaterThan(0);
    expect(page.logLines.join('\n')).not.toContain(user.token);
  });
});

describe('asking for a reset link', () => {
  it('answers an unknown e-mail address exactly like a known one, and mails nothing', async () => {
    await page.signUp('known@example.test', 'secret-1');
    const known = await page.requestReset('known@example.test');
    const unknown = await page.requestReset('nobody-here@example.test');
    expect(known.token).toBeDefined();
    expect(unknown.token).toBeUndefined();
    // Equal answers keep a caller from finding out which addresses have an account.
    expect(unknown.answer).toEqual(known.answer);
  });
});
