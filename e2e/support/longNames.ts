import type { Page } from 'playwright-core';

/**
 * Checks that each of `names` shows on one line cut short with "…": the line is longer than its
 * box, and the box is one that draws the ellipsis (a block container clipping its own nowrap
 * line; a flex box ignores `text-overflow` and cuts mid-letter). Lists what is not so.
 */
export async function namesNotEndingInEllipsis(page: Page, names: string[]): Promise<string[]> {
  return page.evaluate((wanted) => {
    const scope = Array.from(document.querySelectorAll('[data-page-active], .kiv-modal-layer'));
    const faults: string[] = [];
    // A search hit shows the searched letters as typed, so letter case may differ.
    const same = (element: Element, name: string) =>
      (element.textContent ?? '').trim().toLowerCase() === name.toLowerCase();
    for (const name of wanted) {
      const holders = scope
        .flatMap((root) => Array.from(root.querySelectorAll('*')))
        .filter((element) => same(element, name))
        .filter((element) => element.getClientRects().length > 0)
        // The innermost element holding the whole name.
        .filter((element) => !Array.from(element.children).some((child) => same(child, name)));
      if (holders.length === 0) faults.push(`"${name}" is not shown`);
      for (const holder of holders) {
        let box: Element | null = holder;
        while (box && getComputedStyle(box).display === 'inline') box = box.parentElement;
        if (!box) continue;
        const style = getComputedStyle(box);
        const range = document.createRange();
        range.selectNodeContents(holder);
        const lines = new Set(
          Array.from(range.getClientRects()).map((rect) => Math.round(rect.top)),
        );
        const where = `${box.tagName.toLowerCase()}.${Array.from(box.classList).join('.')}`;
        if (lines.size > 1) faults.push(`"${name}" wraps onto ${lines.size} lines in ${where}`);
        else if (box.scrollWidth <= box.clientWidth)
          faults.push(`"${name}" fits whole in ${where}: too short to show the cut`);
        else if (
          style.textOverflow !== 'ellipsis' ||
          !/^(hidden|clip)$/.test(style.overflowX) ||
          !/^(nowrap|pre)$/.test(style.whiteSpace) ||
          !/^(block|inline-block|flow-root|list-item|table-cell)$/.test(style.display)
        )
          faults.push(
            `"${name}" is cut without "…" in ${where} (display ${style.display}, text-overflow ${style.textOverflow})`,
          );
      }
    }
    return faults;
  }, names);
}
