// The automated accessibility check: axe-core over the page as drawn, against WCAG 2.1 A and AA.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export type ColorScheme = 'light' | 'dark';

const wcag21aa = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** One line per failing node: the rule, the element and what axe says is wrong with it. */
export async function axeViolations(page: Page, screen: string): Promise<string[]> {
  // Let transitions (tab slides, dialogs fading in) finish: axe measures colours as painted.
  await page.waitForTimeout(500);
  const { violations } = await new AxeBuilder({ page }).withTags(wcag21aa).analyze();
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${screen}: ${v.id} ${n.target.join(' ')} :: ${n.failureSummary ?? v.help}`),
  );
}

/** The system's colour scheme as the app reads it (prefers-color-scheme). */
export function emulateColorScheme(page: Page, colorScheme: ColorScheme): Promise<void> {
  return page.emulateMedia({ colorScheme });
}
