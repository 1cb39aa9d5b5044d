/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { communityIconPaths, materialIconPaths } from './icon-paths';

describe('the web icon sets', () => {
  it('hold a path for every icon the sources and the toolkit name', () => {
    // Fails (exit 1) when an icon was added to the code without running the generator.
    const root = join(__dirname, '..', '..', '..', '..', '..');
    // execFileSync throws on a non-zero exit, which is what the assertion detects.
    // process.execPath runs the script with the same Node binary as the tests.
    expect(() => execFileSync(process.execPath, [join(root, 'scripts', 'make-icons.mjs'), '--check'], { stdio: 'pipe' })).not.toThrow();
  });

  it.each([
    ['Material', materialIconPaths, ['person', 'eco', 'logout', 'qr-code', 'bluetooth-connected', 'share', 'arrow-back', 'close', 'star']],
    ['community', communityIconPaths, ['chevron-down', 'chevron-up', 'file-pdf-box', 'human-male-height', 'check', 'close']],
  ])('draw the %s icons the screens show', (_set, paths, names) => {
    // SVG path data has to open with a move command, M or m, followed by its coordinates. A name
    // absent from the table yields undefined, which fails toMatch as well.
    for (const name of names) expect(paths[name]).toMatch(/^[Mm][\d.\s,-]/);
  });
});
