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
export async function accessibilityProblems(page: Page, selector: string): Promise<AxeProblem[]> {
  const builder = new AxeBuilder({ page })
    .include(selector)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  return problemsOf(await builder.analyze());
}
