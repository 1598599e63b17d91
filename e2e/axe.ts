import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

// The accessibility check of the shown page: axe with the WCAG 2.2 A and AA rules. Only
// what is rendered counts; the pages not shown are display: none, so axe passes over them.

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** One failing element of one rule, as a line a reader can act on. */
export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly target: string;
  readonly summary: string;
}

/** Runs axe on the page as it is now and answers every failing element. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => ({
      rule: violation.id,
      impact: node.impact ?? violation.impact ?? 'unknown',
      target: node.target.map(String).join(' '),
      summary: (node.failureSummary ?? violation.help).replace(/\s+/g, ' ').trim(),
    })),
  );
}

export function findingLine({ rule, impact, target, summary }: AxeFinding): string {
  return `${rule} (${impact}) at ${target}: ${summary}`;
}

/** Fails the test with one line per failing element when axe finds anything on the page. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const lines = (await axeFindings(page)).map(findingLine);
  expect(lines, `accessibility of ${what}`).toEqual([]);
}

/** The same check in the dark scheme; the light one is back afterwards. */
export async function expectAccessibleInTheDark(page: Page, what: string): Promise<void> {
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page, `${what} in the dark scheme`);
  await page.emulateMedia({ colorScheme: 'light' });
}
