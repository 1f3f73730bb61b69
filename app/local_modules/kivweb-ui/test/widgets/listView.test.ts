/*
 * Mounts the virtualised list in a DOM without layout and checks which rows exist, how they are
 * keyed and reused, and what the list emits. Faked element sizes come first, since the number of
 * rows drawn follows from them; each case then mounts a list, flushes, acts and flushes again
 * before reading the rows. Cases shared by both components run once for `KivListView` and once for
 * `OmbListView`, while keys and row reuse are tested on the latter directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import KivListView from '../../src/components/KivListView.vue';
import OmbListView from '../../src/widgets/OmbListView.vue';
import { isStatusRow, listErrors, type ItemSelect } from '../../src/widgets/listRows';

/**
 * With rows 60 high, ten of them fill the viewport of 600; the scroll offsets below are chosen as
 * multiples of the row height.
 */
const viewport = 600;
const rowHeight = 60;

// happy-dom lays nothing out: give the scroller a viewport and every row its height.
beforeEach(() => {
  // A regular function is needed here: the getter reads `this` to learn which element is being
  // measured, and an arrow function would not receive it.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains('omb-list-view__scroller') ? viewport : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains('omb-list-view__row') ? rowHeight : viewport;
  });
});
// The size getters are patched on the shared prototype, so they have to be put back after each
// case. This also undoes the `console.error` spies.
afterEach(() => vi.restoreAllMocks());

/**
 * A render can lead to a measurement and that to another render, so one tick is not enough. Three
 * rounds let such a chain settle before the rows are read.
 */
const flush = async () => {
  for (let i = 0; i < 3; i += 1) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
};

const people = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ name: `Person ${i}` }));

const field = (item: unknown, name: string) => String((item as Record<string, unknown>)[name]);

function mountList(
  props: { items: unknown[]; reversed?: boolean; itemSelect?: ItemSelect },
  component: typeof KivListView | typeof OmbListView = KivListView,
) {
  return mount(component as typeof KivListView, {
    props,
    attachTo: document.body,
    slots: {
      default: ({ item }: { item: unknown }) => h('p', { class: 'person' }, field(item, 'name')),
      status: ({ item }: { item: unknown }) => h('p', { class: 'status' }, field(item, 'text')),
    },
  });
}

describe.each([
  ['KivListView', KivListView],
  ['OmbListView', OmbListView],
])('%s', (_name, component) => {
  it('keeps at most 60 of 10,000 rows in the page, starting at the first', async () => {
    const list = mountList({ items: people(10_000) }, component);
    await flush();
    const rows = list.findAll('.omb-list-view__row');
    // Ten rows are the least that fill the viewport; the upper bound leaves room for spare rows
    // beyond its edges but fails if the list draws its 10,000 items.
    expect(rows.length).toBeGreaterThanOrEqual(viewport / rowHeight);
    expect(rows.length).toBeLessThanOrEqual(60);
    expect(rows[0].text()).toBe('Person 0');
    list.unmount();
  });

  it('asks for more once the far end is shown, once per list length', async () => {
    const items = ref(people(3));
    const Host = defineComponent({
      setup: () => () =>
        h(
          component,
          { items: items.value, onLoadMoreItems: () => asked.push(items.value.length) },
          { default: ({ item }: { item: unknown }) => h('p', field(item, 'name')) },
        ),
    });
    // Declared after `Host`, which is fine because the handler first reads it once the component
    // is mounted.
    const asked: number[] = [];
    const host = mount(Host, { attachTo: document.body });
    await flush();
    // Three rows take 180 of the 600 available, so the end is in view at once and the list asks
    // without any scrolling. Five rows take 300, so the longer list asks once more, but further
    // renders at the same length must not.
    expect(asked).toEqual([3]);
    items.value = people(5);
    await flush();
    expect(asked).toEqual([3, 5]);
    host.unmount();
  });
});

describe('row identity', () => {
  it('keys rows by the item field it is given, so a row inserted at the top moves the others', async () => {
    const items = ref([
      { id: 'b', name: 'B' },
      { id: 'c', name: 'C' },
    ]);
    const Host = defineComponent({
      setup: () => () =>
        h(
          OmbListView,
          { items: items.value, itemKey: 'id' },
          { default: ({ item }: { item: unknown }) => h('p', field(item, 'name')) },
        ),
    });
    const host = mount(Host, { attachTo: document.body });
    await flush();
    const before = host.findAll('.omb-list-view__row').map((row) => row.element);
    // With keys made from the index, the first element would be patched from B to A, and the
    // identity check below would fail.
    items.value = [{ id: 'a', name: 'A' }, ...items.value];
    await flush();
    const after = host.findAll('.omb-list-view__row');
    expect(after.map((row) => row.text())).toEqual(['A', 'B', 'C']);
    // The row that drew B is the same element, now second.
    expect(after[1].element).toBe(before[0]);
    host.unmount();
  });
});

