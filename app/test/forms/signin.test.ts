/*
 * Follows a sign-in from the typed fields through the identity service to the LOGIN request on the
 * fake socket and the screen opened next. The order matters in the cases that get that far: an
 * account is added to the identity fake, the form is filled and submitted, and only then is the
 * waiting LOGIN answered. Cases that stop earlier prove it by an empty list of sent op codes or an
 * uncalled `signIn`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noUserYetDescription } from '@tavi/protocol';
import Signin from '~/views/Signin.vue';
import { userRecord } from '../support/records';
import {
  answerRequest,
  clearScreens,
  mountScreen,
  opCodesSent,
  shownErrors,
  submit,
  typeInto,
  type ScreenHarness,
} from './screenHarness';
import { refusedCredentials } from './credentialCases';

afterEach(clearScreens);

/**
 * Types both values even when one is empty, so a blank row still fires an input event on each
 * field.
 */
async function fill(h: ScreenHarness, email: string, password: string): Promise<void> {
  await typeInto(h.wrapper, 'email', email);
  await typeInto(h.wrapper, 'password', password);
}

describe('sign-in rules', () => {
  it.each(refusedCredentials)(
    'refuses $field and sends nothing',
    async ({ email, password, errors }) => {
      const h = await mountScreen(Signin);
      const signIn = vi.spyOn(h.identity, 'signIn');
      await fill(h, email, password);
      await submit(h.wrapper);
      expect(shownErrors(h.wrapper)).toEqual(errors);
      expect(signIn).not.toHaveBeenCalled();
      expect(h.toasts).toEqual([]);
    },
  );

  // No account exists in the identity fake, so the sign-in is bound to be refused. That refusal is
  // the proof: the toast "Error: Login failed" can appear only once the password has passed the
  // form's own rules, which would have shown a field error instead.
  it.each([6, 64])(
    'lets a password of %i characters through to the identity service',
    async (n) => {
      const h = await mountScreen(Signin);
      await fill(h, 'ada@example.com', 'p'.repeat(n));
      await submit(h.wrapper);
      expect(shownErrors(h.wrapper)).toEqual({});
      expect(h.toasts).toEqual(['Error: Login failed']);
    },
  );

  it('draws a field in the error colour only while its error is shown', async () => {
    const h = await mountScreen(Signin);
    // Maps each field drawn in the error colour to its `name`, read afresh on every call so that
    // the states before and after the submit can be compared.
    const errorFields = () =>
      h.wrapper
        .findAll('.account-field--error')
        .map((field) => field.find('[name]').attributes('name'));
    // Email is still empty and would fail its rule, yet no field may turn red before the first
    // submit; afterwards only the email does, as the 8-character password is acceptable.
    await typeInto(h.wrapper, 'password', 'abcdefgh');
    expect(errorFields()).toEqual([]);
    await submit(h.wrapper);
    expect(errorFields()).toEqual(['email']);
  });

  it('hides every error while typing, until the next tap on "Sign in"', async () => {
    const h = await mountScreen(Signin);
    await submit(h.wrapper);
    expect(Object.keys(shownErrors(h.wrapper))).toEqual(['email', 'password']);
    // Typing in one field clears the errors of both. The next submit then judges the new values:
    // "a" is no longer missing but malformed, while the password is still missing.
    await typeInto(h.wrapper, 'email', 'a');
    expect(shownErrors(h.wrapper)).toEqual({});
    await submit(h.wrapper);
    expect(shownErrors(h.wrapper)).toEqual({
      email: 'Email must be a valid email address',
      password: 'Password is required',
    });
  });
});

