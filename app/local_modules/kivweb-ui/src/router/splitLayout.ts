import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/**
 * Two panes on a wide window: the `side` page stays on the left while the pages named in
 * `details` open on the right. Narrower windows, and pages not named, show one page at a time.
 */
export interface SplitLayout {
  side: string;
  details: readonly string[];
  /** The narrowest window, in CSS pixels, that shows two panes. */
  minWidth: number;
}

interface NamedView {
  readonly id: number;
  readonly name: string;
}

/** Where a page is drawn: alone, in the left pane, or in the right one. */
export type PagePlace = 'single' | 'side' | 'detail';

export interface SplitState {
  /** The page kept in the left pane, when two panes show. */
  side: NamedView | undefined;
  placeOf(view: NamedView): PagePlace;
}

const single: SplitState = { side: undefined, placeOf: () => 'single' };

/** Two panes show when the window is wide enough and the top page is the side page or a detail. */
export function splitStateOf(
  layout: SplitLayout | undefined,
  wide: boolean,
  stack: readonly NamedView[],
): SplitState {
  const top = stack[stack.length - 1];
  if (!layout || !wide || !top) return single;
  if (top.name !== layout.side && !layout.details.includes(top.name)) return single;
  const side = stack.findLast((view) => view.name === layout.side);
  if (!side) return single;
  // Details opened above the side page; a page below it stays hidden as before.
  return { side, placeOf: (view) => (view === side ? 'side' : 'detail') };
}

/**
 * Two panes: a page named like the right pane's first page takes the place of the whole right
 * pane (another chat opened from the list replaces the open one, so Back leads to the list)
 * rather than covering it. One page at a time, nothing is replaced.
 */
export function detailsReplacedBy(
  layout: SplitLayout | undefined,
  wide: boolean,
  stack: readonly NamedView[],
  name: string,
): number {
  const { side } = splitStateOf(layout, wide, stack);
  if (!side) return 0;
  const sideIndex = stack.indexOf(side);
  return stack[sideIndex + 1]?.name === name ? stack.length - sideIndex - 1 : 0;
}

/** Whether the window is at least `minWidth` wide, following its resizes. */
export function useWideWindow(minWidth: () => number | undefined): Ref<boolean> {
  const wide = ref(false);
  let query: MediaQueryList | undefined;
  const update = () => (wide.value = query?.matches ?? false);
  onMounted(() => {
    const width = minWidth();
    if (width === undefined || typeof window.matchMedia !== 'function') return;
    query = window.matchMedia(`(min-width: ${width}px)`);
    update();
    query.addEventListener('change', update);
  });
  onBeforeUnmount(() => query?.removeEventListener('change', update));
  return wide;
}
