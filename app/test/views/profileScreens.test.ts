/*
 * Mounts the profile, chat settings, privacy settings and blocked users screens on fake services
 * and checks what they show, send and say. A test opens a screen through `open` with alice signed
 * in, then plays the server by answering the screen's requests by op code. Rows are clicked
 * through their data attributes, and `answerDialog` closes a dialog with the result a user would
 * have given. Toasts, navigation calls and sent op codes are then read from the harness. Open
 * dialogs live in the kit's shared `modalEntries` list, so they are cleared after a test along
 * with the screens.
 */
import type { UserRecord } from '@tavi/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeAllModals, modalEntries } from 'kivweb-ui';
import Confirm from '~/components/Dialogs/Confirm.vue';
import Prompt from '~/components/Dialogs/Prompt.vue';
import BlockedUsers from '~/views/BlockedUsers.vue';
import ChatSettings from '~/views/ChatSettings.vue';
import PrivacySettings from '~/views/PrivacySettings.vue';
import Profile from '~/views/Profile.vue';
import defaultPicture from '~/assets/icon/user@2x.png?inline';
import {
  answerRequest,
  clearScreens,
  mountScreen,
  opCodesSent,
  settleScreen,
  type ScreenHarness,
} from '../forms/screenHarness';
import { setPlatform } from '~/platform';
import { fakeConfig } from '../support/fakes';
import { peopleModules } from '../support/peopleHarness';
import { userRecord } from '../support/records';
import type { Harness } from '../support/storeHarness';

// A dialog left open by a failed test would otherwise be the top entry in the next one. Real
// timers are restored here as well, because the block test can fail before it reaches its own
// `useRealTimers` call.
afterEach(() => {
  closeAllModals();
  vi.useRealTimers();
  clearScreens();
});

// These screens show people online under their full names.
const user = (username: string, extra: Partial<UserRecord> = {}): UserRecord =>
  userRecord(username, {
    fullName: `Full ${username}`,
    name: `Full ${username}`,
    status: 'ONLINE',
    ...extra,
  });

/**
 * Makes alice both the identity service's account and the store's user, so a profile for "alice"
 * counts as the own one. `allowNotification` starts as true, which is why the privacy switch is on
 * until a test flips it.
 */
function signIn(h: Harness): void {
  h.identity.addAccount('alice@example.com', 'secret1', 'alice');
  h.identity.signInAs('alice@example.com');
  h.store.commit('User/SET_USER', { username: 'alice', token: 'tok', allowNotification: true });
}

/**
 * Leaving `params` out matters for the profile screen, which then falls back to the signed-in
 * user.
 */
async function open(
  screen: Parameters<typeof mountScreen>[0],
  params?: Record<string, unknown>,
): Promise<ScreenHarness> {
  return mountScreen(screen, { modules: peopleModules(), before: signIn, params });
}

/**
 * The labels come back in document order, so comparing them with a list checks the order of the
 * rows as well as their presence.
 */
const rows = (h: ScreenHarness) =>
  h.wrapper.findAll('.profile-action__label').map((row) => row.text());

/** Waits for the dialog on top, checks which one it is, and closes it with `result`. */
async function answerDialog(
  kind: typeof Confirm | typeof Prompt,
  result: unknown,
): Promise<Record<string, unknown>> {
  // A click opens its dialog asynchronously, so this retries until an entry appears; the throw is
  // what makes `waitFor` try again.
  await vi.waitFor(() => {
    if (modalEntries.length === 0) throw new Error('no dialog is open');
  });
  // The newest dialog is the last entry. Its props are handed back after closing, so a caller can
  // still check the texts the dialog was opened with.
  const top = modalEntries[modalEntries.length - 1];
  expect(top.component).toBe(kind);
  top.close(result);
  await settleScreen();
  return top.props;
}