describe('signing in', () => {
  it('logs the device in with the identity user name and opens home', async () => {
    const h = await mountScreen(Signin);
    h.identity.addAccount('ada@example.com', 'secret-pass', 'ada');
    await fill(h, 'ada@example.com', 'secret-pass');
    await submit(h.wrapper);
    // The LOGIN request is still unanswered at this point, so the spinner must stand in for the
    // button.
    expect(h.wrapper.find('.account-form__busy').exists()).toBe(true);
    expect(h.wrapper.find('button[type="submit"]').exists()).toBe(false);
    const login = await answerRequest(h, 'LOGIN', { data: userRecord('ada', { fullName: 'Ada' }) });
    expect(login).toMatchObject({ username: 'ada', token: expect.stringMatching(/^token-of-/) });
    expect(h.goTo).toHaveBeenCalledExactlyOnceWith('home');
    expect(h.store.state.User.user).toMatchObject({ username: 'ada', fullName: 'Ada' });
    expect(h.wrapper.find('.account-form__busy').exists()).toBe(false);
  });

  it('opens the sign-up details step when the account has no user yet', async () => {
    const h = await mountScreen(Signin);
    h.identity.addAccount('ada@example.com', 'secret-pass', 'ada');
    await fill(h, 'ada@example.com', 'secret-pass');
    await submit(h.wrapper);
    // The description, not the code, marks an account without a user: another test answers with
    // the same code 99 and a different text, and there the screen stays put.
    await answerRequest(h, 'LOGIN', { code: '99', data: null, description: noUserYetDescription });
    await vi.waitFor(() =>
      expect(h.goTo).toHaveBeenCalledExactlyOnceWith('signupadddetails', {
        params: {
          email: 'ada@example.com',
          password: { value: 'secret-pass', secure: true },
          resume: true,
        },
      }),
    );
  });

  it('opens the sign-up details step without asking when the account has no name yet', async () => {
    const h = await mountScreen(Signin);
    // With an empty display name there is no user name to send in a LOGIN, so the screen goes on
    // without asking the server.
    h.identity.addAccount('ada@example.com', 'secret-pass', '');
    await fill(h, 'ada@example.com', 'secret-pass');
    await submit(h.wrapper);
    await vi.waitFor(() => expect(h.goTo).toHaveBeenCalledOnce());
    expect(h.goTo.mock.calls[0]![0]).toBe('signupadddetails');
    expect(opCodesSent(h)).toEqual([]);
  });

  it('shows any other refused LOGIN as "Error: " and its description, and stays', async () => {
    const h = await mountScreen(Signin);
    h.identity.addAccount('ada@example.com', 'secret-pass', 'ada');
    await fill(h, 'ada@example.com', 'secret-pass');
    await submit(h.wrapper);
    const description = 'Not authorised: the identity session has ended; sign in again';
    await answerRequest(h, 'LOGIN', { code: '99', data: null, description });
    await vi.waitFor(() => expect(h.toasts).toEqual([`Error: ${description}`]));
    expect(h.goTo).not.toHaveBeenCalled();
    expect(h.wrapper.get('button[type="submit"]').text()).toBe('Sign in');
  });

  it('shows a refused sign-in as a toast and keeps the typed values', async () => {
    const h = await mountScreen(Signin);
    h.identity.addAccount('ada@example.com', 'secret-pass', 'ada');
    // The account exists and just the password differs, so the refusal comes from the identity
    // service and LOGIN is not reached.
    await fill(h, 'ada@example.com', 'wrong-pass');
    await submit(h.wrapper);
    expect(h.toasts).toEqual(['Error: Login failed']);
    expect(opCodesSent(h)).toEqual([]);
    expect(h.goTo).not.toHaveBeenCalled();
    expect(h.wrapper.get('button[type="submit"]').text()).toBe('Sign in');
    expect((h.wrapper.get('[name="email"] input').element as HTMLInputElement).value).toBe(
      'ada@example.com',
    );
  });

  it('offline shows "No Internet Connection", never the spinner, and sends nothing', async () => {
    const h = await mountScreen(Signin);
    const signIn = vi.spyOn(h.identity, 'signIn');
    h.connectivity.type = 'none';
    await fill(h, 'ada@example.com', 'secret-pass');
    await submit(h.wrapper);
    expect(h.toasts).toEqual(['No Internet Connection']);
    expect(h.wrapper.find('.account-form__busy').exists()).toBe(false);
    expect(signIn).not.toHaveBeenCalled();
    expect(opCodesSent(h)).toEqual([]);
  });

  it.each([
    ['"Forget Password?"', '.account-bottom button', 'goTo', ['forgetpass']],
    ['the back glyph', '.account-top-bar__back', 'goBack', []],
  ] as const)('%s navigates', async (_what, selector, method, args) => {
    // The empty argument list of the back row also checks that `goBack` is called without
    // arguments.
    const h = await mountScreen(Signin);
    await h.wrapper.get(selector).trigger('click');
    expect(h[method]).toHaveBeenCalledExactlyOnceWith(...args);
  });
});
