import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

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

/** Launch options for Playwright: the browser found above, with the flags the packaged one needs. */
export async function chromiumLaunchOptions(): Promise<{ executablePath: string; args: string[] }> {
  const executablePath = await chromiumPath();
  if (executablePath.startsWith('/tmp/chromium')) {
    const sparticuz = (await import('@sparticuz/chromium')).default;
    return { executablePath, args: sparticuz.args.filter((a: string) => !a.startsWith('--headless')) };
  }
  return { executablePath, args: [] };
}
