import { onBeforeUnmount, onMounted, reactive, type Ref } from 'vue';

/** Handed to the caller with the refresh event; it sets `refreshing` false when its reload is done. */
export interface RefreshContainer {
  refreshing: boolean;
}

export interface PullState extends RefreshContainer {
  /** How far the list is pulled down, in pixels. */
  offset: number;
}

export const pullThreshold = 64;
const maxOffset = 96;

/**
 * Pull-down at the top of `scroller` with a finger or a held mouse button; past the threshold
 * it turns into a refresh that stays on until the caller switches it off.
 */
export function usePullToRefresh(
  scroller: Ref<HTMLElement | null>,
  options: { enabled: () => boolean; onRefresh: (container: RefreshContainer) => void },
): PullState {
  const state = reactive<PullState>({ refreshing: false, offset: 0 });
  let startY: number | undefined;

  const begin = (y: number): void => {
    const element = scroller.value;
    startY =
      options.enabled() && !state.refreshing && element && element.scrollTop <= 0 ? y : undefined;
  };
  const move = (y: number, event: Event): void => {
    if (startY === undefined) return;
    const pulled = y - startY;
    if (pulled <= 0) {
      state.offset = 0;
      return;
    }
    if (event.cancelable) event.preventDefault();
    state.offset = Math.min(maxOffset, pulled / 2);
  };
  const end = (): void => {
    if (startY === undefined) return;
    startY = undefined;
    const triggered = state.offset >= pullThreshold / 2;
    state.offset = 0;
    if (!triggered) return;
    state.refreshing = true;
    options.onRefresh(state);
  };

  const onTouchStart = (event: TouchEvent): void => begin(event.touches[0]?.clientY ?? 0);
  const onTouchMove = (event: TouchEvent): void => move(event.touches[0]?.clientY ?? 0, event);
  const onMouseDown = (event: MouseEvent): void => {
    if (event.button === 0) begin(event.clientY);
  };
  const onMouseMove = (event: MouseEvent): void => move(event.clientY, event);

  onMounted(() => {
    const element = scroller.value;
    if (!element) return;
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
  });
  onBeforeUnmount(() => {
    const element = scroller.value;
    element?.removeEventListener('touchstart', onTouchStart);
    element?.removeEventListener('touchmove', onTouchMove);
    element?.removeEventListener('touchend', end);
    element?.removeEventListener('touchcancel', end);
    element?.removeEventListener('mousedown', onMouseDown);
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', end);
  });
  return state;
}
