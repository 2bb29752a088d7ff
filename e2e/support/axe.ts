// The automated accessibility check: axe-core over the page as drawn, against WCAG 2.1 A and AA.
import { AxeBuilder } from '@axe-core/playwright';
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';

export type ColorScheme = 'light' | 'dark';

const shots = new URL('../../.tmp/shots/', import.meta.url).pathname;

const wcag21aa = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * One line per failing node: the rule, the element and what axe says is wrong with it. The screen
 * is kept as a picture in .tmp/shots for looking at.
 */
export async function axeViolations(page: Page, screen: string): Promise<string[]> {
  // Let transitions (tab slides, dialogs fading in) finish: axe measures colours as painted.
  await page.waitForTimeout(500);
  await mkdir(shots, { recursive: true });
  await page.screenshot({ path: `${shots}a11y-${screen.replaceAll(' ', '-')}.png` });
  const { violations } = await new AxeBuilder({ page }).withTags(wcag21aa).analyze();
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${screen}: ${v.id} ${n.target.join(' ')} :: ${n.failureSummary ?? v.help}`),
  );
}

/** The system's colour scheme as the app reads it (prefers-color-scheme). */
export function emulateColorScheme(page: Page, colorScheme: ColorScheme): Promise<void> {
  return page.emulateMedia({ colorScheme });
}

/**
 * Controls on screen that do not answer a fingertip over 44 × 44 px around their centre, each as
 * "screen: what". A text field counts with the box around it that focuses it when tapped.
 */
export async function smallTargets(page: Page, screen: string): Promise<string[]> {
  const found = await page.evaluate((reach) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), textarea, [role="button"], [role="tab"], [role="menuitem"], [role="checkbox"], [role="switch"]',
    );
    const half = reach / 2 - 1;
    const small: string[] = [];
    for (const el of controls) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const field = el.matches('input, textarea');
      const target =
        (field && el.closest<HTMLElement>('.MuiFormControl-root, .MuiInputBase-root')) || el;
      if (el.matches(':disabled, [aria-disabled="true"]')) continue;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (y < 0 || y > innerHeight || x < 0 || x > innerWidth) continue;
      const points = [
        [-half, 0],
        [half, 0],
        [0, -half],
        [0, half],
      ] as const;
      const missed = points.some(([dx, dy]) => {
        const hit = document.elementFromPoint(x + dx, y + dy);
        return !hit || !(target.contains(hit) || (field && hit === el));
      });
      if (!missed) continue;
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
      small.push(
        `${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
    }
    return small;
  }, 44);
  return found.map((f) => `${screen}: ${f}`);
}
