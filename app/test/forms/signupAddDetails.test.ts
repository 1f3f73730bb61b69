/*
 * Exercises the second sign-up step, which turns the handed-over email and password plus two names
 * into an identity account and then a registered user. The path runs from creating the account and
 * setting its display name to REGISTER, LOGIN and the onboarding screen. Each failure along it has
 * its own outcome: a toast or a field error, and an account that is deleted or kept. Socket
 * requests are answered in the order the screen sends them, because each answer triggers the next
 * step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdentityError } from '~/platform';
import SignupAddDetails from '~/views/SignupAddDetails.vue';
import { fakeConfig } from '../support/fakes';
import { userRecord } from '../support/records';
import {
  answerRequest,
  clearScreens,
  mountScreen,
  opCodesSent,
  settleScreen,
  shownErrors,
  submit,
  typeInto,
  type MountOptions,
  type ScreenHarness,
} from './screenHarness';

afterEach(clearScreens);

const email = 'john@example.com';
/**
 * Has the shape that the first step hands over, with the password wrapped together with its mask
 * state.
 */
const params = { email, password: { value: 'secret-pass', secure: true } };

/**
 * Options are spread last, so a test that passes its own `params` replaces the default ones
 * entirely instead of merging with them.
 */
function mountDetails(options: MountOptions = {}): Promise<ScreenHarness> {
  return mountScreen(SignupAddDetails, { params, ...options });
}

/**
 * An empty name leaves its field untouched, so "both fields empty" tests a form nobody has typed
 * into.
 */
async function fill(h: ScreenHarness, fullName: string, userName: string): Promise<void> {
  if (fullName) await typeInto(h.wrapper, 'fullName', fullName);
  if (userName) await typeInto(h.wrapper, 'userName', userName);
}

/**
 * Tells a button replaced by the spinner (`shown: false`) from one that is drawn but disabled; a
 * missing button counts as not enabled.
 */
function button(h: ScreenHarness) {
  const found = h.wrapper.find('button[type="submit"]');
  return found.exists()
    ? { shown: true, enabled: !(found.element as HTMLButtonElement).disabled }
    : { shown: false, enabled: false };
}

describe('sign-up details rules', () => {
  it.each([
    {
      field: 'both fields empty',
      fullName: '',
      userName: '',
      errors: { fullName: 'Full name is required', userName: 'Username is required' },
    },
    {
      field: 'a user name of 1 character',
      fullName: 'John Doe',
      userName: 'j',
      errors: { userName: 'Username must be at least 2 characters' },
    },
    {
      field: 'a full name of 65 characters',
      fullName: 'J'.repeat(65),
      userName: 'johndoe',
      errors: { fullName: 'Full name must be at most 64 characters' },
    },
    {
      field: 'a full name of 1 character',
      fullName: 'J',
      userName: 'johndoe',
      errors: { fullName: 'Full name must be at least 2 characters' },
    },
  ])('refuses $field and creates no account', async ({ fullName, userName, errors }) => {
    const h = await mountDetails();
    await fill(h, fullName, userName);
    await submit(h.wrapper);
    expect(shownErrors(h.wrapper)).toEqual(errors);
    // The account map belongs to the identity fake, so size 0 shows that the rules stopped the
    // submit before any account was made.
    expect(h.identity.accounts.size).toBe(0);
    expect(button(h)).toEqual({ shown: true, enabled: true });
  });

  // The form checks a minimum of 2 for both names but a maximum only for the full name: 64
  // characters pass here and 65 are refused above, while a user name of 200 goes through and is
  // left to the identity service to judge.
  it.each([
    { what: 'a 2-character user name', fullName: 'Jo', userName: 'jd' },
    { what: 'a 64-character full name', fullName: 'J'.repeat(64), userName: 'johndoe' },
    { what: 'a 200-character user name', fullName: 'John Doe', userName: 'j'.repeat(200) },
  ])('passes $what on to the identity service', async ({ fullName, userName }) => {
    const h = await mountDetails();
    await fill(h, fullName, userName);
    await submit(h.wrapper);
    expect(shownErrors(h.wrapper)).toEqual({});
    expect(h.identity.accounts.get(email)?.displayName).toBe(userName);
  });

  it('offline shows "No Internet Connection" before any field is examined', async () => {
    const h = await mountDetails();
    // Both fields are empty and would fail their rules, so the absence of field errors shows that
    // the connection is checked first.
    h.connectivity.type = 'none';
    await submit(h.wrapper);
    expect(h.toasts).toEqual(['No Internet Connection']);
    expect(shownErrors(h.wrapper)).toEqual({});
    expect(h.identity.accounts.size).toBe(0);
    expect(opCodesSent(h)).toEqual([]);
  });

  it('shows the legal line with its blank and the policy links', async () => {
    const h = await mountDetails();
    const legal = h.wrapper.get('.account-legal');
    expect(legal.text()).toBe(
      'By tapping Sign up, I confirm that I am 18 years or older, and have read and agree to ' +
        'the Privacy Policy and Cookies policy.',
    );
    expect(legal.findAll('a').map((link) => link.attributes('href'))).toEqual([
      fakeConfig.policyUrl,
      fakeConfig.policyUrl,
    ]);
  });
});

