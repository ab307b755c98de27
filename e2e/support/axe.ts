// Accessibility checks with axe-core in the page under test.

import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface AxeProblem {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/** The contrast problems of what shows now (WCAG AA: 4.5:1 for text, 3:1 for large text). */
export async function contrastProblems(page: Page): Promise<AxeProblem[]> {
  const result = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => ({
      rule: v.id,
      impact: n.impact ?? '',
      targets: n.target.map(String),
      summary: n.failureSummary ?? '',
    })),
  );
}

/** The rules that fail a control a screen reader cannot name, whatever impact axe gives them. */
export const controlNameRules = [
  'aria-command-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'button-name',
  'input-button-name',
  'label',
  'link-name',
  'select-name',
];

/**
 * The problems of what shows now that keep someone out: every serious or critical violation, and
 * every control without an accessible name.
 */
export async function accessibilityProblems(page: Page): Promise<AxeProblem[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.flatMap((v) =>
    v.nodes
      .filter((n) => n.impact === 'serious' || n.impact === 'critical' || controlNameRules.includes(v.id))
      .map((n) => ({
        rule: v.id,
        impact: n.impact ?? '',
        targets: n.target.map(String),
        summary: n.failureSummary ?? '',
      })),
  );
}
