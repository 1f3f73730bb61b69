/*
 * Drives the forgotten-password form from typing to the navigation that follows, then the
 * confirmation screen it leads to. Each case mounts a screen through the harness, which supplies a
 * fake identity service, a switchable connection and recorded toasts and navigations. Where
 * `sendPasswordReset` must be watched or made to fail, the spy goes on after mounting and before
 * the submit that would call it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdentityError } from '~/platform';
import ForgetPass from '~/views/ForgetPass.vue';
import ForgetPassSuccess from '~/views/ForgetPassSuccess.vue';
import { clearScreens, mountScreen, shownErrors, submit, typeInto } from './screenHarness';

afterEach(clearScreens);

describe('forgotten password', () => {
  it.each([
    { typed: '', error: 'Email is required' },
    { typed: 'ada.example.com', error: 'Email must be a valid email address' },
  ])('shows the rule message for "$typed" without sending a mail', async ({ typed, error }) => {
    const h = await mountScreen(ForgetPass);
    const send = vi.spyOn(h.identity, 'sendPasswordReset');
    // The empty row skips typing, so the "required" message has to come from a field nobody
    // touched.
    if (typed) await typeInto(h.wrapper, 'email', typed);
    await submit(h.wrapper);
    expect(shownErrors(h.wrapper)).toEqual({ email: error });
    expect(h.wrapper.find('.account-field--error').exists()).toBe(true);
    expect(send).not.toHaveBeenCalled();
    expect(h.wrapper.get('button[type="submit"]').text()).toBe('Get the link');
  });

  it('shows a field error while typing, with no gate', async () => {
    const h = await mountScreen(ForgetPass);
    expect(shownErrors(h.wrapper)).toEqual({});
    await typeInto(h.wrapper, 'email', 'ada@');
    // Nothing is submitted here, so no harness step settles the screen after the input event;
    // polling leaves the validation time to finish before the error line is read.
    await vi.waitFor(() =>
      expect(shownErrors(h.wrapper)).toEqual({ email: 'Email must be a valid email address' }),
    );
    await typeInto(h.wrapper, 'email', 'ada@example.com');
    await vi.waitFor(() => expect(shownErrors(h.wrapper)).toEqual({}));
  });

  it.each([
    { typed: '', why: 'even with the field empty' },
    { typed: 'ada@example.com', why: 'with a valid address' },
  ])('offline shows "No Internet Connection" $why', async ({ typed }) => {
    const h = await mountScreen(ForgetPass);
    const send = vi.spyOn(h.identity, 'sendPasswordReset');
    // Switched after mounting, so the screen must look at the connection when the button is
    // tapped. The empty row pins the order: were the email rule applied first, "Email is required"
    // would appear instead of the toast.
    h.connectivity.type = 'none';
    if (typed) await typeInto(h.wrapper, 'email', typed);
    await submit(h.wrapper);
    expect(h.toasts).toEqual(['No Internet Connection']);
    expect(shownErrors(h.wrapper)).toEqual({});
    expect(send).not.toHaveBeenCalled();
  });

  it('asks for the mail and opens the confirmation', async () => {
    const h = await mountScreen(ForgetPass);
    const send = vi.spyOn(h.identity, 'sendPasswordReset');
    await typeInto(h.wrapper, 'email', 'ada@example.com');
    await submit(h.wrapper);
    expect(send).toHaveBeenCalledExactlyOnceWith('ada@example.com');
    expect(h.goTo).toHaveBeenCalledExactlyOnceWith('forgetpass-success');
  });

  it("puts the identity service's refusal under the field and is ready again", async () => {
    const h = await mountScreen(ForgetPass);
    // The message of the rejection is what the user sees under the field, word for word; its code
    // and status do not appear.
    vi.spyOn(h.identity, 'sendPasswordReset').mockRejectedValue(
      new IdentityError('Too many requests. Please try again later.', 'TOO_MANY_REQUESTS', 429),
    );
    await typeInto(h.wrapper, 'email', 'ada@example.com');
    await submit(h.wrapper);
    expect(shownErrors(h.wrapper)).toEqual({ email: 'Too many requests. Please try again later.' });
    expect(h.goTo).not.toHaveBeenCalled();
    // Busy mark gone and button text back together mean the form can be sent again after a
    // refusal.
    expect(h.wrapper.find('.account-form__busy').exists()).toBe(false);
    expect(h.wrapper.get('button[type="submit"]').text()).toBe('Get the link');
  });
});

describe('reset link sent', () => {
  it('has a centred title without back glyph, and "Go to login" opens sign-in', async () => {
    const h = await mountScreen(ForgetPassSuccess);
    expect(h.wrapper.get('.account-top-bar__title').text()).toBe('Check Your Email');
    expect(h.wrapper.find('.account-top-bar__back').exists()).toBe(false);
    expect(h.wrapper.get('img').attributes('src')).toMatch(/letter\.png$/);
    expect(h.wrapper.text()).toContain(
      'We just send you an email with a link to setup your new password',
    );
    await h.wrapper.get('button').trigger('click');
    expect(h.goTo).toHaveBeenCalledExactlyOnceWith('signin');
  });
});
