import type { Page } from 'playwright-core';
import { activeScreen } from './app.js';

/** Holds the conversation's record button until its clock has passed `seconds`, then releases it. */
export async function holdRecordButton(page: Page, seconds: number): Promise<void> {
  const button = activeScreen(page, 'conversation').getByRole('button', { name: 'Hold to record' });
  // The press lands where the button stands once the page has slid in.
  await page.waitForFunction(() => document.querySelector('.kiv-frame__page--moving') === null);
  const box = await button.boundingBox();
  if (!box) throw new Error('no record button');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForFunction(
    (wanted) => {
      const text = document.querySelector('[data-page-active] [role="timer"]')?.textContent ?? '';
      const clock = /(\d\d):(\d\d)\.\d/.exec(text);
      return clock !== null && Number(clock[1]) * 60 + Number(clock[2]) >= wanted;
    },
    seconds,
    { timeout: (seconds + 10) * 1000 },
  );
  await page.mouse.up();
}
