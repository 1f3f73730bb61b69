/*
 * Checks the overlay host, tooltip, options sheet, side drawer and transitions. Host and tooltip
 * are driven by events on a channel that they receive by injection, while sheet and drawer are
 * opened through methods on the mounted instance. A fresh channel and fake timers are set up
 * before each test, so auto-hide times pass without waiting. Vue renders asynchronously, which is
 * why an awaited tick usually stands between an event and the check of what is on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import OptionsDialogContainer from '../../src/overlays/OptionsDialogContainer.vue';
import OverlayLayout from '../../src/overlays/OverlayLayout.vue';
import SideDrawer from '../../src/overlays/SideDrawer.vue';
import Tooltip from '../../src/overlays/Tooltip.vue';
import {
  createEventChannel,
  eventChannelKey,
  type EventChannel,
  type TooltipTarget,
} from '../../src/overlays/eventChannel';
import { tooltipLocation } from '../../src/overlays/tooltipLocation';
import FadeTransition from '../../src/transitions/FadeTransition.vue';
import BounceTransition from '../../src/transitions/BounceTransition.vue';

/**
 * A minimal component to put on an overlay; the label tells which request is being shown.
 */
const Card = defineComponent({
  props: { label: { type: String, default: '' } },
  setup: (props) => () => h('p', { class: 'card' }, props.label),
});

let channel: EventChannel;
/**
 * Wrappers listed here are unmounted after the test, so that hosts and tooltips do not outlive it.
 */
const mounted: VueWrapper[] = [];
/**
 * Provides the channel as it is at the time of the call, so it must be called inside a test, after
 * beforeEach has created one. Calling it twice in a test gives two hosts on the same channel.
 */
function host(): VueWrapper {
  const wrapper = mount(OverlayLayout, {
    slots: { default: '<main>content</main>' },
    global: { provide: { [eventChannelKey as symbol]: channel } },
  });
  mounted.push(wrapper);
  return wrapper;
}

beforeEach(() => {
  channel = createEventChannel();
  vi.useFakeTimers();
});
afterEach(() => {
  // splice(0) empties the list and returns what was in it, so no wrapper is unmounted again after
  // the next test. This runs before the real timers return, while any timer a host still holds
  // belongs to the fake clock.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  vi.useRealTimers();
});

describe('overlay host', () => {
  it('hides an overlay after its auto-hide time, and a new overlay replaces it with its own timer', async () => {
    const layout = host();
    // On the fake clock the first overlay is due to hide at 1500 ms. The second arrives at 1000
    // and is due at 2500. At 2000 it must still be there, which fails if the first timer was left
    // running, and the last 500 ms bring it to its own end.
    channel.emit('showOnOverlay', {
      componentName: Card,
      componentProps: { label: 'first' },
      autoHideInMs: 1500,
    });
    await nextTick();
    expect(layout.find('.card').text()).toBe('first');

    vi.advanceTimersByTime(1000);
    channel.emit('showOnOverlay', {
      componentName: Card,
      componentProps: { label: 'second' },
      autoHideInMs: 1500,
    });
    await nextTick();
    vi.advanceTimersByTime(1000);
    await nextTick();
    // The first timer would have fired by now; the second one has not.
    expect(layout.find('.card').text()).toBe('second');
    vi.advanceTimersByTime(500);
    await nextTick();
    expect(layout.find('.card').exists()).toBe(false);
    expect(layout.find('main').text()).toBe('content');
  });

  // None of these values starts a timer: a minute passes and the card is still there. Zero in
  // particular does not mean "hide at once".
  it.each([
    ['no auto-hide', undefined],
    ['0', 0],
    ['a fraction', 12.5],
  ])('keeps an overlay with %s until hidden', async (_case, autoHideInMs) => {
    const layout = host();
    channel.emit('showOnOverlay', { componentName: Card, autoHideInMs });
    vi.advanceTimersByTime(60_000);
    await nextTick();
    expect(layout.find('.card').exists()).toBe(true);
  });

  it('shows a toast that stays until its backdrop is tapped', async () => {
    const layout = host();
    // The request gives just a text and a width, so the top margin checked below comes from the
    // overlay side and not from the caller.
    channel.emit('showToast', { text: 'Saved', width: 200 });
    await nextTick();
    vi.advanceTimersByTime(60_000);
    await nextTick();
    const box = layout.find('.kiv-overlay-layout__box');
    expect(box.text()).toBe('Saved');
    expect(box.attributes('style')).toContain('margin-top: 95px');
    expect(box.attributes('style')).toContain('width: 200px');
    await layout.find('[data-overlay-backdrop]').trigger('click');
    expect(layout.find('.kiv-overlay-layout__box').exists()).toBe(false);
  });

  it('clears every host before one shows, and keeps an overlay whose backdrop does not hide it', async () => {
    const first = host();
    const second = host();
    channel.emit('showOnOverlay', { componentName: Card, hideOnClick: false });
    await nextTick();
    // Each host clears all of them before it shows, so one overlay is on screen at a time.
    expect([first, second].map((layout) => layout.findAll('.card').length)).toEqual([0, 1]);
    // hideOnClick: false switches off the backdrop tap alone; the hideOverlay event still removes
    // the card.
    await second.find('[data-overlay-backdrop]').trigger('click');
    expect(second.find('.card').exists()).toBe(true);
    channel.emit('hideOverlay');
    await nextTick();
    expect([first, second].map((layout) => layout.findAll('.card').length)).toEqual([0, 0]);
  });

  it('stops listening and cancels its timer when unloaded', async () => {
    const layout = host();
    channel.emit('showOnOverlay', { componentName: Card, autoHideInMs: 100 });
    layout.unmount();
    // The layout is already unmounted, so it is taken off the list to keep afterEach from
    // unmounting it a second time.
    mounted.splice(mounted.indexOf(layout), 1);
    // No fake time has passed, so a count of 0 means the timer was cancelled and did not simply
    // run out.
    expect(vi.getTimerCount()).toBe(0);
    expect(() => channel.emit('showToast', { text: 'x', width: 1 })).not.toThrow();
  });
});

