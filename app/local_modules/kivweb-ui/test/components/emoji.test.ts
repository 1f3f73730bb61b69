/*
 * Checks the emoji catalogue, the grid arithmetic and the two components built on them. Exact
 * results are tested on a small fixture table, while the shipped table is checked for completeness
 * and for a pattern that compiles. The component tests take their expected names and pictures from
 * KivEmoji itself, so most of them follow the table when its entries change.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import AvatarEmoji from '../../src/emoji/AvatarEmoji.vue';
import EmojiKeyboard from '../../src/emoji/EmojiKeyboard.vue';
import { createEmojiCatalogue, type EmojiTable } from '../../src/emoji/emojiCatalogue';
import { fittingColumns, gridCell, gridRows } from '../../src/emoji/emojiGrid';
import { KivEmoji } from '../../src/emoji/KivEmoji';
import table from '../../src/emoji/emojiTable.json';

/**
 * Eight shortcuts but six pictures, since the first three share smile.svg. Order matters as well:
 * "8-)" stands before its own prefix "8-", which the pattern test relies on, and the expected
 * result lists follow this order.
 */
const fixture: EmojiTable = {
  ':)': { file: 'smile.svg', name: 'Smiling face', unicodeChar: '🙂', category: 'Smileys' },
  ':-)': { file: 'smile.svg', name: 'Smiling face', unicodeChar: '🙂', category: 'Smileys' },
  ':smile:': { file: 'smile.svg', name: 'Smiling face', unicodeChar: '🙂', category: 'Smileys' },
  ':wave:': { file: 'wave.svg', name: 'Waving hand', unicodeChar: '👋', category: 'Gestures' },
  ':smiley_cat:': { file: 'cat.svg', name: 'Grinning cat', unicodeChar: '😺', category: 'Nature' },
  ':ley:': { file: 'ley.svg', name: 'Flower wreath', unicodeChar: '🌸', category: 'Objects' },
  '8-)': { file: 'cool.svg', name: 'Cool face', unicodeChar: '😎', category: 'Smileys' },
  '8-': { file: 'eight.svg', name: 'Eight', unicodeChar: '8', category: 'Objects' },
};
/**
 * The second argument turns a file name into the path that results carry, so the paths expected
 * below start with /emoji/. The tests only read this catalogue, which is why they can share it.
 */
const catalogue = createEmojiCatalogue(fixture, (file) => `/emoji/${file}`);
const files = (hits: { file: string }[]) => hits.map((hit) => hit.file);

