/*
 * Tests the story tab: its list of events, the place card behind an entry, and the map opened from
 * the card. The expected entries come from the event answer the page itself receives, and traffic
 * to other hosts is intercepted, so nothing here depends on the internet. One test checks the
 * layout in a wide window by measuring elements. The last one starts its own back end with another
 * tile address and answers the tile requests with a PNG built here byte by byte.
 */
import { deflateSync } from 'node:zlib';

import { openDashboard, stayOnLoopback } from '../support/dashboard';
import { expect, startBackend, test } from '../support/fixtures';
import { CUSTOM_TILES_URL, customTilesWebDir } from '../support/paths';

test('the story tab lists the events in back-end order and opens a place card and its map', async ({ page, backend }) => {
  // Keeps the URLs the page asked for outside loopback. The list is read again after the map has
  // opened.
  const outside = await stayOnLoopback(page);
  const answer = page.waitForResponse((r) => r.url().includes('/e-platform/api/event/consumer'));
  await openDashboard(page, backend.url);
  await page.getByRole('tab', { name: 'Story' }).click();
  const events = ((await (await answer).json()) as { data: { process_title: string }[] }).data;
  // With a single event the comparison of order below would prove nothing.
  expect(events.length).toBeGreaterThan(1);

  await expect(page.getByRole('heading', { name: 'Story' })).toBeVisible();
  const entries = page.getByRole('button', { name: /^(Packed at|Origin) / });
  await expect(entries).toHaveCount(events.length);
  // Each entry is named by the texts it shows, its step title first.
  const titles = await entries.evaluateAll((els) => els.map((e) => e.textContent ?? ''));
  // Both lists are reduced to the two step titles and compared in order. A text that starts with
  // neither is kept whole, so a failure shows what the entry really said.
  expect(titles.map((t) => (t.startsWith('Packed at') ? 'Packed at' : t.startsWith('Origin') ? 'Origin' : t))).toEqual(
    events.map((e) => (e.process_title === 'packing' ? 'Packed at' : 'Origin')),
  );
  await page.screenshot({ path: '/tmp/tabs-story.png' });

  // Each visit of the tab loads the events afresh.
  await page.getByRole('tab', { name: 'Tips' }).click();
  // Waiting until the old entries are gone ensures that the count further down is met by the
  // reloaded list and not by the earlier one.
  await expect(entries).toHaveCount(0);
  const again = page.waitForResponse((r) => r.url().includes('/e-platform/api/event/consumer'));
  await page.getByRole('tab', { name: 'Story' }).click();
  // The second visit must start at page 1 again and not go on with a later page.
  expect(new URL((await again).url()).searchParams.get('page')).toBe('1');
  await expect(entries).toHaveCount(events.length);

  await entries.first().click();
  await expect(page.getByRole('button', { name: 'Show on map' })).toBeVisible();
  await expect(page.getByText(/^By /)).toBeVisible();
  await page.screenshot({ path: '/tmp/tabs-story-card.png' });

  await page.getByRole('button', { name: 'Show on map' }).click();
  await expect(page.getByRole('region', { name: 'Map' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Place marker' })).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/tabs-story-map.png' });
  // The web map asks its tile server (answered on loopback here).
  expect(outside.some((u) => u.includes('tile'))).toBe(true);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('region', { name: 'Map' })).toHaveCount(0);
  // Back on the card, as under a pushed page.
  await expect(page.getByRole('button', { name: 'Show on map' })).toBeVisible();

  // The organisation's website opens outside the app (a new tab on the web; its request is
  // answered on loopback by the test).
  await page.evaluate(() => {
    // The wrapper is installed in the running page, so it lasts until the next navigation and must
    // be in place before the click on the link.
    const w = window as unknown as { opened: string[]; open: typeof window.open };
    w.opened = [];
    const orig = window.open.bind(window);
    // The comma expression first notes the address and then calls the original, so the new tab
    // still opens as usual.
    w.open = ((u: string, t?: string, f?: string) => (w.opened.push(String(u)), orig(u, t, f))) as typeof window.open;
  });

  await expect(page.getByRole('button', { name: /^By .+, open website$/ })).toBeVisible();
  await page.getByText(/^By /).click();
  // The list must hold exactly one https address, so a link that opens twice fails as well.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual([expect.stringMatching(/^https:\/\/.+/)]);
});