describe('profile', () => {
  // The last column says whether "Send Voice Message" is offered: not on the own profile, but for
  // others even when they are blocked. "Unfriend user" needs `isContact`, and `isBlocked` swaps
  // "Block user" for "Unblock user".
  it.each([
    [
      'the own profile without a parameter',
      undefined,
      user('alice'),
      ['Privacy Settings', 'Blocked users', 'Remove Account', 'Sign out'],
      false,
    ],
    [
      'the own profile by name',
      { username: 'alice' },
      user('alice'),
      ['Privacy Settings', 'Blocked users', 'Remove Account', 'Sign out'],
      false,
    ],
    [
      'a contact',
      { username: 'bob' },
      user('bob', { isContact: true }),
      ['Unfriend user', 'Report user', 'Block user'],
      true,
    ],
    [
      'a blocked non-contact',
      { username: 'bob' },
      user('bob', { isBlocked: true }),
      ['Report user', 'Unblock user'],
      true,
    ],
  ])('%s shows its rows', async (_case, params, record, expected, sends) => {
    const h = await open(Profile, params);
    const asked = await answerRequest(h, 'GET_USER', { data: record });
    // With no parameter the request must still name alice, so this also covers the fallback to the
    // signed-in user's name.
    expect(asked.content).toEqual({ targetUsername: record.username });
    expect(rows(h)).toEqual(expected);
    expect(h.wrapper.text().includes('Send Voice Message')).toBe(sends);
    expect(h.wrapper.find('button[aria-label="Back"]').exists()).toBe(true);
  });

  it('says so when the user cannot be looked up, instead of a spinner that never ends', async () => {
    const h = await open(Profile, { username: 'ghost' });
    expect(h.wrapper.find('[aria-label="Loading profile"]').exists()).toBe(true);
    // The refusal has to end the loading state as well as show the text, so the spinner is checked
    // before and after it.
    await answerRequest(h, 'GET_USER', { code: '99', description: 'No such user' });
    expect(h.wrapper.find('[aria-label="Loading profile"]').exists()).toBe(false);
    expect(h.wrapper.text()).toContain('This profile could not be loaded.');
  });

  it('shows the default picture for a user without one, and no online dot for a non-contact', async () => {
    const h = await open(Profile, { username: 'bob' });
    // `user` sets the status to ONLINE, so the missing dot comes from bob not being a contact and
    // not from his being offline.
    await answerRequest(h, 'GET_USER', { data: user('bob') });
    expect(h.wrapper.get('.kiv-avatar-container img').attributes('src')).toBe(defaultPicture);
    expect(h.wrapper.find('[aria-label="Online"]').exists()).toBe(false);
  });

  it('block: confirm, "User blocked", the report prompt one second after OK; cancelling it sends nothing', async () => {
    const h = await open(Profile, { username: 'bob' });
    await answerRequest(h, 'GET_USER', { data: user('bob', { isContact: true }) });
    // Fakes just the two timeout functions, after the profile has loaded. `answerDialog` is not
    // used from here on, because `vi.waitFor` moves faked timers forward by itself and would
    // disturb the one-second count.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await h.wrapper.get('[data-action="block"]').trigger('click');
    // Advancing by 0 ms moves no time but lets pending promise callbacks run, which is enough for
    // the dialog to open.
    await vi.advanceTimersByTimeAsync(0);
    const asked = modalEntries[0];
    expect(asked.component).toBe(Confirm);
    expect(asked.props).toMatchObject({
      title: 'Full bob',
      message: 'Are you sure you want to block this user?',
      okButtonText: 'Confirm',
    });
    asked.close(true);
    await vi.advanceTimersByTimeAsync(0);
    // The profile look-up is already among the requests, so the answer has to be aimed at the
    // index of BLOCK_USER. If it was not sent, the index is -1 and the next line fails.
    const blocked = h.socket.last.requests().findIndex((r) => r.opCode === 'BLOCK_USER');
    expect(h.socket.last.requests()[blocked].content).toEqual({ blockedUser: 'bob' });
    h.socket.last.answer({ data: null }, blocked);
    // The steps of 10 and 990 ms add up to the one second. After the first the toast is there and
    // no dialog is open; after the second the report prompt has come up.
    await vi.advanceTimersByTimeAsync(10);
    expect(h.toasts).toEqual(['User blocked']);
    expect(modalEntries).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(990);
    expect(modalEntries).toHaveLength(1);
    expect(modalEntries[0].component).toBe(Prompt);
    expect(modalEntries[0].props).toMatchObject({ title: 'Full bob', okButtonText: 'Confirm' });
    modalEntries[0].close(false);
    // Real timers come back before the screen settles, so the final check looks at what was sent
    // after the cancelled prompt had time to take effect.
    vi.useRealTimers();
    await settleScreen();
    expect(opCodesSent(h)).not.toContain('REPORT_USER');
  });

  it('report sends an empty reason as an empty cause and shows "Done"', async () => {
    const h = await open(Profile, { username: 'bob' });
    await answerRequest(h, 'GET_USER', { data: user('bob') });
    await h.wrapper.get('[data-action="report"]').trigger('click');
    // A Prompt closes with an object holding the text and a status, whereas a Confirm closes with
    // a plain boolean. The empty text must reach the server as '' and not stop the report.
    await answerDialog(Prompt, { text: '', status: true });
    const sent = await answerRequest(h, 'REPORT_USER', {});
    expect(sent.content).toEqual({ reportedUser: 'bob', cause: '' });
    expect(h.toasts).toEqual(['Done']);
  });

  // Both actions run twice on one screen, first answered with success and then refused. The toast
  // list still holds one entry after the second round, which shows that the refusal added nothing.
  it.each([
    ['unFriend', 'REMOVE_CONTACT', 'User Removed from your contacts', { isContact: true }],
    ['unBlock', 'UNBLOCK_USER', 'User unblocked', { isBlocked: true }],
  ])('%s asks, sends %s and says "%s"; a refusal says nothing', async (action, op, text, extra) => {
    const h = await open(Profile, { username: 'bob' });
    await answerRequest(h, 'GET_USER', { data: user('bob', extra) });
    await h.wrapper.get(`[data-action="${action}"]`).trigger('click');
    await answerDialog(Confirm, true);
    await answerRequest(h, op, {});
    expect(h.toasts).toEqual([text]);
    // `get` throws when nothing matches, so this second click also relies on the action's row
    // still being there after the first success.
    await h.wrapper.get(`[data-action="${action}"]`).trigger('click');
    await answerDialog(Confirm, true);
    await answerRequest(h, op, { code: '99' });
    expect(h.toasts).toEqual([text]);
  });

  it('cancel or Escape in a confirm does nothing', async () => {
    const h = await open(Profile, { username: 'bob' });
    await answerRequest(h, 'GET_USER', { data: user('bob') });
    await h.wrapper.get('[data-action="block"]').trigger('click');
    // Cancel closes the dialog with false and Escape with undefined; both have to count as "no",
    // so anything but a true result must not block bob.
    await answerDialog(Confirm, false);
    await h.wrapper.get('[data-action="block"]').trigger('click');
    await answerDialog(Confirm, undefined);
    expect(opCodesSent(h)).not.toContain('BLOCK_USER');
  });

  it.each([
    ['00', 'Succeed'],
    ['99', 'Failed!'],
  ])('remove account answered %s shows "%s"', async (code, text) => {
    const h = await open(Profile);
    await answerRequest(h, 'GET_USER', { data: user('alice') });
    await h.wrapper.get('[data-action="removeAccount"]').trigger('click');
    // The props are compared as a whole, so a changed text or an added title would fail the case
    // as well.
    const inputs = await answerDialog(Confirm, true);
    expect(inputs).toEqual({
      message: 'You will send a request for TAVI user account removal. Are you sure?',
      okButtonText: 'Confirm',
    });
    await answerRequest(h, 'REMOVE_USER_ACCOUNT', { code });
    expect(h.toasts).toEqual([text]);
  });

  it('sign-out without a connection says so and stays signed in', async () => {
    const h = await open(Profile);
    await answerRequest(h, 'GET_USER', { data: user('alice') });
    // The connection is dropped after the profile has loaded, so what is tested is the check made
    // at the moment of the click.
    h.connectivity.type = 'none';
    await h.wrapper.get('[data-action="signOut"]').trigger('click');
    await settleScreen();
    expect(h.toasts).toEqual(['No Internet Connection']);
    expect(h.identity.signedIn?.displayName).toBe('alice');
  });

  it('"Privacy Settings" and "Blocked users" open their screens', async () => {
    const h = await open(Profile);
    await answerRequest(h, 'GET_USER', { data: user('alice') });
    await h.wrapper.get('[data-action="privacy"]').trigger('click');
    await h.wrapper.get('[data-action="blockedUsers"]').trigger('click');
    // `goTo` is a mock, so the first click does not leave the profile and the second can follow on
    // the same screen. The calls are compared in order, with the privacy screen being told whose
    // settings to show.
    expect(h.goTo.mock.calls).toEqual([
      ['privacysettings', { params: { username: 'alice' } }],
      ['blocked-users', undefined],
    ]);
  });

  it('"Send Voice Message" starts the conversation and opens it', async () => {
    const h = await open(Profile, { username: 'bob' });
    await answerRequest(h, 'GET_USER', { data: user('bob') });
    await h.wrapper.get('[data-action="sendVoiceMessage"]').trigger('click');
    const created = await answerRequest(h, 'CREATE_CONVERSATION', {
      data: {
        conversationId: 'c-9',
        creator: 'alice',
        targetUser: 'bob',
        createdDate: { seconds: 1 },
      },
    });
    expect(created.content).toEqual({ recipient: 'bob' });
    // The id comes from the server's answer: c-9 in the created conversation becomes the `id`
    // parameter of the conversation screen.
    expect(h.goTo).toHaveBeenCalledWith('conversation', { params: { id: 'c-9' } });
    // The second click must reuse c-9. CREATE_CONVERSATION therefore still appears once among the
    // sent op codes, while navigation goes to the same conversation.
    await h.wrapper.get('[data-action="sendVoiceMessage"]').trigger('click');
    await settleScreen();
    expect(opCodesSent(h).filter((op) => op === 'CREATE_CONVERSATION')).toHaveLength(1);
    expect(h.goTo).toHaveBeenLastCalledWith('conversation', { params: { id: 'c-9' } });
  });
});

