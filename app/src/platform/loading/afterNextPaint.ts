/** How long a page that paints nothing (hidden, in the background) waits instead of a frame. */
const hiddenPageWaitMs = 200;

/**
 * Resolves once the browser has painted the next frame: what is started then does not hold up
 * the screen being drawn now.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    // Frames stop in a hidden page.
    const fallback = setTimeout(resolve, hiddenPageWaitMs);
    requestAnimationFrame(() => {
      // The frame's paint follows its callbacks in the same task: a timer runs after it.
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0);
    });
  });
}
