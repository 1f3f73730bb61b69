import { onBeforeUnmount, watch, type Ref } from 'vue';

/** One way of the pulse: up to 1.2, or back to 1. */
export const pulseStepMs = 700;

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * While `on` holds, the element grows to 1.2 and back, again and again; when it turns off, the
 * element returns to its size from wherever the pulse stood.
 */
export function usePulse(element: () => Element | null | undefined, on: Ref<boolean>): void {
  let pulse: Animation | undefined;

  function start(target: Element): void {
    pulse = target.animate(
      [{ transform: 'scale(1)' }, { transform: 'scale(1.2)' }, { transform: 'scale(1)' }],
      { duration: pulseStepMs * 2 + 1, iterations: Infinity, easing: 'ease-in-out' },
    );
    // cancel() rejects `finished`; nobody waits for it, and the rejection is no fault.
    pulse.finished.catch(() => undefined);
  }

  function stop(target: Element): void {
    const from = getComputedStyle(target).transform;
    pulse?.cancel();
    pulse = undefined;
    if (from && from !== 'none')
      target.animate([{ transform: from }, { transform: 'scale(1)' }], { duration: pulseStepMs });
  }

  watch(on, (pulsing) => {
    const target = element();
    if (!target || typeof target.animate !== 'function' || reducedMotion()) return;
    if (pulsing) start(target);
    else stop(target);
  });

  onBeforeUnmount(() => pulse?.cancel());
}