describe('chat settings', () => {
  it('shows the other party with their picture and the contact actions', async () => {
    const h = await open(ChatSettings, { username: 'bob', id: 'c-1' });
    // The contact gets the same three rows as on the profile screen. With `hasAvatar` set, the
    // picture's address is `avatarUrl` as the record holds it, not the default picture.
    await answerRequest(h, 'GET_USER', {
      data: user('bob', { isContact: true, hasAvatar: true, avatarUrl: '/pictures/bob.png' }),
    });
    expect(h.wrapper.text()).toContain('Chat Setting');
    expect(rows(h)).toEqual(['Unfriend user', 'Report user', 'Block user']);
    expect(h.wrapper.get('.kiv-avatar-container img').attributes('src')).toBe('/pictures/bob.png');
  });
});

describe('privacy settings', () => {
  it('shows the default picture and empty names until the record arrives', async () => {
    const h = await open(PrivacySettings, { username: 'alice' });
    expect(h.wrapper.get('.kiv-avatar-container img').attributes('src')).toMatch(/user\.png/);
    expect(h.wrapper.get('.privacy__full-name').text()).toBe('');
    await answerRequest(h, 'GET_USER', { data: user('alice', { email: 'alice@example.com' }) });
    expect(h.wrapper.get('.privacy__full-name').text()).toBe('Full alice');
    expect(h.wrapper.text()).toContain('alice@example.com');
  });

  // The columns after the name are the answer's code, its description, the expected final state of
  // the switch and the expected toasts. On a refusal the server's own description is what the user
  // gets to read.
  it.each([
    ['a success leaves it off', '00', '', false, []],
    ['a refusal turns it back on', '99', 'Not now', true, ['Not now']],
  ])(
    'flipping the switch off sends allow false; %s, as the server holds it',
    async (_c, code, description, on, toasts) => {
      const h = await open(PrivacySettings, { username: 'alice' });
      await answerRequest(h, 'GET_USER', { data: user('alice') });
      const input = h.wrapper.get<HTMLInputElement>('input[role="switch"]');
      expect(input.attributes('aria-label')).toBe('Allow Notifications');
      await input.setValue(false);
      // The switch moves at once, before the server has answered; the checks after the answer show
      // whether it stays there or goes back.
      expect(input.element.checked).toBe(false);
      const data = code === '00' ? { allow: false } : null;
      const sent = await answerRequest(h, 'ALLOW_NOTIFICATION', { code, data, description });
      expect(sent.content).toEqual({ allow: false });
      // The store and the visible switch must agree. A refusal leaves the stored flag at true, so
      // the switch has to return to on.
      expect(h.store.state.User.user?.allowNotification).toBe(on);
      expect(input.element.checked).toBe(on);
      expect(h.toasts).toEqual(toasts);
    },
  );

  it('flipping it on while the browser blocks notifications leaves it off and says where to allow them', async () => {
    const h = await open(PrivacySettings, { username: 'alice' });
    // Signing in set the flag to true, so it is turned off first to give the test something to
    // flip on.
    h.store.commit('User/SET_NOTIFICATION', false);
    h.push.permission = 'denied';
    // Web push subscriptions are made with a VAPID public key, so the config gets one before the
    // flip. `load` and `current` return the same object, so either way of reading it gives the
    // same key.
    const config = { ...fakeConfig, vapidPublicKey: 'BPushKeyOfTheServer' };
    setPlatform({ config: { load: async () => config, current: () => config } });
    await answerRequest(h, 'GET_USER', { data: user('alice') });
    const input = h.wrapper.get<HTMLInputElement>('input[role="switch"]');
    await input.setValue(true);
    // No server request marks the end of this path, so the test polls for the toast instead of
    // answering something.
    await vi.waitFor(() =>
      expect(h.toasts).toEqual([
        "Notifications are blocked for this site in the browser's settings",
      ]),
    );
    expect(input.element.checked).toBe(false);
    expect(opCodesSent(h)).not.toContain('ALLOW_NOTIFICATION');
  });

  it('export asks with its two blanks; cancel sends nothing, OK sends and says so', async () => {
    const h = await open(PrivacySettings, { username: 'alice' });
    await answerRequest(h, 'GET_USER', { data: user('alice') });
    await h.wrapper.get('[data-row="export"]').trigger('click');
    const inputs = await answerDialog(Confirm, false);
    // The message is compared literally, so the double blank in "for  exporting" is part of the
    // expected text and tidying it in one place breaks the match.
    expect(inputs).toEqual({
      message: 'You will send a request for  exporting your user data. Are you sure?',
      okButtonText: 'Confirm',
    });
    expect(opCodesSent(h)).not.toContain('EXPORT_USER_DATA');
    // A cancelled export must leave the row usable: the same click opens a new dialog, and this
    // time the request goes out.
    await h.wrapper.get('[data-row="export"]').trigger('click');
    await answerDialog(Confirm, true);
    await answerRequest(h, 'EXPORT_USER_DATA', { data: { expiresAt: { seconds: 1 } } });
    expect(h.toasts).toEqual([
      'Your request has been submitted. We wil get in touch with you by e-mail soon',
    ]);
  });

  it('"Delete My Account" leads to the account-removal confirmation', async () => {
    const h = await open(PrivacySettings, { username: 'alice' });
    await answerRequest(h, 'GET_USER', { data: user('alice') });
    await h.wrapper.get('[data-row="delete"]').trigger('click');
    const inputs = await answerDialog(Confirm, true);
    expect(inputs.message).toBe(
      'You will send a request for TAVI user account removal. Are you sure?',
    );
    // An answer without code or data counts as a success here, so the result is the same "Succeed"
    // toast as on the profile screen.
    await answerRequest(h, 'REMOVE_USER_ACCOUNT', {});
    expect(h.toasts).toEqual(['Succeed']);
  });
});

