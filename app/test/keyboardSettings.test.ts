/*
 * Checks that a starting navigation takes the focus from an input field, and that closeKeyboard
 * does so on web but not on android or ios. The subscription is shared by the tests: it reaches
 * navigators created after it, and repeated installs give back the same unsubscribe function. A
 * test that unsubscribes therefore has to install again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PageNavigator } from 'kivweb-ui';
import { defineComponent } from 'vue';
import { closeKeyboard, installKeyboardSettings } from '~/utils/keyboardSettings';

const Page = defineComponent({ render: () => null });

/**
 * The field must be in the document before focus() is called, because a detached element cannot
 * become the active one.
 */
function focusedField(): HTMLInputElement {
  const input = document.createElement('input');
  document.body.append(input);
  input.focus();
  return input;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('keyboard settings', () => {
  it.each([
    ['web', false],
    ['android', true],
    ['ios', true],
  ] as const)('on %s the focused field keeps focus: %s', (platform, keeps) => {
    const input = focusedField();
    closeKeyboard(platform, document);
    expect(document.activeElement === input).toBe(keeps);
  });

  it('subscribes once at load and blurs the focused field when any navigation starts', () => {
    expect(installKeyboardSettings()).toBe(installKeyboardSettings());
    const navigator = new PageNavigator('/');
    navigator.start(Page, { name: 'home' });
    const forward = focusedField();
    navigator.navigate(Page, {
      props: {},
      transition: { name: 'fade', duration: 0 },
      clearHistory: false,
    });
    // The field is compared right after navigate, without waiting, so the blur has to happen
    // synchronously.
    expect(document.activeElement).not.toBe(forward);
    const back = focusedField();
    navigator.back();
    expect(document.activeElement).not.toBe(back);
  });

  it('leaves focus alone once unsubscribed', () => {
    // The first call returns the unsubscribe function and the second pair of parentheses runs it.
    installKeyboardSettings()();
    const navigator = new PageNavigator('/');
    navigator.start(Page, { name: 'home' });
    const input = focusedField();
    navigator.navigate(Page, {
      props: {},
      transition: { name: 'fade', duration: 0 },
      clearHistory: false,
    });
    expect(document.activeElement).toBe(input);
    // Restores the subscription, which outlives this test.
    installKeyboardSettings();
  });
});
