// Accessibility audit of what the page shows, by axe-core injected into the page:
// the WCAG 2.0 to 2.2 A and AA rules, serious and critical findings only.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { stillScreen } from './waitSupport';

const require = createRequire(import.meta.url);
const axePath = require.resolve('axe-core/axe.min.js');

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

type AxeWindow = typeof globalThis & {
  axe?: {
    run(
      context: unknown,
      options: unknown,
    ): Promise<{
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[]; impact: string | null }[];
      }[];
    }>;
  };
};

/** Serious and critical violations on the page as it stands (animations given time to end). */
export async function audit(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.addScriptTag({ path: axePath });
  await stillScreen(page); // popups slide in, toasts fade
  return page.evaluate(async (tags) => {
    const axe = (globalThis as AxeWindow).axe!;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return result.violations
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes
          .filter((n) => n.impact === 'serious' || n.impact === 'critical')
          .map((n) => n.target.map(String).join(' ')),
      }))
      .filter((f) => f.targets.length > 0);
  }, WCAG_TAGS);
}

/** Number of offending elements over all findings. */
export function countNodes(findings: Finding[]): number {
  return findings.reduce((n, f) => n + f.targets.length, 0);
}

/** One line per finding, for a failure message. */
export function describeFindings(findings: Finding[]): string {
  return findings
    .map((f) => `${f.rule} (${f.impact}): ${f.help}\n    ${f.targets.join('\n    ')}`)
    .join('\n');
}
