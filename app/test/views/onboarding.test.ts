/*
 * Walks through the four onboarding pages by clicking the left and right buttons, and compares
 * title, picture, button texts and dots with the page expected. Taps are written as a string such
 * as 'R R L', which one helper clicks through and another follows by reading the screen.
 * Navigation is replaced by a spy, so leaving the pages shows only as a goTo call.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { KivRouter } from 'kivweb-ui';
import Onboarding from '~/views/Onboarding.vue';
import { fonticon } from '~/helpers/format/fonticon';
import { pictures, titles } from '~/views/onboardingPages';

/**
 * Renders nothing; the home route only needs some component.
 */
const Page = defineComponent({ render: () => null });
const routerConfig = { routes: [{ name: 'home', component: Page }] };
const nextGlyph = fonticon('glyf-next');

function mountOnboarding() {
  const wrapper = mount(Onboarding, {
    global: {
      plugins: [[KivRouter, { routerConfig, useComponentNames: false }]],
      mocks: { $fonticon: fonticon },
    },
  });
  const goTo = vi.spyOn(wrapper.vm.kivRouter, 'goTo').mockImplementation(() => undefined);
  return { wrapper, goTo };
}

async function tap(wrapper: ReturnType<typeof mountOnboarding>['wrapper'], taps: string) {
  // Splitting an empty string gives one empty piece. The filter drops it, as it would otherwise
  // count as a tap on the right.
  for (const side of taps.split(' ').filter(Boolean)) {
    await wrapper.get(side === 'L' ? '.onboarding__left' : '.onboarding__right').trigger('click');
  }
}

function shown(wrapper: ReturnType<typeof mountOnboarding>['wrapper']) {
  const right = wrapper.get('.onboarding__right');
  // The left label is read through textContent because text() trims, and its leading spaces are
  // part of what is checked. The right label is split into its words and whether the glyph is
  // there.
  return {
    title: wrapper.get('.onboarding__title').text(),
    picture: wrapper.get('.onboarding__picture img').attributes('src'),
    left: wrapper.get('.onboarding__left').element.textContent,
    right: right.text().replace(nextGlyph, '').trim(),
    glyph: right.text().includes(nextGlyph),
    dots: wrapper.findAll('.onboarding__dot').map((dot) => dot.classes('onboarding__dot--current')),
  };
}

describe('onboarding buttons', () => {
  it.each([
    { taps: '', page: 0, left: '   Skip', right: 'Next', glyph: true },
    { taps: 'R', page: 1, left: '   Back', right: 'Next', glyph: true },
    { taps: 'R L', page: 0, left: '   Skip', right: 'Next', glyph: true },
    { taps: 'R R', page: 2, left: '   Back', right: 'Next', glyph: true },
    { taps: 'R R R', page: 3, left: '   Back', right: 'Got it !', glyph: false },
    { taps: 'R R R L', page: 2, left: '   Back', right: 'Next', glyph: true },
  ])(
    'after taps "$taps" page $page shows "$left" and "$right"',
    async ({ taps, page, left, right, glyph }) => {
      const { wrapper, goTo } = mountOnboarding();
      await tap(wrapper, taps);
      const view = shown(wrapper);
      expect(view).toMatchObject({
        title: titles[page],
        picture: pictures[page],
        left,
        right,
        glyph,
      });
      // Exactly one dot is current: page 2 gives false, false, true, false.
      expect(view.dots).toEqual([0, 1, 2, 3].map((index) => index === page));
      expect(goTo).not.toHaveBeenCalled();
    },
  );

  // A left tap on the first page skips straight to home. Three right taps reach the last page, and
  // the fourth presses 'Got it !', which also selects the contacts tab.
  it.each([
    { taps: 'L', args: ['home'] },
    { taps: 'R R R R', args: ['home', { params: { selectedTab: 'contacts' } }] },
  ])('"$taps" opens home with $args', async ({ taps, args }) => {
    const { wrapper, goTo } = mountOnboarding();
    await tap(wrapper, taps);
    expect(goTo).toHaveBeenCalledExactlyOnceWith(...args);
  });
});
