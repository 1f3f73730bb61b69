/*
 * Checks the search field as a controlled input: it emits changes and leaves it to the owner to
 * hand the new value back through the prop. The tests play that owner with setProps, and attach
 * the field to the document because they look at the focus.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Search from '~/components/Search.vue';

describe('Search', () => {
  it('emits every change, shows "Cancel" only with a value, and Cancel cleans and blurs', async () => {
    const search = mount(Search, { props: { value: '' }, attachTo: document.body });
    const input = search.find('input');
    expect(input.attributes('placeholder')).toBe('Search');
    expect(search.find('.search__cancel').exists()).toBe(false);

    await input.setValue('an');
    expect(search.emitted('input')).toEqual([['an']]);
    // Cancel depends on the value prop, so it appears after the owner has taken up the text.
    await search.setProps({ value: 'an' });
    const cancel = search.find('.search__cancel');
    expect(cancel.text()).toBe('Cancel');

    // The field is focused first; otherwise the check that Cancel blurs it would pass without any
    // effect.
    (input.element as HTMLInputElement).focus();
    await cancel.trigger('click');
    expect(search.emitted('clean')).toHaveLength(1);
    expect(document.activeElement).not.toBe(input.element);

    await search.setProps({ value: '' });
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(search.find('.search__cancel').exists()).toBe(false);
    search.unmount();
  });

  it('keeps what is typed while the owner has not caught up, and its glyph focuses the field', async () => {
    const search = mount(Search, { props: { value: 'an', hint: 'Find' }, attachTo: document.body });
    const input = search.find('input');
    await input.setValue('ann');
    // Another prop changes while value is still 'an'. The render this causes must not put 'an'
    // back over the typed 'ann'.
    await search.setProps({ hint: 'Find people' });
    expect((input.element as HTMLInputElement).value).toBe('ann');
    await search.find('button[aria-label="Search"]').trigger('click');
    expect(document.activeElement).toBe(input.element);
    search.unmount();
  });
});
