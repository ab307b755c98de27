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
