import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';

interface Call {
  method: string;
  path: string;
  query: URLSearchParams;
  authorization?: string;
}

/** Records the app's API calls, and the tokens the back end hands out (kept in the test only). */
function watchApi(page: Page): { calls: Call[]; tokens: Map<string, string> } {
  const calls: Call[] = [];
  const tokens = new Map<string, string>();
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (!u.pathname.includes('/api/')) return;
    calls.push({ method: r.method(), path: u.pathname, query: u.searchParams, authorization: r.headers()['authorization'] });
  });
  page.on('response', async (r) => {
    const path = new URL(r.url()).pathname;
    if ((path === '/auth/api/auth' || path === '/auth/api/session') && r.ok()) {
      const body = (await r.json()) as { access_token?: string };
      if (body.access_token) tokens.set(path, body.access_token);
    }
  });
  return { calls, tokens };
}

const names = (calls: Call[]) => calls.map((c) => `${c.method} ${c.path}`);

test('the entry screen finishes start-up and "Get Started" opens a guest session, then home', async ({ page, backend }) => {
  const { calls, tokens } = watchApi(page);
  await page.goto(`${backend.url}/`);
  await expect(page.getByText('Learn information for each mediterranean product')).toBeVisible();
  await expect(page.getByText('Get to know the real story of each product in a unique way')).toBeVisible();
  await expect(page.getByText('CONSUMER', { exact: true })).toBeVisible();
  await expect(page.getByText('Loading ...')).toBeHidden();
  await page.screenshot({ path: '/tmp/hchrome-e2e-entry.png' });
  // The plain page address is no link: nothing was asked of the back end.
  expect(calls).toEqual([]);

  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByLabel('Trace ID')).toBeVisible();
  expect(names(calls)).toEqual(['POST /auth/api/auth', 'POST /auth/api/session']);
  // The session is opened with the client token, which is dropped afterwards.
  expect(calls[1]!.authorization).toBe(`Bearer ${tokens.get('/auth/api/auth')}`);

  // From now on requests carry the guest token.
  await page.getByLabel('Trace ID').fill('42');
  await page.getByRole('button', { name: 'Search by Trace ID' }).click();
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
  const lot = calls.find((c) => c.path === '/e-platform/api/lot')!;
  expect(lot.query.get('trace_id')).toBe('000042');
  expect(lot.authorization).toBe(`Bearer ${tokens.get('/auth/api/session')}`);

  // A second visit keeps the guest session: "Get Started" asks for no token.
  calls.length = 0;
  await page.goto(`${backend.url}/`);
  await expect(page.getByText('Loading ...')).toBeHidden();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByLabel('Trace ID')).toBeVisible();
  expect(names(calls).filter((n) => n.startsWith('POST /auth'))).toEqual([]);
});

test('a deep link opens the dashboard from cold on a fresh browser profile', async ({ page, backend }) => {
  const { calls, tokens } = watchApi(page);
  await page.goto(`${backend.url}/consumer?trace_id=42`);
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
  await page.screenshot({ path: '/tmp/hchrome-e2e-deeplink.png' });

  const flow = names(calls);
  expect(flow.slice(0, 4)).toEqual(['GET /auth/api/me', 'POST /auth/api/auth', 'POST /auth/api/session', 'GET /e-platform/api/lot']);
  const lot = calls.find((c) => c.path === '/e-platform/api/lot')!;
  expect(lot.query.get('trace_id')).toBe('000042');
  expect(lot.authorization).toBe(`Bearer ${tokens.get('/auth/api/session')}`);
});

test.describe('deep links that find nothing', () => {
  for (const [what, address] of [
    ['an unknown trace ID', '/consumer?trace_id=999999'],
    ['no trace ID', '/consumer?lot=5'],
  ] as const) {
    test(`a link with ${what} leaves the shopper on the entry screen`, async ({ page, backend }) => {
      const { calls } = watchApi(page);
      await page.goto(`${backend.url}${address}`);
      await expect(page.getByText('Loading ...')).toBeHidden();
      if (address.includes('trace_id')) {
        await expect.poll(() => names(calls)).toContain('GET /e-platform/api/lot');
        await expect(page.getByText('Loading ...')).toBeHidden();
      } else {
        expect(calls).toEqual([]);
      }
      await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
      await expect(page.getByRole('tab', { name: 'Information' })).toHaveCount(0);
    });
  }
});

