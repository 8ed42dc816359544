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
 * Runs axe-core on what the page shows (or on the element `within` selects) and gives every violation as
 * "rule (impact): element", less the confirmations' white on gold (colours the app must keep) and, on the
 * main screen only, the zoom lock it needs.
 */
export async function audit(
  page: Page,
  { zoomLocked = false, within }: { zoomLocked?: boolean; within?: string } = {},
): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async (selector) => {
    const axe = (globalThis as unknown as { axe: { run(context: Element | Document): Promise<unknown> } })
      .axe;
    const context = selector === undefined ? document : document.querySelector(selector);
    if (!context) throw new Error(`nothing to audit: no ${selector}`);
    const { violations } = (await axe.run(context)) as { violations: AxeViolation[] };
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
  }, within);
  return found
    .filter((node) => !node.goldSnackBar && !(node.id === 'meta-viewport' && zoomLocked))
    .map((node) => `${node.id} (${node.impact}): ${node.target}`);
}
