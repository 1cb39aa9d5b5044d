#!/usr/bin/env node
// Writes mobile/src/global/view/icons/icon-paths.ts: the SVG path of every Material icon and
// Material Design (community) icon that the app's sources or the react-native-paper components
// name, so the web build draws them as SVG instead of loading two icon fonts and their glyph
// maps. Run again after using a new icon: node scripts/make-icons.mjs (--check only compares).
// Paths: @material-design-icons/svg (filled) and @mdi/js, both Apache-2.0, the same glyphs the
// fonts of @expo/vector-icons carry.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const mobile = join(root, 'mobile');
const require = createRequire(join(mobile, 'package.json'));
const glyphs = (set) =>
  JSON.parse(readFileSync(require.resolve(`@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/${set}.json`), 'utf8'));
const material = glyphs('MaterialIcons');
const community = glyphs('MaterialCommunityIcons');

function* sources(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) {
      if (name !== 'node_modules' && name !== 'test-support') yield* sources(p);
    } else if (/\.(tsx?|js)$/.test(name) && !/\.test\.tsx?$/.test(name)) yield p;
  }
}
const literals = (file) => [...readFileSync(file, 'utf8').matchAll(/['"]([a-z0-9][a-z0-9-]*)['"]/g)].map((m) => m[1]);

const materialNames = new Set();
const communityNames = new Set();
for (const file of sources(join(mobile, 'src'))) {
  const text = readFileSync(file, 'utf8');
  const names = literals(file);
  if (/MaterialIcons|icon/i.test(text)) for (const n of names) if (n in material) materialNames.add(n);
  if (/MaterialCommunityIcons/.test(text)) for (const n of names) if (n in community) communityNames.add(n);
}
// The icons react-native-paper's own components draw (chevrons, check marks, eye, close...).
const paper = join(dirname(require.resolve('react-native-paper/package.json')), 'lib', 'module', 'components');
for (const file of sources(paper)) for (const n of literals(file)) if (n in community && n.includes('-') || ['check', 'close', 'minus', 'magnify', 'eye', 'menu', 'plus'].includes(n)) communityNames.add(n);

const filled = join(dirname(require.resolve('@material-design-icons/svg/package.json')), 'filled');
const mdi = await import(require.resolve('@mdi/js'));
// Font glyphs whose SVG the icon package dropped: the nearest community icon.
const materialFromCommunity = { eco: 'mdiLeaf' };
const materialPaths = {};
const missing = [];
for (const n of [...materialNames].sort()) {
  try {
    const svg = readFileSync(join(filled, `${n.replace(/-/g, '_')}.svg`), 'utf8');
    materialPaths[n] = [...svg.matchAll(/ d="([^"]+)"/g)].map((m) => m[1]).join(' ');
  } catch {
    if (materialFromCommunity[n]) materialPaths[n] = mdi[materialFromCommunity[n]];
    else missing.push(n);
  }
}
// Words of the sources that are also glyph names, or icons to add to materialFromCommunity.
if (missing.length) console.log(`No SVG for: ${missing.join(' ')}`);
const communityPaths = {};
for (const n of [...communityNames].sort()) {
  const key = `mdi${n.replace(/(^|-)([a-z0-9])/g, (_, __, c) => c.toUpperCase())}`;
  if (mdi[key]) communityPaths[n] = mdi[key];
}
const out = join(mobile, 'src', 'global', 'view', 'icons', 'icon-paths.ts');
const text = `// Made by scripts/make-icons.mjs from @material-design-icons/svg and @mdi/js (Apache-2.0); do not edit.
/** SVG paths (24 by 24) of the Material icons the app uses, by their @expo/vector-icons names. */
export const materialIconPaths: Readonly<Record<string, string>> = ${JSON.stringify(materialPaths, null, 2)};

/** SVG paths (24 by 24) of the Material Design community icons the app and its toolkit use. */
export const communityIconPaths: Readonly<Record<string, string>> = ${JSON.stringify(communityPaths, null, 2)};
`;
// --check: fail when the sources name an icon the file lacks (or no longer use one it has).
if (process.argv.includes('--check')) {
  if (readFileSync(out, 'utf8') !== text) {
    console.error(`${out} is out of date: run node scripts/make-icons.mjs`);
    process.exit(1);
  }
  process.exit(0);
}
writeFileSync(out, text);
console.log(`${Object.keys(materialPaths).length} Material and ${Object.keys(communityPaths).length} community icons in ${out}`);