describe('creating the account', () => {
  it('registers the lower-cased user name with the full name as typed, then opens onboarding', async () => {
    const h = await mountDetails();
    await fill(h, 'John Doe', 'JohnDoe');
    await submit(h.wrapper);
    // REGISTER is waiting for its answer here, so the button is still replaced; the identity
    // account, however, already exists with the lower-cased name.
    expect(button(h).shown).toBe(false);
    expect(h.identity.accounts.get(email)).toMatchObject({
      password: 'secret-pass',
      displayName: 'johndoe',
    });
    // The user name is sent lower-cased, whereas the full name keeps its capitals: "JohnDoe"
    // becomes "johndoe" and "John Doe" stays.
    const register = await answerRequest(h, 'REGISTER', { data: userRecord('johndoe') });
    expect(register).toMatchObject({
      username: 'johndoe',
      token: expect.stringMatching(/^token-of-/),
      content: { name: 'John Doe', email },
    });
    // Registering does not log the device in by itself; a separate LOGIN follows, and onboarding
    // opens after its answer.
    const login = await answerRequest(h, 'LOGIN', { data: userRecord('johndoe') });
    expect(login.username).toBe('johndoe');
    expect(h.goTo).toHaveBeenCalledExactlyOnceWith('onboarding');
  });

  it.each([
    {
      failure: 'the identity service refuses the address',
      // The address is taken by someone else's account, which must survive the failure with its
      // display name unchanged. Cleaning up here would delete an account this screen did not
      // create.
      arrange: (h: ScreenHarness) => void h.identity.addAccount(email, 'other-pass', 'someone'),
      toasts: ['Sign Up Failed!, please try another e-Mail.'],
      accountLeft: { displayName: 'someone' },
    },
    {
      failure: 'setting the display name fails',
      // This failure comes after the account was created, so the screen has to delete it again, or
      // the next try would find the address taken. A plain `Error` gives the toast; an
      // `IdentityError` is shown under the field instead.
      arrange: (h: ScreenHarness) =>
        void vi.spyOn(h.identity, 'updateProfile').mockRejectedValue(new Error('offline')),
      toasts: ['Update profile failed'],
      accountLeft: undefined,
    },
  ])('when $failure: a toast, no registration, button ready', async (row) => {
    const h = await mountDetails();
    // Arranged after mounting and before the submit, as the fakes are first available on the
    // mounted harness.
    row.arrange(h);
    await fill(h, 'John Doe', 'JohnDoe');
    await submit(h.wrapper);
    expect(h.toasts).toEqual(row.toasts);
    expect(opCodesSent(h)).toEqual([]);
    expect(h.identity.accounts.get(email)).toEqual(
      row.accountLeft ? expect.objectContaining(row.accountLeft) : undefined,
    );
    expect(button(h)).toEqual({ shown: true, enabled: true });
    expect(h.goTo).not.toHaveBeenCalled();
  });

  it("shows the server's refusal under Username, deletes the account and stays ready", async () => {
    const h = await mountDetails();
    await fill(h, 'John Doe', 'JohnDoe');
    await submit(h.wrapper);
    await answerRequest(h, 'REGISTER', { code: '99', description: 'User name is already taken' });
    expect(shownErrors(h.wrapper)).toEqual({ userName: 'User name is already taken' });
    // The server refused the name after the identity account had been made, so that account is
    // removed to leave the address free for another try.
    expect(h.identity.accounts.has(email)).toBe(false);
    expect(button(h)).toEqual({ shown: true, enabled: true });
    // The deletion's sign-out report must not tear the session down and leave the screen.
    expect(h.goTo).not.toHaveBeenCalled();
    expect(h.socket.last.closeCalls).toEqual([]);
    // A refused REGISTER must end the sequence: no LOGIN may follow it.
    expect(opCodesSent(h)).toEqual(['REGISTER']);
    expect(
      ['fullName', 'userName'].map(
        (name) => (h.wrapper.get(`[name="${name}"] input`).element as HTMLInputElement).value,
      ),
    ).toEqual(['John Doe', 'JohnDoe']);

    await typeInto(h.wrapper, 'userName', 'JohnDoe2');
    expect(shownErrors(h.wrapper)).toEqual({});

    // A second tap starts again with a new identity account.
    await submit(h.wrapper);
    expect(h.identity.accounts.get(email)?.displayName).toBe('johndoe2');
    // The harness remembers answered requests by `trxId`, so this waits for the second REGISTER
    // and does not answer the refused one again.
    const again = await answerRequest(h, 'REGISTER', { data: userRecord('johndoe2') });
    expect(again.username).toBe('johndoe2');
  });

  it("shows the identity service's refusal of the name under Username, with no toast", async () => {
    const h = await mountDetails();
    // Rejects a single call, so a later attempt in the same screen would reach the fake's real
    // behaviour. The 40-character name passes the form's rules, which leaves the refusal to the
    // identity service.
    vi.spyOn(h.identity, 'updateProfile').mockRejectedValueOnce(
      new IdentityError('Name is too long: at most 32 characters', 'FIELD_TOO_LONG', 400),
    );
    await fill(h, 'John Doe', 'j'.repeat(40));
    await submit(h.wrapper);
    expect(shownErrors(h.wrapper)).toEqual({ userName: 'Name is too long: at most 32 characters' });
    expect(h.toasts).toEqual([]);
    expect(h.identity.accounts.has(email)).toBe(false);
    expect(opCodesSent(h)).toEqual([]);
    expect(button(h)).toEqual({ shown: true, enabled: true });
  });

  it('finishes a sign-up that stopped before REGISTER on the account already there', async () => {
    // Calls `mountScreen` directly because `resume` has to be added to the default parameters.
    const h = await mountScreen(SignupAddDetails, { params: { ...params, resume: true } });
    h.identity.addAccount(email, 'secret-pass', '');
    // The screen works on the signed-in account when resuming, so the fake needs a current session
    // as well as the account, whose empty name means that REGISTER was never reached.
    h.identity.signInAs(email);
    const createUser = vi.spyOn(h.identity, 'createUser');
    await fill(h, 'John Doe', 'JohnDoe');
    await submit(h.wrapper);
    await answerRequest(h, 'REGISTER', { code: '99', description: 'User name is already taken' });
    // Nothing of this screen's to undo: the account stays for the next try.
    expect(h.identity.accounts.get(email)?.displayName).toBe('johndoe');
    await typeInto(h.wrapper, 'userName', 'JohnDoe2');
    // The retry renames the kept account and registers it under the new name; `createUser` staying
    // uncalled over both tries proves that the same account was used throughout.
    await submit(h.wrapper);
    await answerRequest(h, 'REGISTER', { data: userRecord('johndoe2') });
    await answerRequest(h, 'LOGIN', { data: userRecord('johndoe2') });
    expect(createUser).not.toHaveBeenCalled();
    expect(h.goTo).toHaveBeenCalledExactlyOnceWith('onboarding');
  });

  it('with no answer from the server enables the button again and keeps the account', async () => {
    // With the socket closed REGISTER gets no answer. That is not a refusal: the server may not
    // have judged the name, so the account is kept and neither an error nor a toast is shown.
    const h = await mountDetails({ socketClosed: true });
    await fill(h, 'John Doe', 'JohnDoe');
    await submit(h.wrapper);
    await settleScreen();
    expect(button(h)).toEqual({ shown: true, enabled: true });
    expect(h.identity.accounts.get(email)?.displayName).toBe('johndoe');
    expect(shownErrors(h.wrapper)).toEqual({});
    expect(h.toasts).toEqual([]);
    expect(h.goTo).not.toHaveBeenCalled();
  });

  it('disables the button while the account is being created', async () => {
    const h = await mountDetails();
    let finish: () => void = () => undefined;
    // Holds the sign-up open at the naming step. `finish` gets its real function when the screen
    // calls `updateProfile`, so it must be called after the submit; before that it does nothing.
    vi.spyOn(h.identity, 'updateProfile').mockImplementation(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    await fill(h, 'John Doe', 'JohnDoe');
    await submit(h.wrapper);
    const vm = h.wrapper.vm as unknown as { isDisable: boolean; loading: boolean };
    expect({ isDisable: vm.isDisable, loading: vm.loading }).toEqual({
      isDisable: true,
      loading: true,
    });
    expect(h.wrapper.find('.account-form__busy').exists()).toBe(true);
    // Releasing the name step lets REGISTER go out, and its refusal then brings both flags back to
    // false.
    finish();
    await answerRequest(h, 'REGISTER', { code: '99', description: 'Invalid user name' });
    expect({ isDisable: vm.isDisable, loading: vm.loading }).toEqual({
      isDisable: false,
      loading: false,
    });
  });
});
