// Usage: npx tsx e2e/tools/shot.ts URL OUT.png [waitMs] — a phone-sized screenshot of a page, to look at.
import { chromium } from '@playwright/test';

import { chromiumLaunchOptions } from '../support/chromium';

async function main(): Promise<void> {
  const [url, out, wait = '6000'] = process.argv.slice(2);
  if (!url || !out) throw new Error('usage: shot.ts URL OUT.png [waitMs]');
  const browser = await chromium.launch(await chromiumLaunchOptions());
  const page = await browser.newPage({ viewport: { width: 412, height: 892 } });
  page.on('console', (m) => console.log('console:', m.type(), m.text()));
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
  await page.goto(url);
  await page.waitForTimeout(Number(wait));
  await page.screenshot({ path: out });
  await browser.close();
}

void main();
