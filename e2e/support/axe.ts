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
  {
    rule: 'aria-allowed-attr',
    why: "the stars say their state with aria-selected on buttons",
    screens: [
      "end of \"Cancel\" right after \"Previous\" stops the question change: the next opening starts at question 1",
      "end of rate the product, take the detailed survey and submit it with the country of the position",
      "end of the browser back button on the detailed survey clears the ratings and returns to the dashboard",
      "end of with the back end out of reach > \"Rate this product\" says there is no connection, and its retry opens the survey",
    ],
  },
  {
    rule: 'color-contrast',
    why: "dialog body text and buttons, the red and green snack bars below 4.5:1",
    screens: [
      "end of a failed post from a dashboard opened by a beacon lot card goes to the home page",
      "end of a second Submit while the answers are being posted sends nothing: one filling is stored",
      "end of the administrator searches, picks an organisation, and its API key scopes every later GET",
      "end of with the location refused, the survey fails with the red bar and leaves the dashboard",
      "new search dialog",
    ],
  },
  {
    rule: 'image-alt',
    why: "the rating button's picture (rate.svg) is drawn as an <img> without alt",
    screens: [
      /^dashboard \d+: /,
      "end of a Digital Link on the app's domain opens the feta's dashboard from cold on a fresh browser profile",
      "end of a chosen consumer profile personalises the RDA column, and clearing it empties the column",
      "end of a deep link opens the dashboard from cold on a fresh browser profile",
      "end of a document kept at another address shows why the viewer does not show it, not the raw refusal",
      "end of a double tap on \"Rate this product\" loads the survey once and opens it",
      "end of a guest token the back end has forgotten is renewed on the way to the dashboard",
      "end of a pack's own address opens the feta's dashboard from cold on a fresh browser profile",
      "end of a product imported from the README's example opens by the trace ID the import answered",
      "end of a product without a nutritional profile says so on the nutritional tab",
      "end of a second Submit while the answers are being posted sends nothing: one filling is stored",
      "end of a shopper scans, finds the lots of the two demo beacons and opens one",
      "end of back on the dashboard goes to the home page, which then offers the product again",
      "end of both menus open on the first tap, even right after the tab appears or a pick",
      "end of in a desktop window each timeline dot sits level with its entry and the card stays card-sized",
      "end of the app bar offers its actions by route and leads where they say",
      "end of the dashboard shows the product line, five tabs and the app bar without the product action",
      "end of the information tab shows the category and certificates and opens a document in the viewer",
      "end of the menus show the portion and multiplier the figures are for, also after every kind of tab tap",
      "end of the not-found bar goes when a second search opens the product, leaving the tab bar free",
      "end of the nutritional tab changes every amount when \"3 x\" or another portion is chosen",
      "end of the story tab lists the events in back-end order and opens a place card and its map",
      "end of typing 42 looks up 000042 and leaves its dashboard as the only route",
      "end of while a lookup runs, \"Loading product...\" shows without moving the field",
      "end of with the back end out of reach > a trace-ID search says there is no connection, not \"not found\"; its retry opens the product",
      "new search dialog",
    ],
  },
  {
    rule: 'label-content-name-mismatch',
    why: "timeline entries and media tiles are labelled without their visible text",
    screens: [
      /^dashboard \d+: /,
      "end of a double tap on a video's centre play button opens it full screen",
      "end of a video opens full screen with its own player",
      "end of dates in every zone form show their media, and an entry that cannot be read hides only its own tile",
      "end of in a desktop window each timeline dot sits level with its entry and the card stays card-sized",
      "end of the place media page shows photos, a video and a document, each opening full screen",
      "end of the story tab lists the events in back-end order and opens a place card and its map",
      "new search dialog",
    ],
  },
  {
    rule: 'nested-interactive',
    why: "the event card and the video tile hold buttons inside a button",
    screens: [
      "end of a double tap on a video's centre play button opens it full screen",
      "end of a video opens full screen with its own player",
      "end of dates in every zone form show their media, and an entry that cannot be read hides only its own tile",
      "end of in a desktop window each timeline dot sits level with its entry and the card stays card-sized",
      "end of the place media page shows photos, a video and a document, each opening full screen",
      "end of the story tab lists the events in back-end order and opens a place card and its map",
    ],
  },
  {
    rule: 'role-img-alt',
    why: "the video tile's poster has role img without a name",
    screens: [
      "end of a double tap on a video's centre play button opens it full screen",
      "end of a video opens full screen with its own player",
      "end of dates in every zone form show their media, and an entry that cannot be read hides only its own tile",
      "end of the place media page shows photos, a video and a document, each opening full screen",
    ],
  },
  {
    rule: 'scrollable-region-focusable',
    why: "the nutrition tables scroll sideways but cannot be reached by keyboard",
    screens: [
      /^dashboard \d+: /,
      "end of a chosen consumer profile personalises the RDA column, and clearing it empties the column",
      "end of both menus open on the first tap, even right after the tab appears or a pick",
      "end of the menus show the portion and multiplier the figures are for, also after every kind of tab tap",
      "end of the nutritional tab changes every amount when \"3 x\" or another portion is chosen",
    ],
  },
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
