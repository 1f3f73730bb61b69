/*
 * Pins the small rules of the conversation screen and the recent chats, mostly as tables of input
 * and expected output. The recording clock, the paging id, the menu and the time label are called
 * as plain functions. The time-stamp component is mounted as well, because its minute timer has to
 * start, count and end at the right moments, and fake timers let the tests count what is still
 * running.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import ConversationTimeStamp from '~/components/conversation/ConversationTimeStamp.vue';
import { timeStampLabel } from '~/components/conversation/timeStampText';
import {
  longestTimeText,
  olderPageCoId,
  recordedSeconds,
  recordingTimeText,
} from '~/views/conversation/conversationRules';
import { menuItemsFor } from '~/views/conversation/messageMenu';
import { buildMessage } from '~/store/modules/Conversations/mutations';

afterEach(() => vi.useRealTimers());

// The meter is in milliseconds and the text ends in tenths: 1900 reads 00:01.9, and 59900 stays
// below the minute at 00:59.9.
describe('recording clock', () => {
  it.each([
    [0, '00:00.0'],
    [1500, '00:01.5'],
    [1900, '00:01.9'],
    [59900, '00:59.9'],
    [60000, '01:00.0'],
  ])('%s ms read %s', (meter, text) => {
    expect(recordingTimeText(meter)).toBe(text);
  });

  it('reads the longest time as 01:00 and rounds the sent length up', () => {
    expect(longestTimeText).toBe('01:00');
    // A begun second counts in full: 100 ms gives 1 and 1900 gives 2, while an exact 2000 stays 2.
    expect([100, 1900, 2000, 60000].map(recordedSeconds)).toEqual([1, 2, 2, 60]);
  });
});

// The last message decides, and its id must contain a dash to be usable for paging. With a
// temporary numeric id last the result is undefined, even though a server id comes before it.
describe('older page', () => {
  it.each([
    ['an empty list', [], undefined],
    ['a server id last', [{ id: 1700000000000 }, { id: '5f2-a9' }], '5f2-a9'],
    ['a temporary id last', [{ id: '5f2-a9' }, { id: 1700000000000 }], undefined],
    ['an id without a dash', [{ id: 'abc' }], undefined],
  ])('with %s pages back from %s', (_name, messages, expected) => {
    expect(olderPageCoId(messages)).toBe(expected);
  });
});

describe('message menu', () => {
  // Status 4 is the one of these that adds Resend. Delete is offered in all three cases and comes
  // last.
  it.each([
    ['a failed upload', 4, ['resend', 'delete']],
    ['a stored message', 2, ['delete']],
    ['an upload under way', 1, ['delete']],
  ])('offers for %s %j', (_name, status, names) => {
    // The cast lets the table's plain numbers through the narrower status type.
    const message = buildMessage({ conversationId: 'c1', messageId: 1, status: status as 1 });
    const items = menuItemsFor(message);
    expect(items.map((item) => item.name)).toEqual(names);
    expect(items.at(-1)).toMatchObject({ text: 'Delete', class: 'list-item--red' });
  });
});

describe('recent-chats time stamps', () => {
  // Months count from 0, so 2 is March. The date is built in local time, which makes the expected
  // texts hold in any time zone.
  const now = new Date(2020, 2, 5, 16, 30, 0).getTime();
  const secondsAgo = (seconds: number) => ({ seconds: Math.floor(now / 1000) - seconds });

  // Minutes are rounded: 3640 s is 60.67 minutes and reads 61, still as minutes. A stamp in the
  // future is held at 0. In the last case the stamp lies 900 s back and the 600 s difference is
  // taken off again, leaving 300 s.
  it.each([
    ['5 minutes', 300, 0, '5 min. ago', true],
    ['60 minutes 40 seconds', 3640, 0, '61 min. ago', true],
    ['in the future', -120, 0, '0 min. ago', true],
    ['5 minutes behind a server 10 minutes slow', 300, 600, '5 min. ago', true],
  ])('%s old reads %s', (_name, ago, diff, text, lastHour) => {
    const stamp = { seconds: secondsAgo(ago).seconds - diff };
    expect(timeStampLabel(stamp, diff, now, now)).toEqual({ text, lastHour });
  });

  it('reads an older one as a date, for 5 March 2020 at 15:07 05/03/20 3.7 PM', () => {
    const stamp = { seconds: new Date(2020, 2, 5, 15, 7, 0).getTime() / 1000 };
    // At 83 minutes old the label turns into a date. The minute is not padded, so seven past three
    // reads 3.7.
    expect(timeStampLabel(stamp, 0, now, now)).toEqual({
      text: '05/03/20 3.7 PM',
      lastHour: false,
    });
  });

  // The stamp is 15:32. One minute on it is 59 minutes old, and two more make it 61, past the
  // limit, so it becomes a date.
  it('counts on every minute, and stops counting once past the hour', async () => {
    vi.useFakeTimers({ now });
    const wrapper = mount(ConversationTimeStamp, { props: { time: secondsAgo(58 * 60) } });
    expect(wrapper.text()).toBe('58 min. ago');
    await vi.advanceTimersByTimeAsync(60000);
    expect(wrapper.text()).toBe('59 min. ago');
    await vi.advanceTimersByTimeAsync(120000);
    expect(wrapper.text()).toBe('05/03/20 3.32 PM');
    // Checked before unmounting: the component itself has to end its timer once the text no longer
    // changes.
    expect(vi.getTimerCount()).toBe(0);
    wrapper.unmount();
  });

  it('runs no timer for an old stamp, and ends its timer when it goes away', () => {
    vi.useFakeTimers({ now });
    const old = mount(ConversationTimeStamp, { props: { time: secondsAgo(7200) } });
    expect(vi.getTimerCount()).toBe(0);
    const recent = mount(ConversationTimeStamp, { props: { time: secondsAgo(60) } });
    // The old stamp is still mounted, so the single timer belongs to the recent one.
    expect(vi.getTimerCount()).toBe(1);
    recent.unmount();
    old.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
