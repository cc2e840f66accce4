import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { animationsSettled } from './support';

export const COLOUR_SCHEMES = ['light', 'dark'] as const;
export type ColourScheme = (typeof COLOUR_SCHEMES)[number];

/** Serious and critical violations of WCAG 2.2 A and AA on what the page shows now; all are reported. */
export async function seriousViolations(page: Page, screen: string): Promise<string[]> {
  // Colours are measured as they stand once every transition has ended.
  await animationsSettled(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    // Pages kept further down the history are hidden; only what the user sees counts.
    .exclude('.page-stacked')
    .analyze();
  // Axe scrolls elements into view, even inside boxes that clip; put the screen back as the user had it.
  await page.evaluate(() => {
    for (const element of document.querySelectorAll('*'))
      if (element.scrollLeft !== 0) element.scrollLeft = 0;
  });
  for (const violation of results.violations) {
    const where = violation.nodes.map((node) => node.target.join(' ')).join(', ');
    console.log(`axe ${screen}: [${violation.impact}] ${violation.id}: ${violation.help} (${where})`);
  }
  console.log(
    `axe ${screen}: ${results.violations.length} violation(s), ${results.passes.length} rule(s) passed`,
  );
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id} on ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

/**
 * A journey's checker: `check(screen)` runs axe on what the page shows now and keeps the serious
 * findings by screen, so one journey reports every screen before it fails on `found`.
 */
export function accessibilityChecker(
  page: Page,
  scheme: ColourScheme,
): { check: (screen: string) => Promise<void>; found: Record<string, string[]> } {
  const found: Record<string, string[]> = {};
  return {
    found,
    check: async (screen: string) => {
      const violations = await seriousViolations(page, `${screen} (${scheme})`);
      if (violations.length > 0) found[screen] = violations;
    },
  };
}
