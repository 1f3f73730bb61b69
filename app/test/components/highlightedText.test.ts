/*
 * Checks how a text is split around a search word and which pieces are drawn heavy. The component
 * tests go through shown, which turns the rendered label into pairs of text and heaviness, and the
 * last test calls the splitting helper directly.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import HighlightedText from '~/components/HighlightedText.vue';
import { highlightParts } from '~/helpers/format/highlight';

/**
 * Without part elements the whole text is returned as one plain pair. Text is read from the
 * element untrimmed, so the space in 'A ' counts.
 */
const shown = (text: string, highlight?: string) => {
  const wrapper = mount(HighlightedText, { props: { text, highlight } });
  const parts = wrapper.findAll('.highlighted-text__part');
  return parts.length === 0
    ? [[wrapper.text(), false]]
    : parts.map((part) => [
        part.element.textContent,
        part.classes().includes('highlighted-text__part--heavy'),
      ]);
};

describe('HighlightedText', () => {
  it.each([
    [
      'jo in John Smith',
      'John Smith',
      'jo',
      [
        ['', false],
        ['jo', true],
        ['hn Smith', false],
      ],
    ],
    [
      'the letters as typed',
      'John',
      'JO',
      [
        ['', false],
        ['JO', true],
        ['hn', false],
      ],
    ],
    [
      'the user-name line by the same rule',
      '@john',
      'jo',
      [
        ['@', false],
        ['jo', true],
        ['hn', false],
      ],
    ],
    [
      'brackets and a dot as plain text',
      'A (b.c) d',
      '(b.c)',
      [
        ['A ', false],
        ['(b.c)', true],
        [' d', false],
      ],
    ],
    ['a dot that would match anything as a pattern', 'Abc', '.', [['Abc', false]]],
    ['no occurrence', 'Ann', 'zed', [['Ann', false]]],
    [
      'a trailing part that equals the word',
      'anan',
      'an',
      [
        ['', false],
        ['an', true],
        ['an', true],
      ],
    ],
  ])('marks %s', (_case, text, highlight, parts) => {
    // A hit at the start leaves an empty first piece. Heaviness follows equality with the word:
    // 'anan' with 'an' splits into '', 'an' and 'an', and both are heavy.
    expect(shown(text, highlight)).toEqual(parts);
  });

  it('shows one plain label without a highlight', () => {
    // An empty string has to behave like a missing highlight.
    for (const highlight of [undefined, '']) {
      const wrapper = mount(HighlightedText, { props: { text: 'John Smith', highlight } });
      expect(wrapper.findAll('span')).toHaveLength(1);
      expect(wrapper.text()).toBe('John Smith');
    }
  });

  it('finds the first occurrence only', () => {
    // The match at index 0 splits the text; the second 'Ann' stays inside the remainder.
    expect(highlightParts('Anna Ann', 'ann').map((p) => p.text)).toEqual(['', 'ann', 'a Ann']);
  });
});
