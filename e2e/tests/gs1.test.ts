/*
 * Checks what happens to product codes on their way into the app, whether filmed by the camera,
 * opened as an address or asked of the resolver. The camera tests start a browser that films a
 * given code, walk it to the scanner and then watch its requests: a code naming a lot must lead to
 * a lookup and the dashboard, while one that names none or is malformed must end in a message with
 * no lookup. The address tests listen before they navigate, since there the lookup is part of the
 * page's start.
 */
import type { Browser, Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { printedLabel } from '../support/lot-label';
import { browserFilming, browserFilmingModules } from '../support/qr-video';

// The demo olive oil: GTIN-13 5201234000421, lot EVO-2025-042 (trace ID 000042).
const GTIN = '05201234000421';
const LOT = 'EVO-2025-042';
/**
 * Ends a value of variable length. Without it the lot would run on into the expiry date:
 * `EVO-2025-04217271231` is 20 characters, still within the limit for a lot, so nothing would mark
 * the mistake. The GTIN needs none, being fixed at 14 digits.
 */
const GS = '\u001d';

/** A shopper on the home page of a browser whose camera films `text`, scanner opened. */
async function scanning(browser: Browser, url: string): Promise<Page> {
  // A new context has no stored session, so the entry screen and its button are what the shopper
  // meets first. The camera is granted in advance because a permission prompt could not be
  // answered from the page.
  const context = await browser.newContext({
    viewport: { width: 412, height: 892 },
    permissions: ['camera'],
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByRole('button', { name: 'QR Code Scanner' }).click();
  // Returns once the scanner button is clicked, without waiting for a code to be read. Callers
  // should attach their listeners at once, as Playwright reports only the requests made from then
  // on.
  return page;
}

// Both texts carry the same three values: 01 the GTIN, 10 the lot and 17 the expiry date, 271231
// being 31 December 2027. The leading `]Q3` is the symbology identifier of a GS1 QR code and not
// part of the data.
for (const [name, text] of [
  ['a Digital Link on a foreign host', `https://brand.example/01/${GTIN}/10/${LOT}?17=271231`],
  ['a GS1 element string with GS separators', `]Q301${GTIN}10${LOT}${GS}17271231`],
]) {
  test(`${name} opens the dashboard of its lot, looked up by GTIN and lot`, async ({ backend }) => {
    const browser = await browserFilming(text);
    try {
      const navigations: string[] = [];
      const page = await scanning(browser, backend.url);
      page.on('framenavigated', (f) => navigations.push(f.url()));
      const lookup = await page.waitForRequest(
        (r) => r.url().includes('/e-platform/api/lot?') && r.url().includes(`gtin=${GTIN}`),
        { timeout: 30_000 },
      );
      // An exact match, so it also shows that the expiry date was split off from the lot.
      expect(new URL(lookup.url()).searchParams.get('lot_number')).toBe(LOT);
      await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible({ timeout: 30_000 });
      await expect(page.getByText('Extra Virgin Olive Oil 500 ml').first()).toBeVisible();
      // The foreign host in the Digital Link must be read as data, never visited. An empty list
      // passes too.
      expect(navigations.every((u) => u.startsWith(backend.url))).toBe(true);
    } finally {
      // The browser is launched by the test itself, so no fixture closes it when a check fails.
      await browser.close();
    }
  });
}

test('a bare EAN-13 names the product, not its lot: a dialog and no lookup', async ({ backend }) => {
  const browser = await browserFilming('5201234000421');
  try {
    const page = await scanning(browser, backend.url);
    const lookups: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/e-platform/api/lot')) lookups.push(r.url());
    });
    await expect(
      page.getByText(
        'This code names the product, not its lot. Scan the QR code or type the trace ID printed on the pack.',
      ),
    ).toBeVisible({ timeout: 30_000 });
    await page.screenshot({ path: `${test.info().outputDir}/product-only-dialog.png` });
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByLabel('Trace ID')).toBeVisible();
    // Read only after the dialog is closed and home is back, so a lookup set off by closing it
    // would count as well.
    expect(lookups).toEqual([]);
  } finally {
    await browser.close();
  }
});

