// Accessibility checks with axe-core in the page under test.

import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface AxeProblem {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

function problemsOf(result: AxeResults): AxeProblem[] {
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => ({
      rule: v.id,
      impact: n.impact ?? '',
      targets: n.target.map(String),
      summary: n.failureSummary ?? '',
    })),
  );
}

/** The contrast problems of what shows now (WCAG AA: 4.5:1 for text, 3:1 for large text). */
export async function contrastProblems(page: Page): Promise<AxeProblem[]> {
  return problemsOf(await new AxeBuilder({ page }).withRules(['color-contrast']).analyze());
}

/** Every WCAG 2.1 A and AA problem axe finds in the part of the page `selector` picks. */
export async function wcagProblems(page: Page, selector: string): Promise<AxeProblem[]> {
  const builder = new AxeBuilder({ page })
    .include(selector)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  return problemsOf(await builder.analyze());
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
  return problemsOf(await new AxeBuilder({ page }).analyze()).filter(
    (p) => p.impact === 'serious' || p.impact === 'critical' || controlNameRules.includes(p.rule),
  );
}