describe('tooltip', () => {
  const target: TooltipTarget = {
    measurements: { width: 40, height: 20 },
    location: { x: 100, y: 200 },
  };
  const size = { width: 80, height: 30 };

  // The last argument, 30, is the gap to the target, and the other axis is centred: for "left",
  // 100 - 30 - 80 = -10 across and 200 + 10 - 15 = 195 down. The negative value shows that the
  // place is not held inside the screen. An unknown position such as "sideways" falls back to
  // "bottom".
  it.each([
    ['left', { left: 100 - 30 - 80, top: 200 + 10 - 15 }],
    ['right', { left: 100 + 40 + 30, top: 195 }],
    ['top', { left: 100 + 20 - 40, top: 200 - 30 - 30 }],
    ['bottom', { left: 80, top: 200 + 20 + 30 }],
    ['sideways', { left: 80, top: 250 }],
  ])('stands %s of its target', (position, place) => {
    expect(tooltipLocation(position, target, size, 30)).toEqual(place);
  });

  it('stays off screen until measured', () => {
    // A box has to be drawn before its size is known, so until then it is placed where it cannot
    // be seen.
    expect(tooltipLocation('top', target, undefined, 30)).toEqual({ left: -1000, top: -1000 });
  });

  it('toggled twice on one target shows then hides; toggled on another it moves and stays', async () => {
    const tooltip = mount(Tooltip, {
      global: { provide: { [eventChannelKey as symbol]: channel } },
    });
    mounted.push(tooltip);
    const box = () => tooltip.find('.kiv-tooltip');
    // Builds new objects on each call. Two requests for x = 100 are equal in value but not
    // identical, so the second toggle hides the tooltip only if the target is not compared by
    // reference.
    const request = (x: number) => ({
      text: `at ${x}`,
      position: 'bottom',
      el: { measurements: { width: 40, height: 20 }, location: { x, y: 200 } },
    });
    channel.emit('toggle-tooltip', request(100));
    await nextTick();
    expect(box().classes()).toContain('kiv-tooltip--visible');
    channel.emit('toggle-tooltip', request(100));
    await nextTick();
    expect(box().classes()).not.toContain('kiv-tooltip--visible');
    channel.emit('toggle-tooltip', request(300));
    // The place depends on the box's size, which can be measured only once the new text has been
    // rendered, so one tick is not relied on here.
    await flushPromises();
    await nextTick();
    expect(box().classes()).toContain('kiv-tooltip--visible');
    expect(box().text()).toBe('at 300');
    // happy-dom measures 0 × 0: the box is centred under the target, 30 below it.
    expect(box().attributes('style')).toContain('left: 320px');
    expect(box().attributes('style')).toContain('top: 250px');
    channel.emit('hide-tooltip');
    await nextTick();
    expect(box().classes()).not.toContain('kiv-tooltip--visible');
  });
});