test('a broken Digital Link is a product not found, never a page of its own', async ({ backend }) => {
  // The GTIN's last digit is 2 where the check digit works out as 1. The code is therefore turned
  // down in the app, and the message appears without the back end being asked.
  const browser = await browserFilming(`https://brand.example/01/05201234000422/10/${LOT}`);
  try {
    const page = await scanning(browser, backend.url);
    const lookups: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/e-platform/api/lot')) lookups.push(r.url());
    });
    await expect(page.getByText('Product not found. Try again later or scan another product')).toBeVisible({
      timeout: 30_000,
    });
    expect(page.url().startsWith(backend.url)).toBe(true);
    expect(lookups).toEqual([]);
  } finally {
    await browser.close();
  }
});

// The demo feta: GTIN-13 5201234000445, lot FET-2025-044, lot code ABC123.
for (const [name, address] of [
  ["a pack's own address", '/consumer?code=ABC123'],
  ["a Digital Link on the app's domain", '/01/05201234000445/10/FET-2025-044'],
]) {
  test(`${name} opens the feta's dashboard from cold on a fresh browser profile`, async ({
    page,
    backend,
  }) => {
    // The `?` in the filter keeps to lookups by query and leaves out addresses below `/lot/`.
    const lookups: URL[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/e-platform/api/lot?')) lookups.push(new URL(r.url()));
    });
    await page.goto(`${backend.url}${address}`);
    await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Feta PDO 400 g').first()).toBeVisible();
    await page.screenshot({ path: `${test.info().outputDir}/pack-link.png` });
    expect(lookups.length).toBeGreaterThan(0);
    // The two addresses reach the same feta by different keys: the first passes on the pack's
    // code, the second the GTIN and lot from its path.
    const q = lookups[0]!.searchParams;
    if (address.startsWith('/consumer')) expect(q.get('code')).toBe('ABC123');
    else expect([q.get('gtin'), q.get('lot_number')]).toEqual(['05201234000445', 'FET-2025-044']);
  });
}

test('the resolver answers a linkset client with the links of the lot and a bad path with 400', async ({
  page,
  backend,
}) => {
  // `linkType=all` asks the resolver for its list of links instead of a redirect to one of them.
  const linkset = await page.request.get(`${backend.url}/01/05201234000445/10/FET-2025-044?linkType=all`);
  expect(linkset.status()).toBe(200);
  expect(linkset.headers()['content-type']).toMatch(/^application\/linkset\+json/);
  const set = ((await linkset.json()) as { linkset: Record<string, { href: string }[]>[] }).linkset[0]!;
  // The request named only GTIN and lot, yet the product page link holds `ABC123`: the resolver
  // has found the lot and its code.
  expect(set['https://gs1.org/voc/pip']![0]!.href).toBe(`${backend.url}/consumer?code=ABC123`);

  // The GTIN ends in 6 instead of 5. `goto` does not throw on an HTTP error status, so both the
  // response and the page's text can be checked.
  const bad = await page.goto(`${backend.url}/01/05201234000446/10/FET-2025-044`);
  expect(bad?.status()).toBe(400);
  await expect(
    page.getByText(/not a valid GS1 Digital Link address: \(01\) GTIN: the check digit is wrong/),
  ).toBeVisible();
});

test("the camera shown the label the back end printed for a demo lot opens that lot's dashboard", async ({
  page,
  backend,
}) => {
  const { lotId, svg, modules, headers } = await printedLabel(page.request, backend, '000044');
  expect((await page.request.get(`${backend.url}/e-platform/api/lot/${lotId}/label.pdf`, { headers })).status()).toBe(
    200,
  );

  // The label as printed, for a look; then its QR code, module by module, before the camera.
  await page.setContent(`<body style="margin:0;background:#ccc">${svg.replace(/^<\?xml[^>]*>/, '')}</body>`);
  await page.locator('svg').screenshot({ path: `${test.info().outputDir}/label.png` });

  const browser = await browserFilmingModules(modules);
  try {
    const shopper = await scanning(browser, backend.url);
    // The label was requested by trace ID 000044, but the filter accepts only a lookup by GTIN,
    // which must come from the printed code itself.
    const lookup = await shopper.waitForRequest(
      (r) => r.url().includes('/e-platform/api/lot?') && r.url().includes('gtin='),
      {
        timeout: 30_000,
      },
    );
    expect(new URL(lookup.url()).searchParams.get('lot_number')).toBe('FET-2025-044');
    await expect(shopper.getByRole('tab', { name: 'Information' })).toBeVisible({ timeout: 30_000 });
    await expect(shopper.getByText('Feta PDO 400 g').first()).toBeVisible();
  } finally {
    await browser.close();
  }
});
