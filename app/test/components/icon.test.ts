/*
 * Mounts the icon component alone and checks its two forms and the events it passes on. The label
 * decides the form: without one it is a span hidden from assistive technology, with one it is a
 * button carrying that name.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Icon from '~/components/Icon.vue';
import { fonticon } from '~/helpers/format/fonticon';

describe('Icon', () => {
  it('draws the glyph in its font class as decoration, or as a named button', () => {
    const decoration = mount(Icon, { props: { name: 'glyf-back' } });
    expect(decoration.element.tagName).toBe('SPAN');
    expect(decoration.classes()).toContain('glyf');
    expect(decoration.attributes('aria-hidden')).toBe('true');
    expect(decoration.text()).toBe(fonticon('glyf-back'));

    const button = mount(Icon, {
      props: { name: 'icon-play-fill', iconClass: 'icon', label: 'Play' },
    });
    expect(button.element.tagName).toBe('BUTTON');
    expect(button.attributes('aria-label')).toBe('Play');
    expect(button.classes()).toContain('icon');
  });

  it('passes tap, pan (while pressed) and touch on', async () => {
    const icon = mount(Icon, { props: { name: 'glyf-mic', label: 'Hold to record' } });
    // This move comes before the press and must not count as a pan; of the two moves sent, just
    // the one between down and up does.
    await icon.trigger('pointermove');
    await icon.trigger('pointerdown');
    await icon.trigger('pointermove');
    await icon.trigger('pointerup');
    // Synthetic pointer events do not produce a click, so the tap needs one of its own.
    await icon.trigger('click');
    expect(icon.emitted('touch')?.map(([info]) => (info as { action: string }).action)).toEqual([
      'down',
      'up',
    ]);
    expect(icon.emitted('pan')).toHaveLength(1);
    expect(icon.emitted('tap')).toHaveLength(1);
  });
});
