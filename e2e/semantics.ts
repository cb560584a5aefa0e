// The accessibility check of the journeys that are about names, roles and states: axe-core's
// serious and critical findings, less colour contrast and autocomplete tokens, which the
// accessibility journey checks on every tab and sheet in both colour schemes.
import type { Page } from 'playwright-core';

import { describeViolations, seriousViolations } from './axe';

const CHECKED_ELSEWHERE = new Set(['color-contrast', 'autocomplete-valid']);

/** Fails on a serious or critical violation other than contrast; `where` names the screen. */
export async function expectSemanticsAccessible(page: Page, where: string): Promise<void> {
  const violations = (await seriousViolations(page)).filter((v) => !CHECKED_ELSEWHERE.has(v.id));
  if (violations.length) {
    throw new Error(`accessibility violations on ${where}:\n${describeViolations(violations)}`);
  }
}
