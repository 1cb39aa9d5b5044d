/*
 * Walks the app at a given address through one trace ID search in a phone-sized Chromium page and
 * saves a screenshot per stage into the output folder. The steps share one page, so each relies on
 * the tab the previous step left open; fixed waits give content time to settle before each
 * capture.
 */
import { chromium } from '@playwright/test';

import { chromiumLaunchOptions } from '../support/chromium';

async function main(): Promise<void> {
  const [url, traceId, outDir] = process.argv.slice(2) as [string, string, string];
  const browser = await chromium.launch(await chromiumLaunchOptions());
  const page = await browser.newPage({ viewport: { width: 412, height: 892 } });
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
  // Registered before goto so the first load is covered too: requests to non-local hosts get an
  // empty 204 instead of reaching the network.
  await page.route((u) => !['127.0.0.1', 'localhost'].includes(u.hostname), (r) => r.fulfill({ status: 204, body: '' }));
  await page.goto(url);
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByLabel('Trace ID').fill(traceId);
  await page.getByRole('button', { name: 'Search by Trace ID' }).click();
  await page.getByRole('tab', { name: 'Information' }).waitFor();
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `${outDir}/info.png` });
  // A failed click is swallowed, so a record without this button still yields the later
  // screenshots.
  await page.getByRole('button', { name: 'Certifications' }).click().catch(() => undefined);
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${outDir}/info-certs.png` });
  await page.getByRole('tab', { name: 'Nutritional' }).click();
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `${outDir}/nutrition.png` });
  await page.getByRole('tab', { name: 'Tips' }).click().catch(() => undefined);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${outDir}/tips.png` });
  await browser.close();
}
void main();
