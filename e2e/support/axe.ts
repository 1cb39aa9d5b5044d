import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { workDir } from './paths';

/** What fails a screen: WCAG 2.2 A/AA and axe's best practices, at these impacts. */
const FAILING_IMPACTS = new Set(['critical', 'serious']);
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];
// Off by default in axe (experimental), but a label that hides the visible text breaks voice control.
const EXTRA_RULES = ['label-content-name-mismatch'];

/**
 * Violations known and not fixed yet, by rule and by the screens (as named in the calls, or a
 * pattern of names) where they are let through; `'*'` lets a rule through everywhere. Each entry says why it is still here.
 */
const ALLOWED: { rule: string; screens: (string | RegExp)[] | '*'; why: string }[] = [
];

/** With E2E_AXE_LIST set, violations are only written down (axe-violations.jsonl in the work dir), not failed on. */
const listOnly = Boolean(process.env.E2E_AXE_LIST);
export const axeReport = resolve(workDir, 'axe-violations.jsonl');

const checkedOnce = new Set<string>();

export interface AxeFinding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

function allowed(rule: string, screen: string): boolean {
  return ALLOWED.some(
    (a) =>
      a.rule === rule &&
      (a.screens === '*' || a.screens.some((s) => (typeof s === 'string' ? s === screen : s.test(screen)))),
  );
}

/**
 * Runs axe on the page as it is now and fails on critical or serious violations not allowed
 * above. `once` skips a screen this worker has already checked (the shared road of many tests).
 */
export async function expectAccessible(page: Page, screen: string, options: { once?: boolean } = {}): Promise<void> {
  if (options.once) {
    if (checkedOnce.has(screen)) return;
    checkedOnce.add(screen);
  }
  const results = await new AxeBuilder({ page })
    .withTags(TAGS)
    .options({ rules: Object.fromEntries(EXTRA_RULES.map((id) => [id, { enabled: true }])) })
    .analyze();
  const findings: AxeFinding[] = results.violations
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    }));
  if (listOnly) {
    mkdirSync(dirname(axeReport), { recursive: true });
    for (const f of findings) appendFileSync(axeReport, `${JSON.stringify(f)}\n`);
    return;
  }
  const failing = findings.filter((f) => !allowed(f.rule, screen));
  if (failing.length > 0) {
    const text = failing
      .map((f) => `${f.impact} ${f.rule} (${f.help}):\n${f.targets.map((t) => `    ${t}`).join('\n')}`)
      .join('\n');
    throw new Error(`accessibility violations on "${screen}":\n${text}`);
  }
}
