import type { CDPSession, Page } from 'playwright-core';

/** Roles a user operates or lands in: each needs a name that a screen reader can say. */
const rolesNeedingName = new Set([
  'button',
  'link',
  'checkbox',
  'switch',
  'radio',
  'tab',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'combobox',
  'textbox',
  'searchbox',
  'slider',
  'spinbutton',
  'dialog',
  'alertdialog',
  'img',
]);

interface AxNode {
  ignored: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
  backendDOMNodeId?: number;
}

/**
 * Faults a screen-reader or keyboard user meets on the shown page, read from the browser's own
 * accessibility tree (Chromium): controls, dialogs and pictures without an accessible name, and
 * elements with a positive `tabindex`, which jump ahead of the reading order.
 */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const faults: string[] = [];
    for (const node of nodes) {
      const role = String(node.role?.value ?? '');
      if (node.ignored || !rolesNeedingName.has(role)) continue;
      if (String(node.name?.value ?? '').trim() !== '') continue;
      faults.push(`${role} without a name: ${await markup(cdp, node.backendDOMNodeId)}`);
    }
    const jumping = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[tabindex]'))
        .filter((element) => element.tabIndex > 0)
        .map((element) => element.outerHTML.slice(0, 160)),
    );
    for (const html of jumping) faults.push(`positive tabindex: ${html}`);
    return faults;
  } finally {
    await cdp.detach();
  }
}

async function markup(cdp: CDPSession, backendNodeId: number | undefined): Promise<string> {
  if (backendNodeId === undefined) return '(no element)';
  const { outerHTML } = (await cdp.send('DOM.getOuterHTML', { backendNodeId })) as {
    outerHTML: string;
  };
  return outerHTML.replace(/\s+/g, ' ').slice(0, 200);
}
