/** The longest an idle moment is waited for once the page has loaded. */
const idleWaitMs = 2000;

/** Resolves once the page has loaded and the browser has a moment with nothing else to do. */
export function afterPageLoad(): Promise<void> {
  return new Promise((resolve) => {
    const whenIdle = () => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(() => resolve(), { timeout: idleWaitMs });
      else setTimeout(resolve, 0);
    };
    if (document.readyState === 'complete') whenIdle();
    else window.addEventListener('load', whenIdle, { once: true });
  });
}
