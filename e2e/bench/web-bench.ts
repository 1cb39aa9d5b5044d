// `npm run bench:web`: exports the web app and a blank Expo web app, serves both from the real
// back end on loopback and measures, side by side:
//  - Lighthouse 12 (mobile settings: simulated 150 ms RTT, 1.6 Mbps, 4x CPU) on the entry page,
//    BENCH_RUNS times each, app and blank in turn: one run swings a lot on a shared machine, so
//    the median of each figure is shown, and the runs beside it;
//  - on emulated Fast 3G (100 ms RTT, 1.6 Mbps down, 750 kbps up), a first visit: time until
//    "Get Started" is visible, the bytes transferred by type until then and the requests of the
//    median run as a waterfall (when each started, got its first byte and ended);
//  - with 100 ms RTT emulated, the lookup of trace ID 42: the requests, their round trips (the
//    longest chain of requests each started after the one before it ended) and the time from the
//    tap on "Search by Trace ID" to the dashboard painted, and where that time went (the page's
//    own timing of the requests: the tap to the first, each request's wait on the answer it
//    needed, the last answer to the paint).
// A benchmark, not a test: it prints figures and exits 0 whatever they are.
// The load average is printed at the start and the end: figures from a busy machine compare badly.
// Settings: BENCH_RUNS (Lighthouse runs, Fast 3G loads and lookups, the median is shown; default
// 3), CHROMIUM_PATH, BENCH_LOOKUP_ONLY=1 (the lookup alone), BENCH_FAST3G_ONLY=1 (no Lighthouse),
// BENCH_BEFORE_WEB=DIR (a copy of an earlier e2e/.tmp/bench/web, measured in the same rounds as a
// third column, and its lookups in turn with the app's: a change's before and after under the
// same load).
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';

import { chromiumLaunchOptions, chromiumPath } from '../support/chromium';
import { exportWeb, type TestSettings } from '../support/global-setup';
import { startBackend } from '../support/fixtures';
import { repoRoot, settingsFile } from '../support/paths';

