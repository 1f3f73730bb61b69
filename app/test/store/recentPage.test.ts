/*
 * Case tables for mergePage, which works a fetched page of conversations into the held list, and
 * for rereadAfter, which tells from which cursor held entries have to be fetched again. Lists are
 * written as short specs, turned into entries by entry and back by show, so each expectation reads
 * as the resulting order. Latest activity comes first, and ties go by id, highest first.
 */
import type { ConversationCursor, ConversationEntry } from '@tavi/protocol';
import { describe, expect, it } from 'vitest';
import { mergePage, rereadAfter } from '~/store/modules/Conversations/recentPage';

/** `"b@4"`: conversation b last active at minute 4; `"x"`: an entry without a key. */
function entry(spec: string): ConversationEntry {
  const [id, minute] = spec.split('@');
  const base: ConversationEntry = {
    profile: {
      username: id,
      fullName: id,
      status: 'OFFLINE',
      hasAvatar: false,
      avatarUrl: '',
      isContact: true,
    },
    conversation: {
      conversationId: id,
      creator: 'ben',
      targetUser: id,
      createdDate: { seconds: 1 },
    },
    unreadCount: 0,
  };
  // A spec without "@" leaves minute undefined, and the entry then has no lastActivity member at
  // all.
  if (minute === undefined) return base;
  return { ...base, lastActivity: `2026-12-01T08:${minute.padStart(2, '0')}:00.000Z` };
}

const cursor = (spec: string): ConversationCursor => {
  const { lastActivity, conversation } = entry(spec);
  return { lastActivity: lastActivity ?? '', conversationId: conversation.conversationId };
};

/**
 * Undoes entry: characters 14 and 15 of the timestamp are the minute, so "08:04" is shown as 4
 * again.
 */
const show = (list: ConversationEntry[]) =>
  list.map((e) =>
    e.lastActivity
      ? `${e.conversation.conversationId}@${Number(e.lastActivity.slice(14, 16))}`
      : e.conversation.conversationId,
  );

describe('mergePage', () => {
  // Columns: held list, page, cursor, whether the page ends the list, result. In the second row
  // the page spans minutes 5 to 3, so the missing b@4 is dropped while d@2, below the span, stays.
  // In the third the page is complete, so a@5 goes although it lies below b@6.
  it.each<[string, string[], string[], string | undefined, boolean, string[]]>([
    [
      'a refresh moves an active entry up and keeps what lies below the page',
      ['a@5', 'b@4', 'c@3', 'd@2'],
      ['c@9', 'a@5'],
      undefined,
      false,
      ['c@9', 'a@5', 'b@4', 'd@2'],
    ],
    [
      'a refresh drops held entries inside its span that it lacks (moved down or gone)',
      ['a@5', 'b@4', 'c@3', 'd@2'],
      ['a@5', 'c@3'],
      undefined,
      false,
      ['a@5', 'c@3', 'd@2'],
    ],
    [
      'a short refresh is the whole list; an entry made here without a key stays',
      ['a@5', 'b@4', 'x'],
      ['b@6'],
      undefined,
      true,
      ['b@6', 'x'],
    ],
    [
      'a next page goes after its cursor and takes the place of a held copy higher up',
      ['a@5', 'b@4'],
      ['c@3', 'a@1'],
      'b@4',
      true,
      ['b@4', 'c@3', 'a@1'],
    ],
    [
      'ties on the time go by id, highest first, at the page end',
      ['e@5', 'd@4', 'c@4', 'b@4', 'a@4'],
      ['e@5', 'd@4', 'c@4'],
      undefined,
      false,
      ['e@5', 'd@4', 'c@4', 'b@4', 'a@4'],
    ],
    [
      'ties at the cursor: the held entries up to it stay before the page',
      ['d@4', 'c@4'],
      ['b@4', 'a@4'],
      'c@4',
      false,
      ['d@4', 'c@4', 'b@4', 'a@4'],
    ],
  ])('%s', (_name, held, page, after, complete, expected) => {
    const merged = mergePage(held.map(entry), {
      entries: page.map(entry),
      after: after === undefined ? undefined : cursor(after),
      complete,
    });
    expect(show(merged)).toEqual(expected);
  });
});

describe('rereadAfter', () => {
  const key = (spec: string | undefined) => (spec === undefined ? undefined : cursor(spec));

  // Columns: held list, page, the page's cursor, the earlier re-read point, expected point. In the
  // first row b@4 is missing from a page ending at c@3 while d@2 is held below, so reading resumes
  // after c@3. In the last, the earlier point b@4 moves on to c@3, where the page ends.
  it.each<[string, string[], string[], string | undefined, string | undefined, string | undefined]>(
    [
      [
        'an entry missing from the newest page may lie among those held below it',
        ['a@5', 'b@4', 'c@3', 'd@2'],
        ['a@5', 'c@3'],
        undefined,
        undefined,
        'c@3',
      ],
      [
        'nothing missing: the next page goes after the last held',
        ['a@5', 'b@4', 'c@3', 'd@2'],
        ['c@9', 'a@5'],
        undefined,
        undefined,
        undefined,
      ],
      [
        'nothing held below the page: its end is the next cursor anyway',
        ['a@5', 'b@4', 'c@3'],
        ['a@5', 'c@3'],
        undefined,
        undefined,
        undefined,
      ],
      [
        'a re-read that stops short of the held end goes on from its own end',
        ['a@5', 'b@4', 'c@3', 'd@2', 'e@1'],
        ['c@3', 'd@2'],
        'b@4',
        'b@4',
        'd@2',
      ],
      [
        'a newest page that reaches past the point still to re-read moves it to its end',
        ['a@5', 'b@4', 'c@3', 'd@2'],
        ['a@5', 'b@4', 'c@3'],
        undefined,
        'b@4',
        'c@3',
      ],
    ],
  )('%s', (_name, held, page, after, previous, expected) => {
    const point = rereadAfter(
      held.map(entry),
      { entries: page.map(entry), after: key(after), complete: false },
      key(previous),
    );
    // An undefined point means that nothing held needs another read.
    expect(point).toEqual(key(expected));
  });
});