describe('emoji catalogue', () => {
  it('gives one result for shortcuts that share a picture', () => {
    // The three flags switch on matching by shortcut, by name and by category, in that order. With
    // shortcuts alone, "smil" finds :smile: and :smiley_cat:, but not "8-)", which has the letters
    // only in its category.
    expect(files(catalogue.searchEmoji('smil', true, false, false))).toEqual([
      'smile.svg',
      'cat.svg',
    ]);
    // The result carries the shortcut that matched, not the first one in the table for the same
    // picture, which would be ":)".
    expect(catalogue.searchEmoji(':-)')[0]).toMatchObject({
      shortcut: ':-)',
      filePath: '/emoji/smile.svg',
    });
  });

  it('finds a category by part of its name as well as shortcuts and names', () => {
    // "ley" is in "Smileys", in the shortcut :smiley_cat: and in :ley:.
    expect(files(catalogue.searchEmoji('  LEY '))).toEqual([
      'smile.svg',
      'cat.svg',
      'ley.svg',
      'cool.svg',
    ]);
    // Without categories the two pictures that matched through "Smileys" alone, smile.svg and
    // cool.svg, drop out.
    expect(files(catalogue.searchEmoji('ley', true, true, false))).toEqual(['cat.svg', 'ley.svg']);
    expect(files(catalogue.searchEmoji('wreath', false, true, false))).toEqual(['ley.svg']);
  });

  it('matches everything for an empty text', () => {
    // Eight entries less the two repeats of smile.svg leave six.
    expect(catalogue.searchEmoji('')).toHaveLength(6);
  });

  it('lists a category exactly, one entry per picture, in table order', () => {
    expect(files(catalogue.getEmojisByCategoryName('Smileys'))).toEqual(['smile.svg', 'cool.svg']);
    // Unlike the search, this lookup respects case and wants the whole name.
    expect(catalogue.getEmojisByCategoryName('smileys')).toEqual([]);
  });

  it('looks a shortcut up', () => {
    expect(catalogue.getEmojiByShortcut(':wave:')).toEqual({
      filePath: '/emoji/wave.svg',
      file: 'wave.svg',
      name: 'Waving hand',
      unicodeChar: '👋',
    });
    // A plain object inherits toString, so a bare property read would return a function here. The
    // lookup has to be limited to the table's own entries.
    expect(catalogue.getEmojiByShortcut('toString')).toBeUndefined();
  });

  it('finds every shortcut in a text, the first in table order winning at a position', () => {
    // The pattern has to be global, or match would return just the first hit with its group. At
    // "8-)" both "8-)" and "8-" could match, and the alternative listed first wins, so moving "8-"
    // ahead in the table would cut the match short.
    const pattern = catalogue.getEmojiSearchRegExpInstance();
    expect('hi :) and :-) or 8-) (a+b)'.match(pattern)).toEqual([':)', ':-)', '8-)']);
    expect('8-'.match(pattern)).toEqual(['8-']);
    // Brackets and hyphens in a shortcut must be escaped; an unescaped ")" would close the group
    // early and make the pattern invalid.
    expect(pattern.source).toContain('(8\\-\\))');
  });

  it('names the eight categories with their pictures, and the source folder', () => {
    const categories = catalogue.getAllCategories();
    expect(categories.map((c) => c.name)).toEqual([
      'Recently Used',
      'Smileys',
      'Gestures',
      'People',
      'Nature and Animals',
      'Objects',
      'Flags',
      'New',
    ]);
    // Both picture paths come from the icon name plus a suffix and go through the same path
    // function as the emoji files.
    expect(categories[1]).toEqual({
      name: 'Smileys',
      iconName: 'category-smileys',
      filePathOutline: '/emoji/category-smileys-outline.png',
      filePathFilled: '/emoji/category-smileys-filled.png',
    });
    expect(catalogue.getEmojiSVGPath()).toBe('res/emojiImages/originalsSVG');
  });
});

describe('the shipped table', () => {
  it('has a picture for every entry and every category icon', () => {
    // Collects the failing shortcuts instead of counting them, so a failed run names the entries
    // that lack a picture.
    const missing = Object.keys(table as EmojiTable).filter(
      (shortcut) => !KivEmoji.getEmojiByShortcut(shortcut)?.filePath,
    );
    expect(missing).toEqual([]);
    for (const category of KivEmoji.getAllCategories()) {
      expect(category.filePathOutline).not.toBe('');
      expect(category.filePathFilled).not.toBe('');
      expect(KivEmoji.getEmojisByCategoryName(category.name).length).toBeGreaterThan(0);
    }
  });

  it('compiles its shortcut pattern', () => {
    expect('well :joy: then :D'.match(KivEmoji.getEmojiSearchRegExpInstance())).toEqual([
      ':joy:',
      ':D',
    ]);
  });
});

describe('emoji grid', () => {
  // The column is the remainder and the row the whole quotient: 13 in 6 columns is 2 full rows and
  // 1 over, so column 1, row 2, both counted from 0.
  it.each([
    [0, 8, { column: 0, row: 0 }],
    [8, 8, { column: 0, row: 1 }],
    [13, 6, { column: 1, row: 2 }],
  ])('puts result %i of %i columns at %j', (index, columns, cell) => {
    expect(gridCell(index, columns)).toEqual(cell);
  });

  it('fills two rows with nine results in 8 columns, and fits columns to the width', () => {
    expect(gridRows(9, 8)).toBe(2);
    expect(gridRows(8, 8)).toBe(2);
    expect(fittingColumns(320, 30)).toBe(8);
    // A second argument of 0 gives undefined instead of a number, so a caller has to handle a
    // missing column count.
    expect(fittingColumns(320, 0)).toBeUndefined();
  });
});