const benchDir = resolve(process.env.BENCH_WORK_DIR ?? join(repoRoot, 'e2e', '.tmp', 'bench'));
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const FAST_3G = { offline: false, latency: 100, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/** One request of a first visit, its times in ms from the page's own request. */
interface Fetched {
  url: string;
  type: string;
  priority: string;
  startMs: number;
  firstByteMs: number;
  endMs: number;
  bytes: number;
}

interface Load {
  getStartedMs: number;
  firstPaintMs: number;
  /** The first bundle (index-….js) has run, the root view has content, the splash is gone. */
  scriptsRunMs: number;
  rootDrawnMs: number;
  splashGoneMs: number;
  bytesByType: Record<string, number>;
  requests: Fetched[];
}

interface LighthouseFigures {
  /** The report's own account of the load: the largest paint's element, the long tasks... */
  notes: string[];
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  siMs: number;
  transferKb: number;
}

interface Lookup {
  requests: string[];
  roundTrips: number;
  ms: number;
  /** Where the time went, in ms: the tap to the first request, each wait of a request on the answer before it, the last answer to the paint. */
  phases: { toFirstRequest: number; betweenAnswers: number[]; toPaint: number; network: number; chainWaits: number[] };
}

/** A blank Expo app (one screen with a "Get Started" button) exported with the same toolchain. */
function exportBlank(out: string): void {
  const src = join(benchDir, 'blank-app');
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  writeFileSync(join(src, 'package.json'), JSON.stringify({ name: 'blank-bench', private: true, main: 'index.js' }));
  writeFileSync(join(src, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }));
  writeFileSync(
    join(src, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { Pressable, Text, View } from 'react-native';
function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Pressable accessibilityRole="button"><Text>Get Started</Text></Pressable>
    </View>
  );
}
registerRootComponent(App);
`,
  );
  writeFileSync(join(src, 'babel.config.js'), `module.exports = { presets: [${JSON.stringify(require.resolve('babel-preset-expo', { paths: [join(repoRoot, 'mobile')] }))}] };\n`);
  writeFileSync(
    join(src, 'metro.config.js'),
    `const { getDefaultConfig } = require(${JSON.stringify(require.resolve('expo/metro-config', { paths: [join(repoRoot, 'mobile')] }))});
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(repoRoot)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(join(repoRoot, 'node_modules'))}];
module.exports = config;
`,
  );
  execFileSync(process.execPath, [require.resolve('expo/bin/cli', { paths: [join(repoRoot, 'mobile')] }), 'export', '-p', 'web', '--output-dir', out], {
    cwd: src,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * Records every request through the DevTools protocol: its type, priority, times and transferred
 * bytes (the protocol's timestamps are seconds on one clock; the page's own request is time 0).
 */
function recorder(cdp: CDPSession): { requests: () => Fetched[] } {
  const open = new Map<string, Fetched & { ts: number }>();
  const done: Fetched[] = [];
  let t0: number | undefined;
  const ms = (ts: number) => (ts - (t0 ?? ts)) * 1000;
  cdp.on('Network.requestWillBeSent', (e) => {
    t0 ??= e.timestamp;
    open.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other', priority: e.request.initialPriority, startMs: ms(e.timestamp), firstByteMs: NaN, endMs: NaN, bytes: 0, ts: e.timestamp });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = open.get(e.requestId);
    if (!r) return;
    r.type = e.type;
    // receiveHeadersEnd is in ms from the request's own start (requestTime, seconds).
    const timing = e.response.timing;
    r.firstByteMs = timing ? ms(timing.requestTime) + timing.receiveHeadersEnd : ms(e.timestamp);
  });
  const finish = (e: { requestId: string; timestamp: number; encodedDataLength?: number }) => {
    const r = open.get(e.requestId);
    if (!r) return;
    open.delete(e.requestId);
    const { ts: _ts, ...rest } = r;
    done.push({ ...rest, endMs: ms(e.timestamp), bytes: e.encodedDataLength ?? 0 });
  };
  cdp.on('Network.loadingFinished', finish);
  cdp.on('Network.loadingFailed', finish);
  return { requests: () => [...done].sort((a, b) => a.startMs - b.startMs) };
}

function bytesByType(requests: Fetched[]): Record<string, number> {
  const totals: Record<string, number> = {};
  for (const r of requests) totals[r.type] = (totals[r.type] ?? 0) + r.bytes;
  return totals;
}

/** The requests of a first visit as rows of times, with a bar over 0..`until` ms. */
function printWaterfall(label: string, load: Load): void {
  const until = Math.max(load.getStartedMs, ...load.requests.map((r) => r.endMs));
  const width = 40;
  const col = (t: number) => Math.min(width - 1, Math.max(0, Math.round((t / until) * (width - 1))));
  const at = (ms: number) => (Number.isNaN(ms) ? '-' : `${ms.toFixed(0)} ms`);
  console.log(
    `\n${label}: first paint ${at(load.firstPaintMs)}, scripts run ${at(load.scriptsRunMs)}, root view drawn ${at(load.rootDrawnMs)}, splash gone ${at(load.splashGoneMs)}, "Get Started" ${at(load.getStartedMs)}`,
  );
  console.log(`  ${'request'.padEnd(44)}${'type'.padEnd(11)}${'prio'.padEnd(9)}${'start'.padStart(7)}${'1st byte'.padStart(9)}${'end'.padStart(7)}${'bytes'.padStart(10)}`);
  for (const r of load.requests) {
    const u = new URL(r.url);
    const name = u.protocol === 'data:' ? 'data:…' : (u.pathname + u.search).replace(/\.[0-9a-f]{20,}\./, '.…').replace(/-[0-9a-f]{20,}\./, '-….');
    const bar: string[] = [...' '.repeat(width)].map((_, i) => (i < col(r.startMs) ? ' ' : i < col(r.firstByteMs) ? '-' : i <= col(r.endMs) ? '#' : ' '));
    bar[col(load.getStartedMs)] = bar[col(load.getStartedMs)] === ' ' ? '|' : bar[col(load.getStartedMs)]!;
    console.log(
      `  ${name.slice(-44).padEnd(44)}${r.type.padEnd(11)}${r.priority.padEnd(9)}${r.startMs.toFixed(0).padStart(7)}${r.firstByteMs.toFixed(0).padStart(9)}${r.endMs.toFixed(0).padStart(7)}${kb(r.bytes).padStart(10)}  ${bar.join('')}`,
    );
  }
}

async function firstVisit(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  const counter = recorder(cdp);
  // Timed inside the page, from its navigation: the first frame in which the button is on top at
  // its own centre (a splash over it does not count). Playwright's waits poll at growing
  // intervals, up to half a second, which timing around them would add. (A string: tsx's helpers
  // do not exist in the page; added through the DevTools protocol, which the page's content
  // policy, allowing no inline script, does not stop.)
  await page.addInitScript(`(() => {
    const times = {};
    globalThis.__firstVisitTimes = times;
    const onTop = () => {
      const button = [...document.querySelectorAll('[role="button"]')].find((e) => e.textContent.trim() === 'Get Started');
      const box = button?.getBoundingClientRect();
      if (!box || box.width === 0 || box.height === 0) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return !!hit && button.contains(hit);
    };
    // Steps on the way: the first bundle has run (a script's load event follows its run; the app
    // starts its scripts itself, after the page has been read), the app's root view has content,
    // the splash is gone.
    document.addEventListener('load', (e) => {
      if (e.target instanceof HTMLScriptElement && e.target.src.includes('/_expo/static/js/web/index-')) times.scriptsRun ??= performance.now();
    }, { capture: true });
    new MutationObserver(() => {
      if (times.rootDrawn === undefined && document.getElementById('root')?.childElementCount) times.rootDrawn = performance.now();
      const splash = !!document.getElementById('splash');
      if (splash) times.splashSeen = true;
      else if (times.splashSeen && times.splashGone === undefined) times.splashGone = performance.now();
    }).observe(document, { childList: true, subtree: true });
    // A frame's callbacks run before it is drawn: the button found in one is drawn in that frame.
    const frame = () => {
      if (onTop()) times.getStarted = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  await page.goto(url, { waitUntil: 'commit', timeout: 180_000 });
  await page.getByRole('button', { name: 'Get Started' }).waitFor({ state: 'visible', timeout: 180_000 });
  let times: { getStarted?: number; scriptsRun?: number; rootDrawn?: number; splashGone?: number } = {};
  for (let i = 0; i < 500 && times.getStarted === undefined; i++) {
    times = (await page.evaluate('globalThis.__firstVisitTimes')) as typeof times;
    if (times.getStarted === undefined) await page.waitForTimeout(20);
  }
  const getStartedMs = times.getStarted ?? NaN;
  const firstPaintMs = (await page.evaluate(
    `performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ?? NaN`,
  )) as number;
  const requests = counter.requests().filter((r) => r.startMs <= getStartedMs);
  await context.close();
  const steps = { scriptsRunMs: times.scriptsRun ?? NaN, rootDrawnMs: times.rootDrawn ?? NaN, splashGoneMs: times.splashGone ?? NaN };
  return { getStartedMs, firstPaintMs, ...steps, bytesByType: bytesByType(requests.filter((r) => r.endMs <= getStartedMs)), requests };
}

/** Trace ID 42 from the home page with 100 ms RTT; the dashboard's first tab marks the end. */
async function lookup(browser: Browser, url: string): Promise<Lookup> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  const page: Page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByLabel('Trace ID').fill('42');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: -1, uploadThroughput: -1 });
  const seen: { url: string; start: number; end: number }[] = [];
  const open = new Map<string, { url: string; start: number }>();
  let t0 = Infinity;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.timestamp * 1000 >= t0 && /\/api\//.test(e.request.url)) open.set(e.requestId, { url: e.request.url, start: e.timestamp * 1000 });
  });
  const finish = (e: { requestId: string; timestamp: number }) => {
    const r = open.get(e.requestId);
    if (r) seen.push({ ...r, end: e.timestamp * 1000 });
    open.delete(e.requestId);
  };
  cdp.on('Network.loadingFinished', finish);
  cdp.on('Network.loadingFailed', finish);
  // Timed inside the page: from the pointer pressing the button to the first frame drawn with
  // the dashboard's "Information" tab. (Playwright's own waits poll at growing intervals, up to
  // half a second, so timing around them would measure their polling.)
  // (A string: tsx's helpers do not exist in the page.)
  await page.evaluate(`(() => {
    const times = {};
    globalThis.__lookupTimes = times;
    const search = () =>
      [...document.querySelectorAll('[role="button"]')].find((e) => e.textContent.trim() === 'Search by Trace ID');
    document.addEventListener('pointerdown', (e) => {
      if (times.tap === undefined && search()?.contains(e.target)) times.tap = performance.now();
    }, { capture: true });
    const shown = () =>
      [...document.querySelectorAll('[role="tab"]')].some(
        (e) => e.getAttribute('aria-label') === 'Information' && e.getBoundingClientRect().width > 0,
      );
    // A frame's callbacks run before it is drawn: the tab found in one is drawn in that frame.
    const frame = () => {
      if (times.tap !== undefined && shown()) times.painted = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  t0 = 0; // every request from here on belongs to the lookup
  await page.getByRole('button', { name: 'Search by Trace ID' }).click();
  await page.getByRole('tab', { name: 'Information' }).waitFor({ state: 'visible', timeout: 60_000 });
  // The tab is up: the frame that draws it comes next. (Evaluated through the DevTools protocol,
  // which the page's content policy, allowing no eval, does not stop.)
  let times: { tap?: number; painted?: number } = {};
  for (let i = 0; i < 100 && times.painted === undefined; i++) {
    times = (await page.evaluate('globalThis.__lookupTimes')) as typeof times;
    if (times.painted === undefined) await page.waitForTimeout(20);
  }
  const { tap, painted } = times as { tap: number; painted: number };
  // The page's own timing of the lookup's requests, on the clock of the tap and the paint.
  const timed = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/') && e.startTime >= ${tap}).map((e) => ({ start: e.startTime, end: e.responseEnd }))`,
  )) as { start: number; end: number }[];
  await context.close();
  timed.sort((a, b) => a.start - b.start);
  // A request that waited on an answer: the time from the latest answer before it to its start.
  const betweenAnswers = timed.flatMap((r) => {
    const before = timed.filter((q) => q.end <= r.start).map((q) => q.end);
    return before.length ? [r.start - Math.max(...before)] : [];
  });
  const lastEnd = Math.max(...timed.map((r) => r.end));
  // The chain that ended last, walked back from its last request: each step's wait from the
  // answer it waited on (the latest before it started) to its start.
  const chainWaits: number[] = [];
  let link = timed.find((r) => r.end === lastEnd);
  while (link) {
    const start = link.start;
    const before = timed.filter((q) => q.end <= start);
    if (!before.length) break;
    const waitedOn = before.reduce((a, b) => (b.end > a.end ? b : a));
    chainWaits.push(start - waitedOn.end);
    link = waitedOn;
  }
  const phases = {
    toFirstRequest: (timed[0]?.start ?? NaN) - tap,
    betweenAnswers,
    chainWaits,
    toPaint: painted - lastEnd,
    network: lastEnd - (timed[0]?.start ?? NaN),
  };
  const depth = new Map<number, number>();
  seen.sort((a, b) => a.start - b.start);
  seen.forEach((r, i) => {
    let d = 1;
    seen.forEach((q, j) => {
      if (j !== i && q.end <= r.start) d = Math.max(d, (depth.get(j) ?? 1) + 1);
    });
    depth.set(i, d);
  });
  return {
    requests: seen.map((r) => new URL(r.url).pathname.replace(/^.*\/api\//, '')),
    roundTrips: Math.max(0, ...depth.values()),
    ms: painted - tap,
    phases,
  };
}

type Lhr = NonNullable<Awaited<ReturnType<(typeof import('lighthouse'))['default']>>>['lhr'];
type Row = Record<string, unknown>;

type LhArtifacts = NonNullable<Awaited<ReturnType<(typeof import('lighthouse'))['default']>>>['artifacts'];

/**
 * The largest paint's candidates as the trace has them: the report's own element audit names
 * none when the element has left the page by its end (the splash), or fails outright.
 */
function lcpCandidates(lhr: Lhr, artifacts: LhArtifacts): string {
  const origin = Number(((lhr.audits.metrics?.details as { items?: Row[] } | undefined)?.items?.[0] as Row | undefined)?.observedTimeOriginTs ?? NaN);
  const found = artifacts.Trace.traceEvents
    .filter((e) => e.name === 'largestContentfulPaint::Candidate' && e.ts >= origin)
    .map((e) => ({ ts: e.ts, d: (e.args as { data?: Row }).data ?? {} }))
    .filter(({ d }) => d.isOutermostMainFrame ?? d.isMainFrame ?? true);
  const at = (ts: number) => `${((ts - origin) / 1000).toFixed(0)} ms`;
  return found.length
    ? found.map(({ ts, d }) => `${String(d.nodeName ?? '?').split(' ')[0]} ${String(d.type)} ${String(d.size)} px² at ${at(ts)}`).join('; ')
    : 'none';
}

/**
 * What Lighthouse's estimate of the largest paint waited for: it replays, on the throttled line,
 * the requests that had ended by the paint in the unthrottled load and the scripts whose run had
 * begun by then (a script that began before the paint counts as holding it), and takes the last
 * to end. (Lighthouse's own computation, from its internal module.)
 */
async function lcpEstimateInputs(lhr: Lhr, artifacts: LhArtifacts): Promise<string> {
  try {
    const { LanternLargestContentfulPaint } = await import('lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js');
    const data = { trace: artifacts.Trace, devtoolsLog: artifacts.DevtoolsLog, gatherContext: artifacts.GatherContext, settings: lhr.configSettings, URL: artifacts.URL, simulator: null };
    const result = await LanternLargestContentfulPaint.request(data as never, { computedCache: new Map() } as never);
    const short = (u: string) => u.replace(/^https?:\/\/[^/]+/, '').replace(/^data:.*/, 'data:…').replace(/[.-][0-9a-f]{20,}(?=\.)/, '…');
    const ends = [...result.optimisticEstimate.nodeTimings.entries()]
      .map(([node, t]) => {
        const n = node as { type: string; request?: { url: string }; getEvaluateScriptURLs?: () => Set<string> };
        const name = n.type === 'network' ? short(n.request!.url) : [...(n.getEvaluateScriptURLs?.() ?? [])].map((u) => `run of ${short(u)}`).join(', ');
        return { name, end: t.endTime };
      })
      .filter((e) => e.name)
      .sort((a, b) => a.end - b.end);
    return `${ends.map((e) => `${e.name} ${e.end.toFixed(0)}`).join(', ')} (ms, the line's quickest case)`;
  } catch (e) {
    return `not worked out (${String(e)})`;
  }
}

/** What holds the load up, in the report's own words: the LCP element and its phases, the long tasks, the scripts' CPU time. */
async function lighthouseNotes(lhr: Lhr, artifacts: LhArtifacts): Promise<string[]> {
  const items = (id: string): Row[] => ((lhr.audits[id]?.details as { items?: Row[] } | undefined)?.items ?? []);
  const short = (u: unknown) => String(u ?? '').replace(/^https?:\/\/[^/]+/, '').replace(/[.-][0-9a-f]{20,}(?=\.)/, '…');
  const ms = (n: unknown) => `${Number(n ?? 0).toFixed(0)} ms`;
  const notes: string[] = [];
  // The element's table, then the phases' table.
  const [element, phases] = items('largest-contentful-paint-element') as [Row?, Row?];
  const node = ((element?.items as Row[] | undefined)?.[0]?.node ?? {}) as Row;
  // (An element gone from the page by the report's end, such as the splash, is not named.)
  notes.push(`LCP element: ${node.snippet ? String(node.snippet).slice(0, 100) : `not named (${lhr.audits['largest-contentful-paint-element']?.scoreDisplayMode ?? 'no audit'})`}`);
  notes.push(`LCP candidates in the trace (the last one counts): ${lcpCandidates(lhr, artifacts)}`);
  notes.push(`LCP estimate waits for: ${await lcpEstimateInputs(lhr, artifacts)}`);
  const phaseRows = (phases?.items as Row[] | undefined) ?? [];
  if (phaseRows.length) notes.push(`LCP phases: ${phaseRows.map((p) => `${String(p.phase)} ${ms(p.timing)}`).join(', ')}`);
  const blocking = items('render-blocking-resources');
  notes.push(`render-blocking: ${blocking.length ? blocking.map((b) => `${short(b.url)} ${ms(b.wastedMs)}`).join(', ') : 'none'}`);
  const longTasks = items('long-tasks').slice(0, 6);
  notes.push(`long tasks: ${longTasks.map((t) => `${short(t.url)} at ${ms(t.startTime)} for ${ms(t.duration)}`).join('; ')}`);
  const boot = items('bootup-time').slice(0, 4);
  notes.push(`script CPU: ${boot.map((b) => `${short(b.url)} ${ms(b.total)} (run ${ms(b.scripting)}, compile ${ms(b.scriptParseCompile)})`).join('; ')}`);
  const work = items('mainthread-work-breakdown').slice(0, 5);
  notes.push(`main thread: ${work.map((w) => `${String(w.groupLabel ?? w.group)} ${ms(w.duration)}`).join(', ')}`);
  return notes;
}

async function runLighthouse(url: string): Promise<LighthouseFigures> {
  const { launch } = await import('chrome-launcher');
  const lighthouse = (await import('lighthouse')).default;
  const chrome = await launch({
    chromePath: await chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const lhr = result!.lhr;
    const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      notes: await lighthouseNotes(lhr, result!.artifacts),
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcpMs: num('first-contentful-paint'),
      lcpMs: num('largest-contentful-paint'),
      tbtMs: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
      siMs: num('speed-index'),
      transferKb: num('total-byte-weight') / 1024,
    };
  } finally {
    chrome.kill();
  }
}

const kb = (n: number | undefined) => `${((n ?? 0) / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  mkdirSync(benchDir, { recursive: true });
  const load = () => loadavg().map((n) => n.toFixed(2)).join(', ');
  const loadAtStart = load();
  console.log(`Load average at the start: ${loadAtStart} (1, 5, 15 min)`);
  // The browser tests' credentials (made on their first run, kept in their work folder).
  if (!existsSync(settingsFile)) {
    mkdirSync(dirname(settingsFile), { recursive: true });
    const alnum = (n: number) => randomBytes(n).toString('base64').replace(/[^A-Za-z0-9]/g, 'x').slice(0, n);
    const fresh: TestSettings = { guestClientId: alnum(128), guestClientSecret: alnum(128), geocodingApiKey: alnum(39), adminPassword: alnum(20) };
    writeFileSync(settingsFile, JSON.stringify(fresh), { mode: 0o600 });
  }
  const settings = JSON.parse(readFileSync(settingsFile, 'utf8')) as TestSettings;
  const appDir = join(benchDir, 'web');
  const blankDir = join(benchDir, 'blank-web');
  await exportWeb(appDir, settings);
  if (!existsSync(join(blankDir, 'index.html')) || process.env.BENCH_REEXPORT_BLANK) exportBlank(blankDir);

  const app = await startBackend({ webDir: appDir });
  const blank = await startBackend({ webDir: blankDir });
  const beforeDir = process.env.BENCH_BEFORE_WEB;
  if (beforeDir && !existsSync(join(beforeDir, 'index.html'))) throw new Error(`BENCH_BEFORE_WEB: no index.html in ${beforeDir}`);
  const before = beforeDir ? await startBackend({ webDir: resolve(beforeDir) }) : undefined;
  const browser = await chromium.launch(await chromiumLaunchOptions());
  try {
    // The app's lookups, and those of the earlier build when BENCH_BEFORE_WEB names one, in turn.
    const lookSubjects = [{ name: 'app', url: `${app.url}/`, looks: [] as Lookup[] }, ...(before ? [{ name: 'before', url: `${before.url}/`, looks: [] as Lookup[] }] : [])];
    for (let i = 0; i < runs; i++) {
      for (const s of lookSubjects) s.looks.push(await lookup(browser, s.url));
    }
    const printLookup = () => {
      for (const { name, looks } of lookSubjects) {
        const look = looks[0]!;
        const lookMs = median(looks.map((l) => l.ms));
        console.log(`\nLookup of trace ID 42, 100 ms RTT, ${name}: ${look.roundTrips} round trips, ${lookMs.toFixed(0)} ms from the tap to the dashboard painted (median of ${runs})`);
        console.log(`  requests in order: ${look.requests.join(' | ')}`);
        console.log(`  (runs: ${looks.map((l) => `${l.ms.toFixed(0)} ms, ${l.roundTrips} round trips`).join('; ')})`);
        const mid = (f: (p: Lookup['phases']) => number) => median(looks.map((l) => f(l.phases))).toFixed(0);
        console.log(
          `  medians: the tap to the first request ${mid((p) => p.toFirstRequest)} ms, the first request to the last answer ${mid((p) => p.network)} ms, ` +
            `the last answer to the paint ${mid((p) => p.toPaint)} ms`,
        );
        console.log(`  (each run's requests that waited on an answer, ms from it to their start: ${looks.map((l) => l.phases.betweenAnswers.map((w) => w.toFixed(0)).join('+')).join('; ')})`);
        // What the app adds to the chain of requests that ended last: the tap to the first, each
        // wait on the answer it needed, the last answer to the paint. The rest is the round trips.
        const own = median(looks.map((l) => l.phases.toFirstRequest + l.phases.chainWaits.reduce((a, b) => a + b, 0) + l.phases.toPaint));
        console.log(`  the app's own time beside its ${look.roundTrips} round trips: ${own.toFixed(0)} ms (median; goal: 3 round trips + 100 ms at most)`);
      }
    };
    if (process.env.BENCH_LOOKUP_ONLY) {
      printLookup();
      return;
    }
    // Each export measured, in turn, in every round: the app, the blank, and an earlier build of
    // the app to compare with when BENCH_BEFORE_WEB names one.
    const subjects = [
      { name: 'app', url: `${app.url}/`, lh: [] as LighthouseFigures[], loads: [] as Load[] },
      { name: 'blank', url: `${blank.url}/`, lh: [] as LighthouseFigures[], loads: [] as Load[] },
      ...(before ? [{ name: 'before', url: `${before.url}/`, lh: [] as LighthouseFigures[], loads: [] as Load[] }] : []),
    ];
    for (let i = 0; i < (process.env.BENCH_FAST3G_ONLY ? 0 : runs); i++) {
      for (const s of subjects) s.lh.push(await runLighthouse(s.url));
    }
    for (let i = 0; i < runs; i++) {
      for (const s of subjects) s.loads.push(await firstVisit(browser, s.url));
    }
    const [appRuns, blankRuns] = subjects as [(typeof subjects)[0], (typeof subjects)[0]];

    const lh = (of: LighthouseFigures[], k: Exclude<keyof LighthouseFigures, 'notes'>) => median(of.map((f) => f[k]));
    const gs = (loads: Load[]) => median(loads.map((l) => l.getStartedMs));
    const row = (label: string, cells: string[], ratio = '') =>
      console.log(`${label.padEnd(34)}${cells.map((c) => c.padStart(14)).join('')}${ratio.padStart(10)}`);
    const lhRow = (label: string, k: Exclude<keyof LighthouseFigures, 'notes'>, unit: string, digits: number, ratio: boolean) =>
      appRuns.lh.length > 0 &&
      row(
        label,
        subjects.map((s) => `${lh(s.lh, k).toFixed(digits)}${unit}`),
        ratio ? (lh(appRuns.lh, k) / lh(blankRuns.lh, k)).toFixed(2) : '',
      );
    console.log('\nWeb app vs blank Expo web export (same run, same back end)\n');
    row('', subjects.map((s) => s.name), 'app/blank');
    if (appRuns.lh.length) row(`Lighthouse (median of ${runs})`, []);
    lhRow('  performance score', 'score', '', 0, false);
    lhRow('  first contentful paint', 'fcpMs', ' ms', 0, true);
    lhRow('  largest contentful paint', 'lcpMs', ' ms', 0, true);
    lhRow('  total blocking time', 'tbtMs', ' ms', 0, false);
    lhRow('  cumulative layout shift', 'cls', '', 3, false);
    lhRow('  speed index', 'siMs', ' ms', 0, true);
    lhRow('  bytes (Lighthouse total)', 'transferKb', ' KB', 0, true);
    row(
      `"Get Started" on Fast 3G (median of ${runs})`,
      subjects.map((s) => `${gs(s.loads).toFixed(0)} ms`),
      (gs(appRuns.loads) / gs(blankRuns.loads)).toFixed(2),
    );
    const types = [...new Set(subjects.flatMap((s) => s.loads.flatMap((l) => Object.keys(l.bytesByType))))].sort();
    for (const t of types) row(`  transferred before it: ${t}`, subjects.map((s) => kb(s.loads[0]!.bytesByType[t])));
    const sum = (o: Record<string, number>) => Object.values(o).reduce((a, b) => a + b, 0);
    const all = subjects.map((s) => sum(s.loads[0]!.bytesByType));
    row('  transferred before it: all', all.map(kb), (all[0]! / all[1]!).toFixed(2));
    for (const s of subjects) printWaterfall(`Fast 3G first visit, ${s.name} (the median run)`, s.loads.find((l) => l.getStartedMs === gs(s.loads))!);
    const lhRuns = (of: LighthouseFigures[]) =>
      of.map((f) => `${f.score} (LCP ${f.lcpMs.toFixed(0)}, TBT ${f.tbtMs.toFixed(0)}, CLS ${f.cls.toFixed(3)})`).join('; ');
    if (appRuns.lh.length) {
      console.log('');
      for (const s of subjects) console.log(`  (Lighthouse runs, ${s.name}: ${lhRuns(s.lh)})`);
      for (const s of subjects) {
        const mid = s.lh.find((f) => f.score === lh(s.lh, 'score'))!;
        console.log(`\nLighthouse, ${s.name} (a run of the median score):`);
        for (const n of mid.notes) console.log(`  ${n}`);
      }
    }
    printLookup();
    for (const s of subjects) console.log(`  (Fast 3G runs, ${s.name}: ${s.loads.map((l) => l.getStartedMs.toFixed(0)).join(', ')} ms)`);
  } finally {
    await browser.close();
    await app.stop();
    await blank.stop();
    await before?.stop();
    console.log(`\nLoad average (1, 5, 15 min): ${loadAtStart} at the start, ${load()} at the end (${cpus().length} cores)`);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
