import { onBeforeUnmount } from 'vue';

/** How long a finger or button stays down before it counts as a long press. */
export const longPressMs = 500;
/** A press that moves further than this is a scroll, not a long press. */
const moveTolerancePx = 10;

/** Pointer handlers that call `onLongPress` after a held press; the context menu counts too. */
export function useLongPress(onLongPress: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let origin: { x: number; y: number } | undefined;
  let fired = false;
  // A browser may follow the menu key with a context menu event of its own.
  let keyFiredAt = -Infinity;

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    origin = undefined;
  }

  function fire(): void {
    cancel();
    fired = true;
    onLongPress();
  }

  onBeforeUnmount(cancel);

  return {
    /** Drops a press in progress, as when the row starts showing another message. */
    cancel,
    onPointerdown(event: PointerEvent): void {
      if (event.button !== 0) return;
      cancel();
      fired = false;
      origin = { x: event.clientX, y: event.clientY };
      timer = setTimeout(fire, longPressMs);
    },
    onPointermove(event: PointerEvent): void {
      if (!origin) return;
      const moved = Math.hypot(event.clientX - origin.x, event.clientY - origin.y);
      if (moved > moveTolerancePx) cancel();
    },
    onPointerup: cancel,
    onPointercancel: cancel,
    // A phone's long press and a desktop's right click or menu key arrive as a context menu.
    onContextmenu(event: MouseEvent): void {
      event.preventDefault();
      if (performance.now() - keyFiredAt < longPressMs) return;
      if (fired) {
        fired = false;
        return;
      }
      fire();
      fired = false;
    },
    /** The keyboard's way to the same menu: the menu key, or Shift+F10. */
    onKeydown(event: KeyboardEvent): void {
      if (event.target !== event.currentTarget) return;
      if (event.key !== 'ContextMenu' && !(event.shiftKey && event.key === 'F10')) return;
      event.preventDefault();
      keyFiredAt = performance.now();
      fire();
      fired = false;
    },
  };
}
