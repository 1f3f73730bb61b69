/*
 * Runs the voice message flow against stubbed navigation and checks whether it steps back to an
 * existing conversation or opens it anew. The param history decides which, its last entry being
 * the profile itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { sendVoiceMessage } from '~/components/Profile/profileFlows';

describe('"Send Voice Message" with a conversation already there', () => {
  // Going back needs `c1` directly below the profile and more than two entries: `[c1, bob]` still
  // opens.
  it.each([
    [
      'goes back to that conversation lying just below',
      [{}, { id: 'c1' }, { username: 'bob', id: 'c1' }],
      'back',
    ],
    [
      'opens it from a profile reached elsewhere',
      [{}, { selectedTab: 'contacts' }, { username: 'bob' }],
      'open',
    ],
    [
      'opens it when another conversation lies below',
      [{}, { id: 'c2' }, { username: 'bob' }],
      'open',
    ],
    ['opens it with a history of only two entries', [{ id: 'c1' }, { username: 'bob' }], 'open'],
  ])('%s', async (_name, history, expected) => {
    const goTo = vi.fn();
    const goBack = vi.fn();
    const dispatch = vi.fn();
    await sendVoiceMessage(
      { dispatch, goTo, goBack, conversationWith: () => 'c1', paramHistory: () => history },
      'bob',
    );
    // `conversationWith` already yields `c1`, so nothing may be dispatched.
    expect(dispatch).not.toHaveBeenCalled();
    if (expected === 'back') {
      expect(goBack).toHaveBeenCalledOnce();
      expect(goTo).not.toHaveBeenCalled();
    } else {
      expect(goTo).toHaveBeenCalledWith('conversation', { params: { id: 'c1' } });
      expect(goBack).not.toHaveBeenCalled();
    }
  });
});
