// Usage: node tools/shot.mjs URL OUT.png [waitMs] — a phone-sized screenshot for looking at a page.
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path.mjs';

const [url, out, wait = '6000'] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: await chromiumPath() });
const page = await browser.newPage({ viewport: { width: 412, height: 892 }, deviceScaleFactor: 1 });
page.on('console', (m) => console.log('console:', m.type(), m.text()));
page.on('pageerror', (e) => console.log('pageerror:', e.message));
await page.goto(url);
await page.waitForTimeout(Number(wait));
await page.screenshot({ path: out });
await browser.close();
