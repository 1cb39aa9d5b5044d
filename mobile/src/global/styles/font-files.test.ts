/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { fonts } from './fonts';

/** The app's source files, tests left out. */
function sources(dir: string): string[] {
  // Walks the tree depth first; flatMap joins each subdirectory's list into one flat array of full
  // paths.
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [p] : [];
  });
}

/**
 * Four levels up from mobile/src/global/styles is the repository root.
 */
const root = join(__dirname, '..', '..', '..', '..');
const dir = join(root, 'mobile', 'assets', 'fonts');

describe("the web build's font files", () => {
  it('are the ones the generator makes from the packages', () => {
    // Fails (exit 1) when a face changed or was added without running the generator.
    expect(() => execFileSync(process.execPath, [join(root, 'scripts', 'make-fonts.mjs'), '--check'], { stdio: 'pipe' })).not.toThrow();
  });

  it('are WOFF2, one for each face the app draws and none other', () => {
    const files = readdirSync(dir).filter((f) => !f.startsWith('.'));
    // Both sides are sorted because the order of the names in fonts need not match the
    // directory's. An extra file fails here as much as a missing one.
    expect(files.sort()).toEqual(Object.values(fonts).map((f) => `${f}.woff2`).sort());
    // A WOFF2 file begins with the four-byte signature "wOF2", so a TTF that was merely renamed is
    // caught.
    for (const f of files) expect(readFileSync(join(dir, f)).subarray(0, 4).toString('latin1')).toBe('wOF2');
  });

  it('name every face in the web list', () => {
    const web = readFileSync(join(__dirname, 'font-files.web.ts'), 'utf8');
    // The suffix matters: DMSans_400Regular alone would also be found inside
    // DMSans_400Regular_Italic.
    for (const face of Object.values(fonts)) expect(web).toContain(`assets/fonts/${face}.woff2')`);
  });

  it("draw Barlow Condensed, whose web face holds the logo word's letters alone, for that word only", () => {
    // Another text in this face would show its other letters in a fallback face on the web.
    const src = join(root, 'mobile', 'src');
    // This test names the face too, but sources() leaves test files out, so it does not list
    // itself.
    const users = sources(src)
      .filter((f) => /\bbarlowCondensed\b|BarlowCondensed_400Regular/.test(readFileSync(f, 'utf8')))
      .map((f) => relative(src, f))
      .sort();
    expect(users).toEqual(['global/styles/font-files.ts', 'global/styles/font-files.web.ts', 'global/styles/fonts.ts', 'global/view/widgets/app-logo.tsx']);
    const logo = readFileSync(join(src, 'global', 'view', 'widgets', 'app-logo.tsx'), 'utf8');
    expect(logo.match(/fonts\.barlowCondensed/g)).toHaveLength(1);
    // The element styled with styles.word must contain {logoWord} and nothing else, which ties the
    // drawn text to the constant the generator reads.
    expect(logo).toMatch(/style=\{\[styles\.word\b[^>]*>\{logoWord\}<\/Text>/);
  });
});
