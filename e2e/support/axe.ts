import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The impacts a user cannot work around: these must be none on any screen. */
const blocking = new Set(['serious', 'critical']);

/**
 * Runs axe-core's rules on the shown page (its own source injected into the page) and lists the
 * serious and critical violations, one line per element: rule, impact, element, axe's summary.
 */
export async function seriousAxeViolations(page: Page): Promise<string[]> {
  // Evaluated, not added as a script element: the app's content policy refuses inline scripts.
  await page.evaluate(await axeSource);
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<AxeResults> } }).axe;
    const { violations } = await axe.run(document);
    return violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? '',
      nodes: violation.nodes.map((node) => ({
        target: node.target.join(' '),
        summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
      })),
    }));
  });
  return results
    .filter((violation) => blocking.has(violation.impact))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id} (${violation.impact}) ${node.target}: ${node.summary}`,
      ),
    );
}
