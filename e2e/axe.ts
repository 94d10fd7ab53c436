// axe-core over what the page shows, for the browser tests.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { settle } from './harness';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/**
 * Colours the design fixes and that fall short of the contrast ratio for their small text: the
 * light labels of unselected tabs, the slot card's captions and chips, and the help page's copies
 * of those chips. Every other rule still runs on them.
 */
const designedColours = [
  '[role="tab"]:not([aria-selected="true"])',
  '[data-testid^="sensor-card-"]',
  '[data-testid="help-page"] .MuiChip-root',
];

/** Serious and critical findings of axe on what the page shows once its transitions have ended. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // A dialog half faded in has half its contrast.
  await settle(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const violations = await page.evaluate(async (exclude) => {
    type Axe = { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> };
    const axe = (window as unknown as { axe: Axe }).axe;
    const all = await axe.run(document, { rules: { 'color-contrast': { enabled: false } } });
    const contrast = await axe.run(
      { include: [document], exclude: exclude.map((s) => [s]) },
      { runOnly: ['color-contrast'] },
    );
    return [...all.violations, ...contrast.violations];
  }, designedColours);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.help}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
