import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** Where @sparticuz/chromium unpacks its browser. */
const packagedPath = join(tmpdir(), 'chromium');

/** CHROMIUM_PATH, else a chromium on PATH, else the one shipped in @sparticuz/chromium. */
export async function chromiumPath(): Promise<string> {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  const sparticuz = (await import('@sparticuz/chromium')).default;
  return sparticuz.executablePath();
}

/**
 * Flags of @sparticuz/chromium that only make sense inside AWS Lambda. One process for browser
 * and renderers (`--single-process`, `--no-zygote`, `--in-process-gpu`) lets a busy machine kill
 * the whole browser after its first context; the others switch off protections that the app
 * meets in a real browser (same-origin policy, site isolation, mixed content) or are Playwright's
 * own choice (headless mode, sandbox).
 */
const lambdaOnly = [
  '--single-process',
  '--no-zygote',
  '--in-process-gpu',
  '--headless',
  '--no-sandbox',
  '--disable-setuid-sandbox',
  '--disable-web-security',
  '--allow-running-insecure-content',
  '--disable-site-isolation-trials',
  // AudioServiceOutOfProcess, IsolateOrigins, site-per-process: more of the same one-process setup.
  '--disable-features',
];

/** The packaged browser's recommended flags without the Lambda-only ones. */
export function packagedBrowserArgs(recommended: readonly string[]): string[] {
  return recommended.filter((a) => !lambdaOnly.includes(a.split('=')[0]!));
}

/** Launch options for Playwright: the browser found above, with the flags the packaged one needs. */
export async function chromiumLaunchOptions(): Promise<{ executablePath: string; args: string[] }> {
  const executablePath = await chromiumPath();
  if (resolve(executablePath) === packagedPath) {
    const sparticuz = (await import('@sparticuz/chromium')).default;
    return { executablePath, args: packagedBrowserArgs(sparticuz.args) };
  }
  return { executablePath, args: [] };
}
