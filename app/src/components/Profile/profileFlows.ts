/*
 * Turns a chosen profile action into its dialog, store dispatch, toast or navigation, reaching the
 * app only through the `deps` passed in. Actions that need consent go through confirmThen, and
 * reporting asks for a reason first. Dispatch results are untyped, so a success toast needs a
 * strict `true`. A rejected dispatch rejects the promise handed to the caller, except in the
 * delayed report after a block, which logs its own failure.
 */
import type { ConfirmInputs, PromptInputs, PromptResult } from '../Dialogs';
import type { ProfileActionName } from './profileActions';

/** The parts of the app a profile action reaches; a test hands in its own. */
export interface ProfileFlowDeps {
  dispatch(type: string, payload?: unknown): Promise<unknown>;
  confirm(inputs: ConfirmInputs): Promise<boolean | undefined>;
  prompt(inputs: PromptInputs): Promise<PromptResult | false | undefined>;
  toast(text: string): void;
  goTo(name: string, options?: { params?: Record<string, unknown> }): void;
  isInternet(): boolean;
  setTimer(run: () => void, ms: number): void;
  logError(...args: unknown[]): void;
}

/**
 * Dispatches identify the user by `username`; `fullName` only serves as a dialog title.
 */
export interface ProfileSubject {
  username: string;
  fullName: string;
}

export const profileTexts = Object.freeze({
  unFriend: 'Are you sure you want to remove from contacts?',
  block: 'Are you sure you want to block this user?',
  unBlock: 'Are you sure you want to unblock this user?',
  removeAccount: 'You will send a request for TAVI user account removal. Are you sure?',
  removed: 'User Removed from your contacts',
  reported: 'Done',
  blocked: 'User blocked',
  unblocked: 'User unblocked',
  removalSucceeded: 'Succeed',
  removalFailed: 'Failed!',
  noInternet: 'No Internet Connection',
});

/** How long after a confirmed block the report prompt follows. */
export const reportAfterBlockMs = 1000;

async function report(deps: ProfileFlowDeps, user: ProfileSubject): Promise<void> {
  const answer = await deps.prompt({
    title: user.fullName,
    defaultTextTitle: 'Report',
    defaultText: 'Type a reason',
    okButtonText: 'Confirm',
    cancelButtonText: 'Cancel',
  });
  // Cancel gives false and closing gives undefined; both end here with nothing sent. OK with an
  // empty text still goes on, because the answer is then an object.
  if (!answer || answer.status !== true) return;
  const done = await deps.dispatch('Contacts/reportUser', {
    username: user.username,
    cause: answer.text,
  });
  if (done === true) deps.toast(profileTexts.reported);
}

/**
 * Calls `run` only after an explicit yes and awaits it, so a failure inside it reaches the caller
 * of runProfileAction.
 */
async function confirmThen(
  deps: ProfileFlowDeps,
  inputs: ConfirmInputs,
  run: () => Promise<void>,
): Promise<void> {
  // The spread comes last so that an action can replace the default button text. Comparing with
  // `true` treats a closed dialog (undefined) like a cancel.
  if ((await deps.confirm({ okButtonText: 'Confirm', ...inputs })) !== true) return;
  await run();
}

/** Runs one profile action: its dialog, its request and its toast. */
export async function runProfileAction(
  deps: ProfileFlowDeps,
  action: ProfileActionName,
  user: ProfileSubject,
): Promise<void> {
  const { username, fullName } = user;
  switch (action) {
    case 'unFriend':
      return confirmThen(deps, { title: fullName, message: profileTexts.unFriend }, async () => {
        if ((await deps.dispatch('Contacts/removeUser', username)) === true)
          deps.toast(profileTexts.removed);
      });
    case 'report':
      return report(deps, user);
    case 'block':
      return confirmThen(deps, { title: fullName, message: profileTexts.block }, async () => {
        // The report prompt follows whatever the block's outcome.
        deps.setTimer(() => {
          // Nobody awaits this promise once the timer fires, so without the catch a failed report
          // would become an unhandled rejection.
          report(deps, user).catch((error: unknown) => deps.logError(error));
        }, reportAfterBlockMs);
        // The timer is already running at this point: if this dispatch takes longer than 1000 ms,
        // the report prompt opens before the "User blocked" toast.
        if ((await deps.dispatch('Contacts/blockUser', username)) === true)
          deps.toast(profileTexts.blocked);
      });
    case 'unBlock':
      return confirmThen(deps, { title: fullName, message: profileTexts.unBlock }, async () => {
        if ((await deps.dispatch('Contacts/unblockUser', username)) === true)
          deps.toast(profileTexts.unblocked);
      });
    case 'privacy':
      deps.goTo('privacysettings', { params: { username } });
      return;
    case 'blockedUsers':
      deps.goTo('blocked-users');
      return;
    case 'removeAccount':
      return confirmThen(deps, { message: profileTexts.removeAccount }, async () => {
        // Sent without a payload. Here a result other than `true` gets a toast as well, while a
        // rejection skips both texts.
        const removed = await deps.dispatch('User/removeaccount');
        deps.toast(removed === true ? profileTexts.removalSucceeded : profileTexts.removalFailed);
      });
    case 'signOut':
      // Checked before dispatching, so without a network the toast is the only effect and the
      // session is left alone.
      if (!deps.isInternet()) {
        deps.toast(profileTexts.noInternet);
        return;
      }
      await deps.dispatch('User/logout');
      return;
    case 'mute':
      await deps.dispatch('Contacts/muteUser', username);
      return;
  }
}

/**
 * "Send Voice Message": the conversation with the user, started when there is none, opened on
 * the conversation screen; when that conversation's screen lies just below, it is shown again
 * instead of a second one stacked on top.
 */
export async function sendVoiceMessage(
  deps: Pick<ProfileFlowDeps, 'dispatch' | 'goTo'> & {
    conversationWith(username: string): string | undefined;
    /** The router's parameter history, oldest first. */
    paramHistory(): readonly Record<string, unknown>[];
    goBack(): void;
  },
  username: string,
): Promise<void> {
  const known = deps.conversationWith(username);
  if (known) {
    const history = deps.paramHistory();
    // The last entry is the current screen, so the one below sits at length - 2. At least three
    // entries are required: with ids [none, 'c1', none] and known 'c1' it goes back, while ['c1',
    // none] takes the goTo below.
    if (history.length > 2 && history[history.length - 2]?.id === known) {
      deps.goBack();
      return;
    }
    deps.goTo('conversation', { params: { id: known } });
    return;
  }
  const id = await deps.dispatch('Conversations/createConversation', { username });
  // Only a string result is used as the id; with anything else the screen opens with `id`
  // undefined.
  deps.goTo('conversation', { params: { id: typeof id === 'string' ? id : undefined } });
}
