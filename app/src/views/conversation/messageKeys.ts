import type { Message } from '../../store/modules/Conversations/state';

type MessageId = string | number;

export type MessageKeyAction = { kind: 'focus'; id: MessageId } | { kind: 'play'; id: MessageId };

/**
 * What a key pressed on a message row does: the arrows move to the message drawn above or below
 * (`messages` is newest first, drawn newest at the bottom), Enter plays it. Keys meant for a
 * control inside the row (its play button, a slider) are theirs.
 */
export function messageKeyAction(
  key: string,
  onRowItself: boolean,
  rowId: MessageId,
  messages: readonly Pick<Message, 'id'>[],
): MessageKeyAction | undefined {
  const index = messages.findIndex((message) => String(message.id) === String(rowId));
  if (index < 0) return undefined;
  if (key === 'Enter') return onRowItself ? { kind: 'play', id: rowId } : undefined;
  const step = key === 'ArrowUp' ? 1 : key === 'ArrowDown' ? -1 : 0;
  const next = step === 0 ? undefined : messages[index + step];
  return next ? { kind: 'focus', id: next.id } : undefined;
}

/** The row a key event came from, and whether it came from the row itself. */
export function rowOfKey(event: KeyboardEvent): { row: HTMLElement; itself: boolean } | undefined {
  const target = event.target;
  if (!(target instanceof HTMLElement)) return undefined;
  // A slider takes the arrows for itself.
  if (target.closest('[role="slider"]')) return undefined;
  const row = target.closest<HTMLElement>('[data-message-id]');
  return row ? { row, itself: row === target } : undefined;
}