test('in a desktop window each timeline dot sits level with its entry and the card stays card-sized', async ({
  page,
  backend,
}) => {
  await stayOnLoopback(page);
  // The expected middle of 640 further down is half of this width, so the two must change
  // together.
  await page.setViewportSize({ width: 1280, height: 800 });
  await openDashboard(page, backend.url);
  await page.getByRole('tab', { name: 'Story' }).click();
  const entry = page.getByRole('button', { name: /^(Packed at|Origin) / }).first();
  await expect(entry).toBeVisible();
  const dot = await page.getByTestId('timeline-dot').first().boundingBox();
  const box = await entry.boundingBox();
  // Compares the vertical centres. A dot at y 100 with height 12 has its centre at 106, an entry
  // at y 80 with height 56 has it at 108, and the difference of 2 passes.
  expect(Math.abs(dot!.y + dot!.height / 2 - (box!.y + box!.height / 2))).toBeLessThan(8);

  await entry.click();
  const pin = page.getByRole('button', { name: 'Show on map' });
  await expect(pin).toBeVisible();
  const card = await page.getByRole('button', { name: /^By .+, open website$/ }).boundingBox();
  expect(card!.width).toBeLessThanOrEqual(560);
  // A card of the full 560 pixels would start at x 360, and 360 + 280 gives the window's middle,
  // 640. Up to 8 pixels of deviation are accepted.
  expect(Math.abs(card!.x + card!.width / 2 - 640)).toBeLessThan(8);
  await page.screenshot({ path: `${test.info().outputDir}/story-desktop-card.png` });
});

/** A 256 x 256 PNG map tile: a light green field with a darker grid, so a screenshot shows it. */
function tilePng(): Buffer {
  // Prepares the CRC-32 value of each possible byte, the checksum PNG demands after every chunk. A
  // byte goes through eight shifts, and the final >>> 0 makes the result unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    // The low byte of the running value, combined with the next data byte, selects the table
    // entry. The other three bytes move down.
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    // Bit operations in JavaScript give signed numbers, and writeUInt32BE throws on a negative
    // one, so the result is made unsigned.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    // The checksum covers the type and the data but not the length, which is why these two are
    // joined first.
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    // The 8 extra bytes are the length in front and the checksum behind. For the 13-byte header
    // the body has 17 bytes, the chunk 25, and the checksum starts at 21.
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // Each row starts with one byte for its filter, left at 0 for none, followed by three bytes
    // per pixel: 769 in all.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      // Lines fall on 0, 32 and so on up to 224. Tiles set side by side therefore continue the
      // grid without a double line.
      const line = x % 32 === 0 || y % 32 === 0;
      // The 1 skips the filter byte: pixel 0 takes bytes 1 to 3, and pixel 255 takes 766 to 768,
      // the last of the row.
      row.set(line ? [46, 125, 50] : [200, 230, 201], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // 8 bits per channel and colour type 2, plain RGB, which is what the three bytes per pixel above
  // rely on. The zeros choose the standard compression and filtering without interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('a map built with a tile server of its own loads and shows that server\'s tiles', async ({ page }) => {
  // The app is built with MAP_TILES_URL, and the back end is given the same setting.
  const b = await startBackend({ webDir: customTilesWebDir, env: { MAP_TILES_URL: CUSTOM_TILES_URL } });
  // This back end belongs to the test alone, so it is stopped in the finally block even when a
  // check fails.
  try {
    const outside = await stayOnLoopback(page);
    const tile = tilePng();
    const served: string[] = [];
    // Registered after stayOnLoopback because Playwright asks the latest matching page route
    // first. The pattern accepts any single letter as subdomain, so the stricter check below can
    // report a wrong one.
    await page.route(/^https:\/\/[a-z]\.tiles\.example\.test\//, (route) => {
      served.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'image/png', body: tile });
    });
    // An init script runs before the page's own scripts, so a request blocked by the content
    // security policy during loading is noted as well.
    await page.addInitScript(() => {
      const w = window as unknown as { blocked: string[] };
      w.blocked = [];
      document.addEventListener('securitypolicyviolation', (e) => w.blocked.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    await openDashboard(page, b.url);
    await page.getByRole('tab', { name: 'Story' }).click();
    await page.getByRole('button', { name: /^(Packed at|Origin) / }).first().click();
    await page.getByRole('button', { name: 'Show on map' }).click();
    await expect(page.getByRole('region', { name: 'Map' })).toBeVisible();

    await expect.poll(() => served.length).toBeGreaterThan(0);
    // Leaflet sets this class on a tile image once it has loaded, so the PNG was not only
    // requested but accepted.
    await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    // Leaflet's style sheet, linked once the map is first drawn, lays the panes out.
    await expect(page.locator('.leaflet-map-pane')).toHaveCSS('position', 'absolute');
    // The addresses must use subdomain a, b or c and zoom 16, then two numbers. every is true for
    // an empty list, which the poll above has already excluded.
    expect(served.every((u) => /^https:\/\/[abc]\.tiles\.example\.test\/16\/\d+\/\d+\.png$/.test(u))).toBe(true);
    expect(outside.filter((u) => u.includes('openstreetmap'))).toEqual([]);
    // An empty list means that the page's policy let the other tile server through.
    expect(await page.evaluate(() => (window as unknown as { blocked: string[] }).blocked)).toEqual([]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${test.info().outputDir}/map-custom-tiles.png` });
  } finally {
    await b.stop();
  }
});
