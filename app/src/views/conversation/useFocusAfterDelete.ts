import { nextTick, onScopeDispose, watch, type Ref, type WatchStopHandle } from 'vue';
import type { Message } from '../../store/modules/Conversations/state';

/**
 * A deleted message's row leaves the page when the server confirms; a keyboard or screen-reader
 * user's focus would drop to the page body. It goes to the next message in reading order (the
 * newer one below), else the one above, else the record button.
 */
export function useFocusAfterDelete(options: {
  messages: Readonly<Ref<readonly Message[]>>;
  screen: () => HTMLElement | undefined;
  fallback: () => HTMLElement | undefined;
}) {
  const { messages, screen, fallback } = options;
  // One delete at a time is followed; a failed one is dropped at the next, or with the screen.
  let pending: WatchStopHandle | undefined;
  onScopeDispose(() => pending?.());

  // Still ours when nothing or a message row of this screen has it.
  function focusIsOnRows(root: HTMLElement): boolean {
    const active = document.activeElement;
    if (!active || active === document.body || !active.isConnected) return true;
    return root.contains(active) && active.closest('[data-message-id]') !== null;
  }

  function afterDeleting(messageId: string | number): void {
    const id = String(messageId);
    const list = messages.value;
    const at = list.findIndex((message) => String(message.id) === id);
    if (at < 0) return;
    // The list is newest first and drawn bottom-up: the next row read is the newer one.
    const next = list[at - 1] ?? list[at + 1];
    pending?.();
    const stop = watch(
      () => messages.value.some((message) => String(message.id) === id),
      async (stillListed) => {
        if (stillListed) return;
        stop();
        await nextTick();
        const root = screen();
        if (!root || !focusIsOnRows(root)) return;
        const row = next
          ? root.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(String(next.id))}"]`)
          : null;
        (row ?? fallback())?.focus();
      },
    );
    pending = stop;
  }

  return { afterDeleting };
}
