import axe from 'axe-core';
import type { Page } from 'playwright-core';

/** The impacts that fail a screen; "minor" and "moderate" findings are reported by axe but let through. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core over what the page shows now (WCAG A/AA rules and axe's best practices, Ionic's
 * open shadow roots included) and gives back the serious and critical violations, each with
 * the selectors of the elements at fault. Elements hidden from everyone (a closed sheet kept in
 * the DOM, a page behind the current one) are not checked, as axe skips them.
 */
export async function seriousViolations(page: Page): Promise<Finding[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.addScriptTag({ content: axe.source });
  const results = await page.evaluate(() =>
    (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] }),
  );
  return results.violations
    .filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.map(String).join(' >>> ')),
    }));
}
