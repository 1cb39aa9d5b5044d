/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fonts } from './fonts';

const root = join(__dirname, '..', '..', '..', '..');
const dir = join(root, 'mobile', 'assets', 'fonts');

describe("the web build's font files", () => {
  it('are the ones the generator makes from the packages', () => {
    // Fails (exit 1) when a face changed or was added without running the generator.
    expect(() => execFileSync(process.execPath, [join(root, 'scripts', 'make-fonts.mjs'), '--check'], { stdio: 'pipe' })).not.toThrow();
  });

  it('are WOFF2, one for each face the app draws and none other', () => {
    const files = readdirSync(dir).filter((f) => !f.startsWith('.'));
    expect(files.sort()).toEqual(Object.values(fonts).map((f) => `${f}.woff2`).sort());
    for (const f of files) expect(readFileSync(join(dir, f)).subarray(0, 4).toString('latin1')).toBe('wOF2');
  });

  it('name every face in the web list', () => {
    const web = readFileSync(join(__dirname, 'font-files.web.ts'), 'utf8');
    for (const face of Object.values(fonts)) expect(web).toContain(`assets/fonts/${face}.woff2')`);
  });
});
