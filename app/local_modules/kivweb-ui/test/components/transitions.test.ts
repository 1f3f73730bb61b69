/*
 * Checks transitions at two levels: plain functions that turn names, durations and curves into
 * class names or motion values, and components mounted around a child that appears. For pages,
 * resolvePageTransition first normalises a loose record, and pageMotion then derives the start and
 * end values for one page's role from that result. The component tests switch off the default
 * transition stub of Vue Test Utils, since the stub would apply no enter classes.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { fadeClasses, slideClasses } from '../../src/transitions/transitionClasses';
import { cssEasing, pageMotion, resolvePageTransition } from '../../src/transitions/pageTransition';
import BounceTransition from '../../src/transitions/BounceTransition.vue';
import FadeTransition from '../../src/transitions/FadeTransition.vue';
import SlideTransition from '../../src/transitions/SlideTransition.vue';

describe('enter and leave classes', () => {
  // A duration may be a string or a number; 200 and '200' have to lead to the same class name.
  it.each([
    ['500', 'fade-enter-active-duration-500', 'fade-leave-active-duration-500'],
    [200, 'fade-enter-active-duration-200', 'fade-leave-active-duration-200'],
    ['100', 'fade-enter-active-duration-100', 'fade-leave-active-duration-100'],
  ])('fade %s', (duration, enter, leave) => {
    expect(fadeClasses(duration)).toEqual({ enterActiveClass: enter, leaveActiveClass: leave });
  });

  // An unknown direction falls back to left, as the 'diagonal' row shows.
  it.each([
    ['left', 'slideLeftIn-duration-500', 'slideLeftOut-duration-500'],
    ['right', 'slideRightIn-duration-500', 'slideRightOut-duration-500'],
    ['up', 'slideUpIn-duration-500', 'slideUpOut-duration-500'],
    ['down', 'slideDownIn-duration-500', 'slideDownOut-duration-500'],
    ['diagonal', 'slideLeftIn-duration-500', 'slideLeftOut-duration-500'],
  ])('slide %s', (direction, enter, leave) => {
    expect(slideClasses(direction, '500')).toEqual({
      enterActiveClass: enter,
      leaveActiveClass: leave,
    });
  });

  it('puts the enter class on a child that appears', async () => {
    const wrapper = mount(
      {
        components: { SlideTransition },
        // The child starts hidden because Vue runs no enter transition on the first render unless
        // appear is set; flipping shown after the mount starts it.
        data: () => ({ shown: false }),
        template:
          '<SlideTransition direction="sideways" duration="200"><p v-if="shown">hi</p></SlideTransition>',
      },
      { global: { stubs: { transition: false } } },
    );
    (wrapper.vm as unknown as { shown: boolean }).shown = true;
    await nextTick();
    expect(wrapper.find('p').classes()).toContain('slideLeftIn-duration-200');
  });
});

describe('the animation time', () => {
  it.each([
    ['FadeTransition', FadeTransition, '200'],
    ['BounceTransition', BounceTransition, '1000'],
    ['SlideTransition', SlideTransition, '500'],
  ])(
    '%s gives its animation the duration while the child enters',
    async (_name, kind, duration) => {
      // Registering the component under the local name kind lets one template serve all three
      // rows.
      const wrapper = mount(
        {
          components: { kind },
          data: () => ({ shown: false }),
          template: `<kind duration="${duration}"><p v-if="shown">hi</p></kind>`,
        },
        { global: { stubs: { transition: false } } },
      );
      (wrapper.vm as unknown as { shown: boolean }).shown = true;
      await nextTick();
      const child = wrapper.find('p').element as HTMLElement;
      // The bare number in the prop gains its unit here, '200' becoming '200ms', and the property
      // sits on the child because that is the element being animated.
      expect(child.style.getPropertyValue('--kiv-transition-duration')).toBe(`${duration}ms`);
    },
  );
});

describe('page transitions', () => {
  // A missing record, name, duration or curve falls back to a slide to the left, 300 ms and ease.
  // A duration of 0 turns the kind into none, and the name none forces 0 even when 500 is given. A
  // negative duration counts as invalid and not as zero, so -5 gives 300.
  it.each([
    [
      { name: 'slide', duration: 380, curve: 'easeIn' },
      { kind: 'slide', direction: 'left', durationMs: 380, easing: 'ease-in' },
    ],
    [
      { name: 'fade', duration: 0 },
      { kind: 'none', direction: 'left', durationMs: 0, easing: 'ease' },
    ],
    [
      { name: 'fade', duration: 250, curve: 'linear' },
      { kind: 'fade', direction: 'left', durationMs: 250, easing: 'linear' },
    ],
    [
      { name: 'slideRight', duration: 300, curve: 'easeOut' },
      { kind: 'slide', direction: 'right', durationMs: 300, easing: 'ease-out' },
    ],
    [{ name: 'slideTop' }, { kind: 'slide', direction: 'up', durationMs: 300, easing: 'ease' }],
    [
      { name: 'none', duration: 500 },
      { kind: 'none', direction: 'left', durationMs: 0, easing: 'ease' },
    ],
    [
      { name: 'spin', duration: -5, curve: 'spring' },
      { kind: 'slide', direction: 'left', durationMs: 300, easing: 'ease' },
    ],
    [undefined, { kind: 'slide', direction: 'left', durationMs: 300, easing: 'ease' }],
  ])('%j → %j', (record, expected) => {
    expect(resolvePageTransition(record)).toEqual(expected);
  });

  it.each([
    ['easeInOut', 'ease-in-out'],
    [undefined, 'ease'],
  ])('curve %s is %s', (curve, easing) => {
    expect(cssEasing(curve)).toBe(easing);
  });

  it('slides the new page in from the right and the one below a little to the left', () => {
    // Enter and cover belong to a push, leave and reveal to the way back, which retraces the same
    // path: the top page enters from 100% and leaves to 100%, the lower one is covered to -30% and
    // revealed from -30%. An idle page has no motion at all.
    const slide = resolvePageTransition({ name: 'slide', duration: 380 });
    expect(pageMotion(slide, 'enter')).toMatchObject({
      fromTransform: 'translate3d(100%, 0, 0)',
      toTransform: 'translate3d(0, 0, 0)',
    });
    expect(pageMotion(slide, 'cover')?.toTransform).toBe('translate3d(-30%, 0, 0)');
    expect(pageMotion(slide, 'leave')?.toTransform).toBe('translate3d(100%, 0, 0)');
    expect(pageMotion(slide, 'reveal')?.fromTransform).toBe('translate3d(-30%, 0, 0)');
    expect(pageMotion(slide, 'idle')).toBeUndefined();
  });

  it('fades only the page on top', () => {
    const fade = resolvePageTransition({ name: 'fade', duration: 200 });
    expect(pageMotion(fade, 'enter')).toMatchObject({ fromOpacity: 0, toOpacity: 1 });
    expect(pageMotion(fade, 'leave')).toMatchObject({ fromOpacity: 1, toOpacity: 0 });
    // The page below stands still under a fade, so there is no motion to return for it.
    expect(pageMotion(fade, 'cover')).toBeUndefined();
  });
});