describe('reused rows', () => {
  // Mounts 200 rows keyed by name and returns helpers to scroll and to collect the row elements.
  // Elements are returned rather than texts, because reuse shows in their identity.
  async function scrolledList(reuseRows: boolean) {
    const list = mount(OmbListView, {
      props: { items: people(200), itemKey: 'name', reuseRows },
      attachTo: document.body,
      slots: {
        default: ({ item }: { item: unknown }) =>
          h('button', { class: 'person' }, field(item, 'name')),
      },
    });
    await flush();
    const scroller = list.get('.omb-list-view__scroller').element as HTMLElement;
    // The scroll event is sent by hand so that the list learns of the new offset, and the flush
    // lets it redraw before the case goes on.
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
      await flush();
    };
    const shown = () => list.findAll('.omb-list-view__row').map((row) => row.element);
    return { list, scrollTo, shown };
  }

  it.each([
    [true, 'patched with the rows that come'],
    [false, 'rebuilt'],
  ])('with reuse %s, the rows that scroll out are %s', async (reuseRows) => {
    const { list, scrollTo, shown } = await scrolledList(reuseRows);
    // Offset 3000 puts row 50 at the top and 6000 puts row 100 there. The two windows share no
    // item, so an element found in both was patched with a new item and not merely kept.
    await scrollTo(3000);
    const before = shown();
    await scrollTo(6000);
    const after = shown();
    expect(after.map((row) => row.textContent)).toContain('Person 100');
    expect(after.map((row) => row.textContent)).not.toContain('Person 50');
    const kept = after.filter((row) => before.includes(row)).length;
    // With reuse, each element shown now was already there before the jump; without it, none was.
    if (reuseRows) expect(kept).toBe(after.length);
    else expect(kept).toBe(0);
    list.unmount();
  });

  it('the row holding the focus is not turned into another row', async () => {
    const { list, scrollTo, shown } = await scrolledList(true);
    const first = list.get('button.person').element as HTMLButtonElement;
    // Focus needs an element inside the document, which is why the list is mounted into the body.
    first.focus();
    await scrollTo(6000);
    expect(shown().length).toBeGreaterThan(10);
    // The jump would normally hand this element to a row near 100. Since it has the focus, it must
    // keep its own text, or a user's key press would land on another item.
    expect(first.textContent).toBe('Person 0');
    list.unmount();
  });
});

describe('status row', () => {
  it('stands in for the rows, fills the list, is not tapped, and gives the rows back', async () => {
    const list = mountList({
      items: people(3),
      itemSelect: {
        // The selector names the slot for each item, so the status item is drawn by the `status`
        // slot and the people by the default one.
        status: (item: unknown) => isStatusRow(item),
        default: (item: unknown) => !isStatusRow(item),
      },
    });
    await flush();
    const exposed = list.vm as unknown as {
      showStatusIndicator(show: boolean, item?: unknown): void;
    };
    exposed.showStatusIndicator(true, { text: 'Loading…' });
    await flush();
    const rows = list.findAll('.omb-list-view__row');
    expect(rows).toHaveLength(1);
    expect(rows[0].text()).toBe('Loading…');
    // The status row gets the full viewport height of 600 instead of the usual 60, so that it
    // fills the list.
    expect(rows[0].attributes('style')).toContain(`height: ${viewport}px`);
    await rows[0].trigger('click');
    expect(list.emitted('tap')).toBeUndefined();

    exposed.showStatusIndicator(false);
    await flush();
    expect(list.findAll('.person').map((row) => row.text())).toEqual([
      'Person 0',
      'Person 1',
      'Person 2',
    ]);
    await list.findAll('.omb-list-view__row')[1].trigger('click');
    // The tap carries the item and its index in `items`. Index 1 also shows that the status row
    // has left no offset behind.
    expect(list.emitted('tap')?.[0]).toEqual([{ name: 'Person 1' }, 1]);
    list.unmount();
  });

  it('logs and changes nothing when asked to hide a status row that is not shown', async () => {
    // The spy both records the message and keeps the expected error out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const list = mountList({ items: people(2) });
    await flush();
    (list.vm as unknown as { showStatusIndicator(show: boolean): void }).showStatusIndicator(false);
    expect(errors).toHaveBeenCalledWith(listErrors.notRendered);
    expect(list.findAll('.person')).toHaveLength(2);
    list.unmount();
  });

  it('raises no load-more while the status row is shown', async () => {
    const list = mountList({ items: [] });
    await flush();
    (
      list.vm as unknown as { showStatusIndicator(show: boolean, item: unknown): void }
    ).showStatusIndicator(true, { text: 'No contacts' });
    await flush();
    // This covers the time before the status row as well: an empty list must not ask for more on
    // its first render either.
    expect(list.emitted('loadMoreItems')).toBeUndefined();
    list.unmount();
  });
});

describe('reversed mode', () => {
  it('mirrors the list and each row, so item 0 is drawn at the bottom and reads upright', async () => {
    const list = mountList({ items: people(3), reversed: true });
    await flush();
    expect(list.classes()).toContain('omb-list-view--reversed');
    // Rows are found by item index here, because their order in the page is the reverse of the
    // item order.
    const first = list.find('[data-index="0"]');
    expect(first.text()).toBe('Person 0');
    // The mirrored scroller starts at offset 0, which the flip puts at the bottom edge.
    expect(first.attributes('style')).toContain('translateY(0px)');
    // In the page, the rows stand as they are drawn: the one at the bottom comes last.
    expect(list.findAll('.omb-list-view__row').map((row) => row.text())).toEqual([
      'Person 2',
      'Person 1',
      'Person 0',
    ]);
    list.unmount();
  });
});

describe('scrolling', () => {
  it('logs a refused index, such as the end of an empty list, and stays put', async () => {
    // Just the timeouts are faked, so Vue's promise-based updates still run. The `flush` helper
    // cannot be used in this case: it awaits a timeout that would not fire by itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const list = mountList({ items: [] });
      await vi.advanceTimersByTimeAsync(1);
      (list.vm as unknown as { scrollToEnd(animated?: boolean): void }).scrollToEnd(false);
      // The scroll is deferred, so the call itself reports nothing. Within the next 100 ms the
      // index is worked out as 0 - 1 = -1 and refused.
      expect(errors).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(100);
      expect(errors).toHaveBeenCalledWith(listErrors.scroll, 'index -1 is outside the 0 rows');
      list.unmount();
    } finally {
      // Restored even when an assertion fails, because a later `flush` would otherwise hang on the
      // faked timeout.
      vi.useRealTimers();
    }
  });
});
