/*
 * Covers gestures that are cut short when one mounted row is given another message. Each test
 * starts a gesture on the first message, swaps the prop on the same component instance and then
 * lets the gesture run its course, expecting no event from it.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import ConversationItem from '~/components/ConversationItem.vue';
import { longPressMs } from '~/components/conversation/longPress';
import { buildMessage } from '~/store/modules/Conversations/mutations';

/**
 * Gives 64 levels between 0 and 100: 0, 7, 14 up to 98, then 105 % 101 = 4 and so on.
 */
const outline = Array.from({ length: 64 }, (_, i) => (i * 7) % 101);
const sent = (messageId: string) =>
  buildMessage({
    conversationId: 'c1',
    messageId,
    duration: 4,
    status: 2,
    sender: 'anna',
    username: 'anna',
    waveform: outline,
  });

afterEach(() => vi.useRealTimers());

// The long list hands a row that scrolls out to another message: what was under way on the
// first one must not act on the second.
describe('a message row shown for another message', () => {
  it('drops a long press that had begun', async () => {
    vi.useFakeTimers();
    const row = mount(ConversationItem, { props: { conversationItem: sent('m-1') } });
    await row.trigger('pointerdown', { button: 0, clientX: 5, clientY: 5 });
    await row.setProps({ conversationItem: sent('m-2') });
    // Twice the threshold passes, so a timer that survived the swap would have fired by now.
    await vi.advanceTimersByTimeAsync(longPressMs * 2);
    expect(row.emitted('longPress')).toBeUndefined();
    // A press on the message it shows now still works.
    await row.trigger('pointerdown', { button: 0, clientX: 5, clientY: 5 });
    await vi.advanceTimersByTimeAsync(longPressMs);
    expect(row.emitted('longPress')?.[0]?.[0]).toMatchObject({ id: 'm-2' });
  });

  it('drops a drag along the waveform, so its release seeks nothing', async () => {
    const row = mount(ConversationItem, { props: { conversationItem: sent('m-1') } });
    const slider = row.get('[role="slider"]');
    await slider.trigger('pointerdown', { button: 0, pointerId: 1, clientX: 10 });
    // The outline is copied so that the second message brings its own array, with equal levels but
    // another identity.
    await row.setProps({ conversationItem: { ...sent('m-2'), waveform: [...outline] } });
    await slider.trigger('pointerup', { button: 0, pointerId: 1, clientX: 10 });
    expect(row.emitted('seek')).toBeUndefined();
  });
});
