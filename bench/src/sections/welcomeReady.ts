/** The welcome screen's first button, in Tavi and in the baseline app alike. */
export const welcomeButton = '[data-screen="welcome"] button';

/**
 * A page script that calls `report` (the name of a function of the page) once the welcome
 * button can be used: shown (not hidden, transparent or out of the layout), not disabled or
 * inert, and the topmost element at its middle, so no splash, overlay or page on its way covers
 * it. Checked every animation frame, the same way in both apps. A text, not a function: the
 * bench runs through a transpiler whose helpers the page lacks.
 */
export function welcomeReadyScript(report: string): string {
  return `(() => {
    const usable = (button) => {
      if (!button.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      if (button.disabled || button.closest('[inert]')) return false;
      const box = button.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return top !== null && button.contains(top);
    };
    const check = () => {
      const button = document.querySelector(${JSON.stringify(welcomeButton)});
      if (button && usable(button)) ${report};
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}