describe('options sheet', () => {
  it('closes, then runs the chosen row; the close button and the dimmed area close it too', async () => {
    const order: string[] = [];
    const sheet = mount(OptionsDialogContainer, { slots: { default: '<p>page</p>' } });
    // The cast is needed because the type of a mounted wrapper does not show the methods that the
    // component exposes.
    const open = () =>
      (sheet.vm as unknown as { showDialog(d: unknown): void }).showDialog({
        title: 'Message',
        items: [
          {
            name: 'Delete',
            icon: 'glyf-delete',
            // Records whether the sheet is open at the moment the row's action runs. The logged
            // "false" proves that closing comes first, so an action could open another dialog
            // without having it closed again.
            onTap: () => order.push(`tap while open: ${isOpen()}`),
          },
          { name: 'Forward', icon: 'glyf-forward' },
        ],
      });
    const isOpen = () => (sheet.vm as unknown as { isOpen(): boolean }).isOpen();
    open();
    await nextTick();
    expect(sheet.find('.kiv-options-dialog__title').text()).toBe('Message');
    expect(sheet.findAll('.kiv-options-dialog__name').map((row) => row.text())).toEqual([
      'Delete',
      'Forward',
    ]);
    // One control per row, named by its text; the close glyph has a name of its own.
    expect(sheet.findAll('.kiv-options-dialog__row button')).toHaveLength(0);
    expect(sheet.find('.kiv-options-dialog__close').attributes('aria-label')).toBe('Close');
    await sheet.findAll('.kiv-options-dialog__row')[0].trigger('click');
    expect(order).toEqual(['tap while open: false']);
    open();
    await sheet.find('.kiv-options-dialog__close').trigger('click');
    expect(isOpen()).toBe(false);
    open();
    await sheet.find('[data-options-dismiss]').trigger('click');
    expect(isOpen()).toBe(false);
  });

  it('indents the names when the icons are hidden', async () => {
    const sheet = mount(OptionsDialogContainer);
    // Title, icon and onTap are left out here, so they are optional.
    (sheet.vm as unknown as { showDialog(d: unknown): void }).showDialog({
      iconsVisible: false,
      items: [{ name: 'Report' }],
    });
    await nextTick();
    expect(sheet.find('.kiv-options-dialog__icon').exists()).toBe(false);
    expect(sheet.find('.kiv-options-dialog__name').classes()).toContain(
      'kiv-options-dialog__name--indented',
    );
  });
});

describe('side drawer', () => {
  it('shows its overlay and panel while open and closes on a tap on the overlay', async () => {
    // Test Utils replaces transitions with a stub by default. Turning the stub off keeps Vue's
    // real leave phase, in which the panel stays in the document for a while after closing.
    const drawer = mount(SideDrawer, {
      slots: { default: '<p>main</p>', drawer: '<nav>menu</nav>' },
      global: { stubs: { transition: false } },
    });
    const api = drawer.vm as unknown as { showDrawer(): void; closeDrawer(): void };
    expect(drawer.find('nav').exists()).toBe(false);
    api.showDrawer();
    await nextTick();
    expect(drawer.find('.kiv-side-drawer__panel nav').text()).toBe('menu');
    await drawer.find('[data-drawer-overlay]').trigger('click');
    // The fake clock must run on before the check, or the leaving panel could still be found.
    await vi.runAllTimersAsync();
    expect(drawer.find('.kiv-side-drawer__panel').exists()).toBe(false);
  });
});

// The real transition is needed here, as a stub would add no classes. The child starts hidden and
// is switched on after mounting, because Vue skips the enter phase on a first render unless told
// otherwise. The duration becomes part of the class name.
describe('transitions', () => {
  it.each([
    [FadeTransition, '100', 'fade-enter-active-duration-100'],
    [BounceTransition, '500', 'bounce-enter-active-duration-500'],
  ])('gives an appearing child its enter class (%#)', async (transition, duration, enterClass) => {
    const wrapper = mount(
      {
        components: { Shown: transition },
        data: () => ({ shown: false }),
        template: `<Shown duration="${duration}"><p v-if="shown">hi</p></Shown>`,
      },
      { global: { stubs: { transition: false } } },
    );
    (wrapper.vm as unknown as { shown: boolean }).shown = true;
    await nextTick();
    expect(wrapper.find('p').classes()).toContain(enterClass);
  });

  it('changes its child at once with a duration that has no animation', async () => {
    // This test waits for real animation frames, so the fake clock from beforeEach is put away
    // first.
    vi.useRealTimers();
    const wrapper = mount(
      {
        components: { FadeTransition },
        data: () => ({ which: 'a' }),
        template: `<FadeTransition duration="100"><p :key="which">{{ which }}</p></FadeTransition>`,
      },
      { global: { stubs: { transition: false } }, attachTo: document.body },
    );
    // The key follows the value, so Vue replaces the paragraph instead of changing its text. Old
    // and new can then exist side by side until the leave phase ends, and finding "b" alone shows
    // that it has ended.
    (wrapper.vm as unknown as { which: string }).which = 'b';
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    await nextTick();
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['b']);
    // This wrapper is not in the mounted list and is attached to the document, so it has to be
    // removed by hand.
    wrapper.unmount();
  });
});
