import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string;
  nodes: { target: string[] }[];
}

/**
 * Runs axe-core on what the page shows and gives every violation as "rule (impact): element", less the
 * confirmations' white on gold (colours the app must keep) and, on the main screen only, the zoom lock it
 * needs.
 */
export async function audit(page: Page, { zoomLocked = false } = {}): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run(context: Document): Promise<unknown> } }).axe;
    const { violations } = (await axe.run(document)) as { violations: AxeViolation[] };
    const onGoldSnackBar = (selector: string) => {
      const bar = document.querySelector(selector)?.closest<HTMLElement>('.ui-snack-bar');
      return (
        bar !== null && bar !== undefined && getComputedStyle(bar).backgroundColor === 'rgb(200, 157, 28)'
      );
    };
    return violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        id: violation.id,
        impact: violation.impact,
        target: node.target.join(' '),
        goldSnackBar: violation.id === 'color-contrast' && onGoldSnackBar(node.target.join(' ')),
      })),
    );
  });
  return found
    .filter((node) => !node.goldSnackBar && !(node.id === 'meta-viewport' && zoomLocked))
    .map((node) => `${node.id} (${node.impact}): ${node.target}`);
}
