/*
 * Covers the first sign-up step, which judges the email and password and hands them to the details
 * step without creating an account or sending a request. The cases read the error lines, the text
 * below the password field and the recorded navigation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Signup from '~/views/Signup.vue';
import { fakeConfig } from '../support/fakes';
import {
  clearScreens,
  mountScreen,
  opCodesSent,
  shownErrors,
  submit,
  typeInto,
} from './screenHarness';
import { refusedCredentials } from './credentialCases';

afterEach(clearScreens);

const hintLine = 'Password should be at least 6 symbols';

/**
 * Joins all paragraphs under the password field with "|", so a hint and an error shown side by
 * side would give "hint|error" and fail the comparison with a single line.
 */
function passwordBelow(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']): string {
  return wrapper
    .get('.account-field--password')
    .findAll('p')
    .map((line) => line.text())
    .join('|');
}

describe('sign-up step one', () => {
  it.each(refusedCredentials)('refuses $field', async ({ email, password, errors }) => {
    const h = await mountScreen(Signup);
    if (email) await typeInto(h.wrapper, 'email', email);
    if (password) await typeInto(h.wrapper, 'password', password);
    // Before the submit the hint stands even when a bad password has been typed.
    expect(passwordBelow(h.wrapper)).toBe(hintLine);
    await submit(h.wrapper);
    expect(shownErrors(h.wrapper)).toEqual(errors);
    // A password error takes the place of the hint; when only the email is refused, the hint
    // stays.
    expect(passwordBelow(h.wrapper)).toBe(errors.password ?? hintLine);
    expect(h.goTo).not.toHaveBeenCalled();
  });

  it.each([6, 64])(
    'hands e-mail and a %i-character password with its mask to the next step',
    async (length) => {
      const h = await mountScreen(Signup);
      const password = 'k'.repeat(length);
      await typeInto(h.wrapper, 'email', 'ada@example.com');
      await typeInto(h.wrapper, 'password', password);
      // One tap on the eye unmasks the password, so `secure` must arrive as false: the next step
      // takes over the mask state as the user left it.
      await h.wrapper.get('.password-eye').trigger('click');
      await submit(h.wrapper);
      expect(h.goTo).toHaveBeenCalledExactlyOnceWith('signupadddetails', {
        params: { email: 'ada@example.com', password: { value: password, secure: false } },
      });
    },
  );

  it('does not look at the connection and sends nothing', async () => {
    const h = await mountScreen(Signup);
    // Being offline must not stop this step, since it needs neither the identity service nor the
    // socket; the navigation still happens and no toast appears.
    h.connectivity.type = 'none';
    await typeInto(h.wrapper, 'email', 'ada@example.com');
    await typeInto(h.wrapper, 'password', 'secret-pass');
    await submit(h.wrapper);
    expect(h.toasts).toEqual([]);
    expect(h.goTo).toHaveBeenCalledOnce();
    expect(opCodesSent(h)).toEqual([]);
    expect(h.identity.accounts.size).toBe(0);
  });

  it('hides the errors while typing and shows the hint line again', async () => {
    const h = await mountScreen(Signup);
    await typeInto(h.wrapper, 'password', '123');
    await submit(h.wrapper);
    expect(Object.keys(shownErrors(h.wrapper))).toEqual(['email', 'password']);
    // "1234" is still too short, so it is the typing itself, not a corrected value, that hides the
    // errors.
    await typeInto(h.wrapper, 'password', '1234');
    expect(shownErrors(h.wrapper)).toEqual({});
    expect(passwordBelow(h.wrapper)).toBe(hintLine);
  });

  it('shows the legal line with both links opening the policy page in a new tab', async () => {
    const h = await mountScreen(Signup);
    const legal = h.wrapper.get('.account-legal');
    expect(legal.text()).toBe(
      'By tapping Sign up, I confirm that I am 18 years or older, and have read and agree to ' +
        'the Privacy Policy and Cookies policy.',
    );
    const links = legal.findAll('a');
    expect(
      links.map((link) => [
        link.text(),
        link.attributes('href'),
        link.attributes('target'),
        link.attributes('rel'),
      ]),
    ).toEqual([
      ['Privacy Policy', fakeConfig.policyUrl, '_blank', 'noopener'],
      ['Cookies policy', fakeConfig.policyUrl, '_blank', 'noopener'],
    ]);
  });
});