describe('emoji keyboard', () => {
  it('shows a category, then search results, and a category tap brings the category back', async () => {
    const keyboard = mount(EmojiKeyboard);
    // Queries the cells again on each call, because the list is redrawn between the steps. The
    // labels are compared in order, so the sequence is tested too.
    const shown = () =>
      keyboard.findAll('.kiv-emoji-list__cell').map((cell) => cell.attributes('aria-label'));
    const smileys = KivEmoji.getEmojisByCategoryName('Smileys').map((hit) => hit.name);
    expect(keyboard.find('.kiv-emoji-search-bar__title').text()).toBe('Emoticons');
    expect(shown()).toEqual(smileys);

    // Setting the field's value fires its input event, which replaces the category with search
    // results.
    await keyboard.find('input').setValue('cat');
    expect(shown()).toEqual(KivEmoji.searchEmoji('cat').map((hit) => hit.name));
    // While searching no category is drawn as chosen.
    expect(keyboard.findAll('[role="tab"][aria-selected="true"]')).toHaveLength(0);

    // The tap comes while the search is still active, so it must end the search as well as choose
    // the category.
    const flags = keyboard.find('[role="tab"][aria-label="Flags"]');
    await flags.trigger('click');
    expect(shown()).toEqual(KivEmoji.getEmojisByCategoryName('Flags').map((hit) => hit.name));
    expect(flags.attributes('aria-selected')).toBe('true');
    expect(flags.find('img').attributes('src')).toContain('category-flags-filled');

    await keyboard.findAll('.kiv-emoji-list__cell')[0].trigger('click');
    // The first index picks the first event, the second its first argument. The cell tapped was
    // the first flag, so the payload must name that category.
    expect(keyboard.emitted('emojiSelected')?.[0]?.[0]).toMatchObject({ category: 'Flags' });
  });

  it('shows the table entries of "Recently Used" and keeps no record of picks', async () => {
    const keyboard = mount(EmojiKeyboard);
    await keyboard.find('[role="tab"][aria-label="Recently Used"]').trigger('click');
    // The count before the pick is compared with the count after it, and then with the table, so a
    // recorded pick would show up as an extra cell. Tapping cell 5 needs at least six entries in
    // "Smileys".
    const before = keyboard.findAll('.kiv-emoji-list__cell').length;
    await keyboard.find('[role="tab"][aria-label="Smileys"]').trigger('click');
    await keyboard.findAll('.kiv-emoji-list__cell')[5].trigger('click');
    await keyboard.find('[role="tab"][aria-label="Recently Used"]').trigger('click');
    await nextTick();
    expect(keyboard.findAll('.kiv-emoji-list__cell')).toHaveLength(before);
    expect(before).toBe(KivEmoji.getEmojisByCategoryName('Recently Used').length);
  });
});

describe('AvatarEmoji', () => {
  it('adds the picture of the first emoji its text finds, and raises taps', async () => {
    const avatar = mount(AvatarEmoji, { props: { emoji: ':joy:', initials: 'ab' } });
    // The badge is looked up through the search, not by exact shortcut, so the first hit decides
    // the picture.
    expect(avatar.find('.kiv-avatar-emoji__badge').attributes('src')).toBe(
      KivEmoji.searchEmoji(':joy:')[0].filePath,
    );
    expect(avatar.find('.kiv-avatar-emoji__initials').text()).toBe('AB');
    await avatar.trigger('click');
    expect(avatar.emitted('tap')).toHaveLength(1);
  });

  it('draws no badge for a text that matches nothing', () => {
    // An empty search result must leave the image out altogether, since there is no first hit to
    // take a path from.
    const avatar = mount(AvatarEmoji, { props: { emoji: 'no such emoji at all' } });
    expect(avatar.find('.kiv-avatar-emoji__badge').exists()).toBe(false);
  });
});
