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

/** How many held entries sort after `key`. */
export function heldAfter(held: readonly ConversationEntry[], key: ConversationCursor): number {
  return held.filter((entry) => {
    const own = keyOf(entry);
    return own !== undefined && sortsAfter(own, key);
  }).length;
}

export interface FetchedPage {
  /** In display order, newest first. */
  entries: ConversationEntry[];
  /** The cursor it was asked after; absent for the newest page. */
  after?: ConversationCursor;
  /** Shorter than asked: nothing follows it. */
  complete: boolean;
}

type Place = 'before' | 'span' | 'after' | 'unkeyed';

/** Where a held entry lies against a page covering (after, end]; no end: down to the list's end. */
function placeOf(
  entry: ConversationEntry,
  after: ConversationCursor | undefined,
  end: ConversationCursor | undefined,
): Place {
  const key = keyOf(entry);
  if (!key) return 'unkeyed';
  if (after && !sortsAfter(key, after)) return 'before';
  if (end && sortsAfter(key, end)) return 'after';
  return 'span';
}

/** The key of a page's last entry, when entries may follow it. */
function endOf({ entries, complete }: FetchedPage): ConversationCursor | undefined {
  const last = entries.at(-1);
  return complete || !last ? undefined : keyOf(last);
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
  page: FetchedPage,
): ConversationEntry[] {
  const { entries, after } = page;
  const onPage = new Set(entries.map((entry) => entry.conversation.conversationId));
  const end = endOf(page);
  const before: ConversationEntry[] = [];
  const rest: ConversationEntry[] = [];
  for (const entry of held) {
    if (onPage.has(entry.conversation.conversationId)) continue;
    const place = placeOf(entry, after, end);
    if (place === 'before') before.push(entry);
    else if (place !== 'span') rest.push(entry);
    // Otherwise it lies in the page's span but is not on it: stale.
  }
  return [...before, ...entries, ...rest];
}

/**
 * Where the next page must start once `page` is merged, when that is not after the last entry
 * held: a held entry that the page lacks in its span may have moved down to a place among the
 * entries held below the page, which no page after the last of them would bring back. Those
 * held below are then read again from the page's end. `previous` is the point still to be read
 * again from before this page; a page that reaches past it moves it to its own end.
 */
export function rereadAfter(
  held: readonly ConversationEntry[],
  page: FetchedPage,
  previous: ConversationCursor | undefined,
): ConversationCursor | undefined {
  const end = endOf(page);
  if (!end) return undefined;
  const { entries, after } = page;
  const onPage = new Set(entries.map((entry) => entry.conversation.conversationId));
  const places = held
    .filter((entry) => !onPage.has(entry.conversation.conversationId))
    .map((entry) => placeOf(entry, after, end));
  // Nothing held below the page: the next page starts after its end in any case.
  if (!places.includes('after')) return undefined;
  const reachesPrevious = previous !== undefined && (!after || !sortsAfter(after, previous));
  return places.includes('span') || reachesPrevious ? end : previous;
}
