import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { resolve } from 'node:path';

const shots = resolve(import.meta.dirname, 'screenshots');

/** The WCAG 2.1 A and AA rules. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Collects axe's WCAG A/AA violations over the screens a road visits, one line per rule and screen
 * naming the first nodes, so a failing road lists everything it found at once.
 */
export class AxeLog {
  readonly found: string[] = [];

  constructor(private readonly page: Page) {}

  async check(screen: string): Promise<void> {
    // transitions (sheets sliding in, fading overlays) would be measured half-drawn
    await this.page.waitForTimeout(400);
    const { violations } = await new AxeBuilder({ page: this.page }).withTags(TAGS).analyze();
    for (const v of violations) {
      const nodes = v.nodes
        .slice(0, 4)
        .map(
          (n) =>
            `${n.target.join(' ')}${n.failureSummary ? ' — ' + n.failureSummary.split('\n').slice(1, 2).join('').trim() : ''}`,
        );
      this.found.push(`${screen}: ${v.id} ×${v.nodes.length} — ${v.help}\n    ${nodes.join('\n    ')}`);
    }
  }
}

/**
 * Screenshots the screen as `name`, then fails with axe's WCAG A/AA violations on it (only inside
 * `scope` when given), after `settleMs` for transitions when asked.
 */
export async function expectNoAxeViolations(
  page: Page,
  name: string,
  opts: { scope?: string; settleMs?: number } = {},
): Promise<void> {
  if (opts.settleMs) await page.waitForTimeout(opts.settleMs);
  await page.screenshot({ path: `${shots}/${name}.png` });
  const axe = new AxeBuilder({ page }).withTags(TAGS);
  if (opts.scope) axe.include(opts.scope);
  const { violations } = await axe.analyze();
  expect(
    violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    name,
  ).toEqual([]);
}
