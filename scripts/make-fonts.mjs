#!/usr/bin/env node
// Writes mobile/assets/fonts/*.woff2: the web build's faces, made from the TTFs of the
// @expo-google-fonts packages (which phones keep), as WOFF2 holding only the characters of the
// app's languages, English and Greek, with their punctuation, and without TrueType hinting
// (which browsers' rasterisers mostly ignore). Barlow Condensed draws the logo's word alone
// (`logoWord` in global/styles/fonts.ts) and holds only its letters. Run again when a face is added
// or the word changes:
// node scripts/make-fonts.mjs (--check only compares). The files are committed, so a build needs
// nothing of this.
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const mobile = join(root, 'mobile');
const require = createRequire(join(mobile, 'package.json'));
const subsetFont = require('subset-font');

const fontsModule = readFileSync(join(mobile, 'src', 'global', 'styles', 'fonts.ts'), 'utf8');
const logoWord = /export const logoWord = '([^']+)';/.exec(fontsModule)?.[1];
if (!logoWord) throw new Error("global/styles/fonts.ts no longer declares logoWord = '...'");

/** The faces the app draws (global/styles/fonts.ts): package, face, and the text it draws if only one. */
export const FACES = [
  ['@expo-google-fonts/barlow-condensed', 'BarlowCondensed_400Regular', logoWord],
  ['@expo-google-fonts/dm-sans', 'DMSans_400Regular'],
  ['@expo-google-fonts/dm-sans', 'DMSans_400Regular_Italic'],
  ['@expo-google-fonts/dm-sans', 'DMSans_800ExtraBold'],
];

const ranges = [
  [0x20, 0x7e], // Basic Latin
  [0xa0, 0xff], // Latin-1: no-break space, ©, °, µ, accented letters of loan words
  [0x152, 0x153], // Œ œ
  [0x370, 0x3ff], // Greek, with the tonos and dialytika of modern Greek
  [0x2010, 0x2027], // dashes, quotes, bullet, ellipsis
  [0x2030, 0x203a], // per mille, primes, angle quotes
  [0x20ac, 0x20ac], // €
  [0x2122, 0x2122], // ™
];
const text = ranges.map(([a, b]) => String.fromCodePoint(...Array.from({ length: b - a + 1 }, (_, i) => a + i))).join('');

const check = process.argv.includes('--check');
const out = join(mobile, 'assets', 'fonts');
mkdirSync(out, { recursive: true });
let stale = 0;
for (const [pkg, face, only] of FACES) {
  const ttf = readFileSync(require.resolve(`${pkg}/${face.replace(/^[A-Za-z]+_/, '')}/${face}.ttf`));
  const woff2 = await subsetFont(ttf, only ?? text, { targetFormat: 'woff2', noHinting: true });
  const file = join(out, `${face}.woff2`);
  if (check) {
    if (!existsSync(file) || !readFileSync(file).equals(woff2)) {
      console.error(`${face}.woff2 is not up to date: run node scripts/make-fonts.mjs`);
      stale++;
    }
    continue;
  }
  writeFileSync(file, woff2);
  console.log(`${face}: ${(ttf.length / 1024).toFixed(0)} KB TTF -> ${(woff2.length / 1024).toFixed(1)} KB WOFF2`);
}
process.exit(stale ? 1 : 0);
