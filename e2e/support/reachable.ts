import type { Locator } from 'playwright-core';

/**
 * Why a user could not see all of a control once it is scrolled into view (by scrolling only
 * boxes that a user can scroll): it stays partly
 * outside the window, a clipping box cuts it, or something else is drawn over its middle.
 * Undefined when the whole control shows and a tap on its middle reaches it.
 */
export async function whyNotReachable(control: Locator): Promise<string | undefined> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate(async (element) => {
    // Two frames, so that the scroll has been laid out and painted.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const rect = element.getBoundingClientRect();
    const round = (box: DOMRect) =>
      `${Math.round(box.left)},${Math.round(box.top)}–${Math.round(box.right)},${Math.round(box.bottom)}`;
    if (
      rect.left < -1 ||
      rect.top < -1 ||
      rect.right > window.innerWidth + 1 ||
      rect.bottom > window.innerHeight + 1
    )
      return `${round(rect)} reaches past the ${window.innerWidth}×${window.innerHeight} window`;
    for (let node = element.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      // A script may scroll a box that hides its overflow; a user's finger or wheel cannot.
      const stuck = (offset: number, overflow: string) =>
        offset !== 0 && (overflow === 'hidden' || overflow === 'clip');
      if (stuck(node.scrollLeft, style.overflowX) || stuck(node.scrollTop, style.overflowY))
        return `only shows when ${node.tagName.toLowerCase()}.${node.className}, which the user cannot scroll, is scrolled`;
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = node.getBoundingClientRect();
      if (
        rect.left < clip.left - 1 ||
        rect.top < clip.top - 1 ||
        rect.right > clip.right + 1 ||
        rect.bottom > clip.bottom + 1
      )
        return `${round(rect)} is cut by ${node.tagName.toLowerCase()}.${node.className} at ${round(clip)}`;
    }
    const top = document.elementFromPoint(
      (rect.left + rect.right) / 2,
      (rect.top + rect.bottom) / 2,
    );
    if (top && !element.contains(top) && !top.contains(element))
      return `covered by ${top.tagName.toLowerCase()}.${top.className}`;
    return undefined;
  });
}
