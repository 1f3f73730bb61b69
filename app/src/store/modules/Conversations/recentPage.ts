import type { ConversationCursor, ConversationEntry } from '@tavi/protocol';

/** Where an entry sorts: newest activity first, then the higher id, as the server orders them. */
export function keyOf(entry: ConversationEntry): ConversationCursor | undefined {
  return entry.lastActivity === undefined
    ? undefined
    : { lastActivity: entry.lastActivity, conversationId: entry.conversation.conversationId };
}

/** True when `a` comes after `b` in the list. Both are ISO texts and ids: bytes compare them. */
export function sortsAfter(a: ConversationCursor, b: ConversationCursor): boolean {
  if (a.lastActivity !== b.lastActivity) return a.lastActivity < b.lastActivity;
  return a.conversationId < b.conversationId;
}

/** The key of the last entry held that has one: the next page starts after it. */
export function cursorAfter(held: readonly ConversationEntry[]): ConversationCursor | undefined {
  for (let i = held.length - 1; i >= 0; i -= 1) {
    const key = keyOf(held[i]);
    if (key) return key;
  }
  return undefined;
}

export interface FetchedPage {
  /** In display order, newest first. */
  entries: ConversationEntry[];
  /** The cursor it was asked after; absent for the newest page. */
  after?: ConversationCursor;
  /** Shorter than asked: nothing follows it. */
  complete: boolean;
}

/**
 * Puts a fetched page into the list held. The page is the truth for the span it covers (after
 * its cursor, down to its last entry, or to the end when complete): held entries there that it
 * lacks have moved down or left, and go. Held copies of its entries elsewhere go too, so no
 * conversation shows twice. Entries built here before the server listed them have no key and
 * stay after the page.
 */
export function mergePage(
  held: readonly ConversationEntry[],
  { entries, after, complete }: FetchedPage,
): ConversationEntry[] {
  const onPage = new Set(entries.map((entry) => entry.conversation.conversationId));
  const last = entries.at(-1);
  const end = complete || !last ? undefined : keyOf(last);
  const before: ConversationEntry[] = [];
  const rest: ConversationEntry[] = [];
  for (const entry of held) {
    if (onPage.has(entry.conversation.conversationId)) continue;
    const key = keyOf(entry);
    if (!key) rest.push(entry);
    else if (after && !sortsAfter(key, after)) before.push(entry);
    else if (end && sortsAfter(key, end)) rest.push(entry);
    // Otherwise it lies in the page's span but is not on it: stale.
  }
  return [...before, ...entries, ...rest];
}
