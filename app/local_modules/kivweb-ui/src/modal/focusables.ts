const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The controls inside `root` that Tab reaches, in document order. */
export function focusables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (element) => !element.hasAttribute('inert') && element.getAttribute('aria-hidden') !== 'true',
  );
}

/** Where the focus goes when a dialog opens: the control it marks with `autofocus`, else its first. */
export function initialFocus(root: Element): HTMLElement | undefined {
  return root.querySelector<HTMLElement>('[autofocus], [data-autofocus]') ?? focusables(root)[0];
}

/** The element that names a dialog: the one it marks with `data-modal-title`, else its first heading. */
export function dialogTitle(root: Element): HTMLElement | undefined {
  return (
    root.querySelector<HTMLElement>('[data-modal-title]') ??
    root.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6') ??
    undefined
  );
}
