import type { ContactRecord, ConversationEntry } from '@tavi/protocol';
import { onBeforeUnmount, watch, type ComputedRef } from 'vue';
import type { Store } from 'vuex';
import { consoleError } from '../../logger';
import type { TaviState } from '../../store/types';

export const requestDelayMs = 700;
export const reportDelayMs = 1000;
export const requestMessage = 'Sent you a message';
export const doneText = 'Done';
export const notAcceptedText = 'This user could not be added as a contact';

export interface ConfirmPort {
  openConfirm(inputs: {
    title?: string;
    message?: string;
    okButtonText?: string;
    cancelButtonText?: string;
    cancelButtonStyle?: Record<string, string>;
  }): Promise<boolean | undefined>;
  openPrompt(inputs: {
    title?: string;
    defaultTextTitle?: string;
    defaultText?: string;
    okButtonText?: string;
    cancelButtonText?: string;
  }): Promise<{ text: string; status: true } | false | undefined>;
}

export interface MessageRequestDeps {
  store: Store<TaviState>;
  entry: ComputedRef<ConversationEntry | undefined>;
  conversationId: () => string | undefined;
  dialogs: ConfirmPort;
  toast: (text: string) => void;
  goBack: () => void;
}

/**
 * A conversation someone else started asks the recipient to accept or block them, while that
 * someone is not a contact and the recipient has not answered yet. The server keeps the answer
 * (an accept, a block, a reply), so an unfriend, an unblock or another device does not ask again;
 * and within one opening it is asked once, however often the list is fetched again meanwhile.
 */
export function useMessageRequest(deps: MessageRequestDeps) {
  const { store, entry, conversationId, dialogs, toast, goBack } = deps;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let asked = false;

  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  }

  function needsAnswer(held: ConversationEntry | undefined): held is ConversationEntry {
    const profile = held?.profile as Partial<ConversationEntry['profile']> | undefined;
    if (!profile || !('isContact' in profile) || profile.isContact !== false) return false;
    if (held?.requestAnswered === true) return false;
    return held?.conversation.creator !== store.state.User.user?.username;
  }

  /** Settles the request in the held list too, until the next fetch brings the server's word. */
  function markAnswered(): void {
    const id = conversationId();
    if (id)
      store.commit('Conversations/UPDATE_CONVERSATION', {
        conversationId: id,
        requestAnswered: true,
      });
  }

  async function report(fullName: string, username: string): Promise<void> {
    const answer = await dialogs.openPrompt({
      title: fullName,
      okButtonText: 'Confirm',
      cancelButtonText: 'Cancel',
      defaultTextTitle: 'Report',
      defaultText: 'Type a reason',
    });
    if (answer && answer.status === true) {
      Promise.resolve(
        store.dispatch('Contacts/reportUser', { username, cause: answer.text }) as Promise<unknown>,
      )
        .then((reported) => {
          if (reported === true) toast(doneText);
        })
        .catch((error: unknown) => consoleError(error));
    }
    goBack();
  }

  async function ask(held: ConversationEntry): Promise<void> {
    const { fullName, username } = held.profile;
    const accepted = await dialogs.openConfirm({
      title: fullName,
      message: requestMessage,
      okButtonText: 'Accept',
      cancelButtonText: 'Block',
      cancelButtonStyle: { color: 'var(--tavi-danger)' },
    });
    if (accepted === true) {
      const id = conversationId();
      const contact = (await store.dispatch('Contacts/acceptContact', {
        conversationId: id,
        contactUname: username,
      })) as Partial<ContactRecord> | null | undefined;
      // A refused ACCEPT answers no record: the sender stays a stranger, and the user is told.
      if (!contact?.contactUname) {
        toast(notAcceptedText);
        return;
      }
      const current = entry.value;
      if (current && id) {
        store.commit('Conversations/UPDATE_CONVERSATION', {
          conversationId: id,
          requestAnswered: true,
          profile: {
            ...current.profile,
            isContact: true,
            status: contact.status ?? current.profile.status,
          },
        });
      }
    } else if (accepted === false) {
      markAnswered();
      Promise.resolve(store.dispatch('Contacts/blockUser', { username })).catch((error: unknown) =>
        consoleError(error),
      );
      later(reportDelayMs, () => void report(fullName, username));
    } else {
      goBack();
    }
  }

  watch(
    () => entry.value?.profile,
    () => {
      const held = entry.value;
      if (asked || !needsAnswer(held)) return;
      asked = true;
      later(requestDelayMs, () => {
        ask(held).catch((error: unknown) => consoleError(error));
      });
    },
    { immediate: true },
  );

  onBeforeUnmount(() => {
    for (const timer of timers) clearTimeout(timer);
  });
}