test('on a desktop window the slogans stay centred under the logo', async ({ page, backend }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${backend.url}/`);
  const centre = async (text: string) => {
    const box = (await page.getByText(text, { exact: true }).boundingBox())!;
    return box.x + box.width / 2;
  };
  for (const text of [
    'Learn information for each mediterranean product',
    'Get to know the real story of each product in a unique way',
    'CONSUMER',
  ]) {
    expect(Math.abs((await centre(text)) - 640)).toBeLessThan(4);
  }
  await page.screenshot({ path: `${test.info().outputDir}/entry-desktop.png` });
});

test('on a short landscape window "Get Started" is reached by scrolling', async ({ page, backend }) => {
  await page.setViewportSize({ width: 800, height: 320 });
  await page.goto(`${backend.url}/`);
  const button = page.getByRole('button', { name: 'Get Started' });
  await expect(page.getByText('CONSUMER', { exact: true })).toBeVisible();
  await expect(button).not.toBeInViewport();
  await page.mouse.move(400, 160);
  await page.mouse.wheel(0, 400);
  await expect(button).toBeInViewport();
  await button.click();
  await expect(page.getByLabel('Trace ID')).toBeVisible();
});

test('a font that fails to download does not keep the app on a black screen', async ({ page, backend }) => {
  await page.route(/BarlowCondensed_400Regular\.[0-9a-f]+\.woff2$/, (route) => route.abort());
  await page.goto(`${backend.url}/`);
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('CONSUMER', { exact: true })).toBeVisible();
});

test('the page shows the splash before any script has run, and the entry screen replaces it', async ({ page, backend }) => {
  // Scripts held back: what shows is the page itself.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`${backend.url}/`, { waitUntil: 'commit' });
  const splash = page.locator('#splash');
  await expect(splash).toBeVisible();
  await expect(splash.getByRole('img', { name: 'AgroLens' })).toBeVisible();
  expect(await splash.evaluate((e) => getComputedStyle(e).backgroundImage)).toMatch(/linear-gradient/);
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /trace ID/);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0D0148');
  await page.screenshot({ path: `${test.info().outputDir}/splash.png` });
  release();
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await expect(splash).toHaveCount(0);
});

test('the logo stays on when the entry screen replaces the splash, while its own picture is on the way', async ({ page, backend }) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/agrolens-logo\.[0-9a-f]+\.png$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`${backend.url}/`);
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
  const splashPicture = await (await page.request.get(`${backend.url}/`)).text().then((html) => /<img alt="AgroLens" src="(data:image\/png;base64,[^"]+)"/.exec(html)?.[1]);
  expect(splashPicture).toBeDefined();
  // The entry screen draws the splash's picture, in the logo's place, until its own has come.
  // The picture's element holds the image as a background, beside an <img> kept for its label.
  const logo = page.getByRole('img', { name: 'AgroLens' });
  const drawn = () => logo.evaluate((e) => getComputedStyle(e.parentElement!.firstElementChild!).backgroundImage);
  expect(await drawn()).toBe(`url("${splashPicture}")`);
  const box = (await logo.boundingBox())!;
  expect(box.width).toBeGreaterThan(100);
  await page.screenshot({ path: `${test.info().outputDir}/entry-logo-held.png` });
  release();
  await expect.poll(drawn).toMatch(/agrolens-logo\.[0-9a-f]+\.png/);
});

test('the entry screen waits only for its own font: the later faces and the icons are not needed', async ({ page, backend }) => {
  // The faces of the other screens never arrive.
  await page.route(/DMSans_|MaterialIcons|MaterialCommunityIcons/, () => undefined);
  await page.goto(`${backend.url}/`);
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await expect(page.getByText('CONSUMER', { exact: true })).toBeVisible();
});

test('the page asks for its scripts and the entry face with its first bytes, and for each of them once', async ({ page, backend }) => {
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (/BarlowCondensed_400Regular|\/_expo\/static\/js\//.test(r.url())) fetched.push(new URL(r.url()).pathname);
  });
  const html = await (await page.request.get(`${backend.url}/`)).text();
  // Everything before the style sheet and the splash's inline logo, the bulk of the page.
  const top = html.slice(0, html.indexOf('<style'));
  const scripts = html.match(/<script src="[^"]+"[^>]*><\/script>/g) ?? [];
  expect(scripts.length).toBeGreaterThan(0);
  for (const tag of scripts) {
    expect(top).toContain(tag);
    expect(tag).toContain(' defer');
  }
  // The scripts that the deferred one starts once the splash is drawn are fetched from the top too.
  const preloaded = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="script" fetchpriority="low" \/>/g)].map((m) => m[1]!);
  expect(preloaded).toEqual(expect.arrayContaining([expect.stringMatching(/\/__expo-metro-runtime-[0-9a-f]+\.js$/), expect.stringMatching(/\/index-[0-9a-f]+\.js$/)]));
  for (const href of preloaded) expect(top).toContain(`<link rel="preload" href="${href}" as="script" fetchpriority="low" />`);
  const face = /<link rel="preload" href="(\/[^"]*BarlowCondensed_400Regular\.[0-9a-f]+\.woff2)" as="font" type="font\/woff2" crossorigin \/>/.exec(top)?.[1];
  expect(face).toBeDefined();
  await page.goto(`${backend.url}/`);
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await expect(page.getByText('CONSUMER', { exact: true })).toBeVisible();
  // The scripts and the app's own load of the face take the preloaded files rather than
  // fetching them again.
  for (const path of [...preloaded, face!]) expect(fetched.filter((p) => p === path), path).toHaveLength(1);
});

test('the splash is on screen before the first script runs, and stays the largest paint of the start, also with the scripts cached', async ({ page, backend }) => {
  // Recorded in the page from its first moment: the largest-paint entries as the browser reports
  // them, and whether the first paint had been reported when the first bundle began (Metro's
  // runtime sets this global in its first statement).
  await page.addInitScript(`(() => {
    const seen = { largest: [] };
    globalThis.__startSeen = seen;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.largest.push({ at: e.startTime, inSplash: !!e.element?.closest('#splash'), tag: e.element?.tagName ?? null });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    let prefix;
    Object.defineProperty(globalThis, '__METRO_GLOBAL_PREFIX__', {
      configurable: true,
      get: () => prefix,
      set: (v) => {
        prefix = v;
        if (seen.firstScriptAt !== undefined) return;
        seen.firstScriptAt = performance.now();
        seen.paintedBefore = performance.getEntriesByType('paint').some((p) => p.name === 'first-contentful-paint');
        seen.largestBefore = seen.largest.length;
      },
    });
  })()`);
  // The first visit, then one with every script already in the browser's cache, ready the moment
  // the page has been read.
  for (const visit of ['first', 'cached']) {
    if (visit === 'first') await page.goto(`${backend.url}/`);
    else await page.reload();
    await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    // The entry screen's own logo and face are in: nothing is left to paint.
    await expect.poll(() => page.getByRole('img', { name: 'AgroLens' }).evaluate((e) => getComputedStyle(e.parentElement!.firstElementChild!).backgroundImage)).toMatch(/agrolens-logo\.[0-9a-f]+\.png/);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const seen = (await page.evaluate('globalThis.__startSeen')) as {
      largest: { at: number; inSplash: boolean; tag: string | null }[];
      firstScriptAt?: number;
      paintedBefore?: boolean;
      largestBefore?: number;
    };
    expect(seen.firstScriptAt, visit).toBeDefined();
    expect(seen.paintedBefore, visit).toBe(true);
    // The splash's logo is the one largest paint: the entry screen drawn over it paints nothing
    // larger, so the start's largest paint does not wait for the scripts.
    expect(seen.largest, visit).toEqual([{ at: expect.any(Number), inSplash: true, tag: 'IMG' }]);
    expect(seen.largestBefore, visit).toBe(1);
  }
});

test('the entry screen is drawn from the first bundle alone; home then comes with its code and its icons', async ({ page, backend }) => {
  // Every chunk past the first bundle (the snack bar, the header, the lists, the icons' paths, the
  // screens) is held back until the entry screen is up.
  const firstLoad = /\/(index|__expo-metro-runtime|__start)-[0-9a-f]+\.js$/;
  // The chunks asked for, in order.
  const chunks: string[] = [];
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/_expo/static/js/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (!firstLoad.test(path)) {
      chunks.push(path.replace(/^.*\//, ''));
      await held;
    }
    await route.continue();
  });
  await page.goto(`${backend.url}/`);
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await expect(page.getByText('CONSUMER', { exact: true })).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
  // Once the entry screen is up the chunks are asked for ahead, the shared one first (the loader
  // waits for it before the others), without keeping the entry screen from being drawn; home's,
  // the dashboard's, the snack bar's and the icons' follow when it comes, before any tap.
  await expect.poll(() => chunks.some((f) => f.startsWith('__common-'))).toBe(true);
  release();
  const ahead = ['home-page-', 'nutritional-profile-page-', 'snack-bar-', 'icon-paths-'];
  await expect.poll(() => ahead.filter((c) => !chunks.some((f) => f.startsWith(c)))).toEqual([]);
  await expect(page.getByText('Loading ...')).toBeHidden();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByLabel('Trace ID')).toBeVisible();
  await page.screenshot({ path: `${test.info().outputDir}/home-after-held-chunks.png` });
  // Home's icons are drawn with their paths, not as empty boxes.
  const paths = page.locator('svg path');
  await expect(paths.first()).toBeVisible();
  expect(await paths.evaluateAll((ps) => ps.every((p) => (p.getAttribute('d') ?? '').length > 10))).toBe(true);
});

test('the entry screen fetches no style sheet: the map\'s comes with the map', async ({ page, backend }) => {
  const sheets: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'stylesheet') sheets.push(r.url());
  });
  await page.goto(`${backend.url}/`);
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await expect(page.getByText('CONSUMER', { exact: true })).toBeVisible();
  expect(sheets).toEqual([]);
  // The page still names it, for the map to link.
  await expect(page.locator('meta[name="lazy-stylesheet"]')).toHaveAttribute('content', /\/leaflet-[0-9a-f]+\.css$/);
});

test('the web manifest names the app, its icons and a standalone start at the root', async ({ page, backend }) => {
  await page.goto(`${backend.url}/`);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const res = await page.request.get(new URL(href!, backend.url).toString());
  expect(res.headers()['content-type']).toMatch(/manifest\+json/);
  const manifest = (await res.json()) as { name: string; display: string; start_url: string; theme_color: string; icons: { src: string; sizes: string }[] };
  expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', theme_color: '#0D0148' });
  expect(manifest.icons.map((i) => i.sizes).sort()).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons) {
    const img = await page.request.get(new URL(icon.src, backend.url).toString());
    expect(img.status()).toBe(200);
    expect(img.headers()['content-type']).toBe('image/png');
  }
});