describe('blocked users', () => {
  it('while the list is loading shows no empty state, and none while the look-ups run', async () => {
    const h = await open(BlockedUsers);
    expect(h.wrapper.text()).not.toContain('You have no blocked contacts.');
    // The list brings names only, and a row needs a GET_USER look-up for its name. Between the two
    // answers there is no row yet, so the empty state must depend on the list of names and not on
    // the rows shown.
    await answerRequest(h, 'GET_BLOCKED_USERS', { data: ['bob'] });
    expect(h.wrapper.text()).not.toContain('You have no blocked contacts.');
    await answerRequest(h, 'GET_USER', { data: user('bob') });
    expect(h.wrapper.find('.blocked__row[data-username="bob"]').exists()).toBe(true);
  });

  it('with nobody blocked shows the empty state with both texts', async () => {
    const h = await open(BlockedUsers);
    // An empty list needs no look-ups, so the empty state has to appear straight after this one
    // answer.
    await answerRequest(h, 'GET_BLOCKED_USERS', { data: [] });
    expect(h.wrapper.text()).toContain('You have no blocked contacts.');
    expect(h.wrapper.text()).toContain('When you want to block someone, go to profile, tap block.');
    expect(h.wrapper.find('.empty-state__image').exists()).toBe(true);
  });

  it('unblocking the only one switches to the empty state; "Contacts" opens the contacts tab', async () => {
    const h = await open(BlockedUsers);
    await answerRequest(h, 'GET_BLOCKED_USERS', { data: ['bob'] });
    await answerRequest(h, 'GET_USER', { data: user('bob') });
    expect(h.wrapper.findAll('.blocked__row').map((r) => r.attributes('data-username'))).toEqual([
      'bob',
    ]);
    // Unlike the profile's unblock action, no confirm dialog comes between the click and the
    // request.
    await h.wrapper.get('.blocked__unblock').trigger('click');
    const sent = await answerRequest(h, 'UNBLOCK_USER', {});
    expect(sent.content).toEqual({ blockedUser: 'bob' });
    // No new list is requested or answered in the test, so the screen itself has to drop the row
    // once the unblock succeeds.
    expect(h.wrapper.find('.blocked__row').exists()).toBe(false);
    expect(h.wrapper.text()).toContain('You have no blocked contacts.');
    await h.wrapper.get('.home__bar-item[data-tab="contacts"]').trigger('click');
    // The contacts list is a tab of the home screen, so the tab is passed as a parameter to the
    // "home" route.
    expect(h.goTo).toHaveBeenCalledWith('home', { params: { selectedTab: 'contacts' } });
  });
});
