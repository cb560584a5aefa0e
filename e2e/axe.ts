// Accessibility checks in the journeys: axe-core from npm, injected into the page, run over
// what is on screen. A serious or critical violation fails the journey with a readable list.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

interface AxeNode {
  target: string[];
  html: string;
  failureSummary?: string;
}

interface AxeViolation {
  id: string;
  impact: Impact | null;
  help: string;
  nodes: AxeNode[];
}

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const FAILING: ReadonlySet<Impact> = new Set(['serious', 'critical']);

/** The serious and critical violations axe-core finds on the page as it is now. */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  // Evaluated through the debugging protocol: the page's content security policy (no inline
  // scripts) stays as users get it.
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  });
  return (violations as AxeViolation[]).filter((v) => v.impact !== null && FAILING.has(v.impact));
}

/** One line per rule, with the first few offending elements. */
export function describeViolations(violations: AxeViolation[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .slice(0, 2)
        .map((n) => `    ${n.target.join(' ')}  ${n.html.slice(0, 200)}`)
        .join('\n');
      const more = v.nodes.length > 4 ? `\n    … and ${v.nodes.length - 4} more` : '';
      return `  ${v.impact} ${v.id} (${v.nodes.length}): ${v.help}\n${nodes}${more}`;
    })
    .join('\n');
}

/** Fails when axe-core finds a serious or critical violation; `where` names the screen. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const violations = await seriousViolations(page);
  if (violations.length) {
    throw new Error(`accessibility violations on ${where}:\n${describeViolations(violations)}`);
  }
}

/**
 * Runs `check` in the light and then the dark colour scheme (the app follows the system's
 * scheme while its own dark mode setting is off), and leaves the page light.
 */
export async function inBothSchemes(
  page: Page,
  check: (scheme: 'light' | 'dark') => Promise<void>,
): Promise<void> {
  try {
    for (const scheme of ['light', 'dark'] as const) {
      await emulateScheme(page, scheme);
      await check(scheme);
    }
  } finally {
    await emulateScheme(page, 'light');
  }
}

/** Emulates the colour scheme and waits until the page's own media query reports it. */
async function emulateScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.waitForFunction(
    (dark) => matchMedia('(prefers-color-scheme: dark)').matches === dark,
    scheme === 'dark',
  );
}
