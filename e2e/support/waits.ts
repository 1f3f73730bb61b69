import type { Locator, Page } from 'playwright-core';

// The waits the browser tests share: for a toast, for a new toast, for console lines.

/** A toast drawn by the toast library, or plainly when the library could not be fetched. */
export const toasts = '[data-sonner-toast], .tavi-toasts__toast';

/** The first toast that shows `text`. */
export function toast(page: Page, text: string): Locator {
  return page.locator(toasts, { hasText: text }).first();
}

/** Waits until a toast with `text` is shown. */
export async function waitForToast(page: Page, text: string, timeoutMs?: number): Promise<void> {
  await toast(page, text).waitFor(timeoutMs === undefined ? undefined : { timeout: timeoutMs });
}

/** Marks the toasts shown so far, so a later `waitForNewToast` waits for one shown after. */
export async function markToasts(page: Page): Promise<void> {
  await page
    .locator(toasts)
    .evaluateAll((shown) => shown.forEach((item) => item.setAttribute('data-seen', '')));
}

/** Waits for a toast with `text` that was not shown before the last `markToasts`. */
export async function waitForNewToast(page: Page, text: string): Promise<void> {
  await page.locator(`${toasts}:not([data-seen])`, { hasText: text }).first().waitFor();
}

/** Waits until every one of `lines` is among `logs` (which the page's console fills). */
export async function waitForLines(
  logs: readonly string[],
  lines: readonly string[],
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!lines.every((line) => logs.includes(line))) {
    if (Date.now() > deadline) throw new Error(`missing log lines; got:\n${logs.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
