// Shared helpers for the media generators: the palette, SVG wrappers and the
// renderers (librsvg for drawing, ImageMagick for JPEG, pngquant for PNG).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths start from this module's own folder rather than the working directory, so the generators
 * can be launched from anywhere.
 */
const here = dirname(fileURLToPath(import.meta.url));
export const MEDIA_DIR = resolve(here, '..');
export const REPO_DIR = resolve(MEDIA_DIR, '..', '..');
export const ASSETS_DIR = join(REPO_DIR, 'mobile', 'assets');

export const C = {
  olive: '#5B7F2B',
  oliveDark: '#3E5A1C',
  oliveDeep: '#2C4213',
  oliveLight: '#8DB04A',
  leaf: '#A9CF5B',
  sage: '#B9C79A',
  orange: '#FF8800',
  orangeDark: '#E06A00',
  orangeLight: '#FFB04D',
  navy: '#0D0148',
  navySoft: '#2A2266',
  cream: '#F6EFDC',
  creamDark: '#E9DDBE',
  sand: '#E2CC98',
  earth: '#A86B3C',
  earthDark: '#7A4A26',
  wood: '#C98B4F',
  woodDark: '#9C6434',
  sky: '#CFE6EE',
  skyDeep: '#A9D3E3',
  white: '#FFFFFF',
  ink: '#1C1B27',
  wine: '#7B1E3C',
  wineDark: '#561229',
  grape: '#6B2F6E',
  honey: '#F2A81D',
  honeyDark: '#C97D0A',
  tomato: '#E0442C',
  tomatoDark: '#B32E1B',
  stone: '#D9CDB4',
  stoneDark: '#B8A98A',
  roof: '#C8553D',
  roofDark: '#9E3F2C',
  grey: '#8A8797',
};

// Resolve a system tool, skipping stand-ins on PATH that only pretend to be it.
function tool(name, probeArgs) {
  // PATH is not consulted. A missing file makes statSync throw and a failed probe makes
  // execFileSync throw; both land in the empty catch, so the next folder gets its turn.
  for (const dir of ['/usr/bin', '/usr/local/bin', '/bin']) {
    const p = join(dir, name);
    try {
      statSync(p);
      execFileSync(p, probeArgs, { stdio: 'pipe' });
      return p;
    } catch {
      // try the next location
    }
  }
  throw new Error(`${name} not found: apt-get install the packages listed in backend/media/README.md`);
}

let tools;
/**
 * The first call probes all four tools, so even a plain PNG render needs ffmpeg installed. Later
 * calls reuse the result; if a probe throws, nothing is stored and the next call probes again.
 */
export function tools_() {
  tools ??= {
    rsvg: tool('rsvg-convert', ['--version']),
    convert: tool('convert', ['-list', 'format']),
    pngquant: tool('pngquant', ['--version']),
    ffmpeg: tool('ffmpeg', ['-version']),
  };
  return tools;
}

/**
 * Returns the child's stdout as a Buffer of up to 256 MiB (1 << 28). Because opts is spread last,
 * a caller can override stdio or the limit as well as add input.
 */
export function run(cmd, args, opts = {}) {
  try {
    return execFileSync(cmd, args, { stdio: ['pipe', 'pipe', 'pipe'], maxBuffer: 1 << 28, ...opts });
  } catch (err) {
    // Captured stderr carries the tool's own message; without it, for instance when opts does not
    // pipe stderr, Node's message is used.
    const detail = err.stderr ? String(err.stderr).trim() : err.message;
    throw new Error(`${cmd.split('/').pop()} failed: ${detail}`);
  }
}

/**
 * The body, defs and attrs go in as raw markup, so any plain text in them must already have gone
 * through esc. With the default viewBox one drawing unit equals one output unit; another viewBox
 * scales the drawing to w by h.
 */
export function svg(w, h, body, { defs = '', viewBox = `0 0 ${w} ${h}`, attrs = '' } = {}) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}" ${attrs}>` +
    (defs ? `<defs>${defs}</defs>` : '') + body + '</svg>';
}

export function ensureDir(file) {
  mkdirSync(dirname(file), { recursive: true });
}

/**
 * The caller owns the folder and must remove it, which the writers below do in a finally block.
 * The random suffix keeps simultaneous calls apart.
 */
export function tempDir(prefix = 'media-') {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Render an SVG string to a PNG file at its own size (or the given width/height). */
export function svgToPng(svgText, outFile, { width, height } = {}) {
  ensureDir(outFile);
  const args = ['-f', 'png', '-o', outFile];
  // A size left out or zero adds no flag, which leaves that dimension to the renderer.
  if (width) args.push('-w', String(width));
  if (height) args.push('-h', String(height));
  // No input file is named in the arguments, so the SVG reaches the renderer through stdin.
  run(tools_().rsvg, args, { input: svgText });
}

/** PNG with transparency, squeezed to an 8-bit palette (falls back to 32-bit if quality would suffer). */
export function writePng(svgText, outFile, { width, height, colors = 256, quality = '70-95', floyd = 1 } = {}) {
  const dir = tempDir();
  try {
    const raw = join(dir, 'raw.png');
    svgToPng(svgText, raw, { width, height });
    const stripped = join(dir, 'stripped.png');
    run(tools_().convert, [raw, '-strip', stripped]);
    ensureDir(outFile);
    try {
      // A non-zero exit is an expected outcome here: pngquant refuses when it cannot reach the
      // minimum quality or when the result would be larger than its input. run turns that into an
      // exception, and the catch writes the unquantized image instead.
      run(tools_().pngquant, ['--force', '--skip-if-larger', '--strip', `--quality=${quality}`, `--floyd=${floyd}`, '--speed', '1',
        String(colors), '--output', outFile, stripped]);
    } catch {
      run(tools_().convert, [stripped, '-define', 'png:compression-level=9', outFile]);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return statSync(outFile).size;
}

/** JPEG under a byte budget: starts at a good quality and steps down until it fits. */
export function writeJpeg(svgText, outFile, { width, height, maxBytes = 80_000, quality = 88 } = {}) {
  const dir = tempDir();
  try {
    const raw = join(dir, 'raw.png');
    svgToPng(svgText, raw, { width, height });
    // The JPEG is complete before this returns, so the finally block can delete the PNG it was
    // made from.
    return pngToJpeg(raw, outFile, { maxBytes, quality });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function pngToJpeg(pngFile, outFile, { maxBytes = 80_000, quality = 88 } = {}) {
  ensureDir(outFile);
  // From the default 88 this tries 88, 84, 80 and so on down to 52, ten encodings at most. A
  // starting quality below 50 skips the loop and goes straight to the error.
  for (let q = quality; q >= 50; q -= 4) {
    // JPEG has no transparency, so the image is flattened onto white first. Each attempt encodes
    // the PNG again rather than the previous JPEG, so losses do not add up.
    run(tools_().convert, [pngFile, '-background', '#FFFFFF', '-flatten', '-strip', '-sampling-factor', '4:2:0',
      '-interlace', 'JPEG', '-quality', String(q), outFile]);
    const size = statSync(outFile).size;
    if (size <= maxBytes) return size;
  }
  throw new Error(`${outFile} does not fit in ${maxBytes} bytes`);
}

export function writeText(outFile, text) {
  ensureDir(outFile);
  writeFileSync(outFile, text);
  // This is the size in bytes on disk, which exceeds the string length when the text has non-ASCII
  // characters.
  return statSync(outFile).size;
}

export function report(file, size) {
  // The extra 1 drops the separator after the repository path; files elsewhere keep their full
  // path. KB here means 1024 bytes, so a JPEG of exactly 80,000 bytes shows as 78.1 KB.
  const rel = file.startsWith(REPO_DIR) ? file.slice(REPO_DIR.length + 1) : file;
  console.log(`${rel.padEnd(48)} ${(size / 1024).toFixed(1).padStart(7)} KB`);
}

// ---- small drawing helpers (SVG fragments) ----

export const f = (n) => (Math.round(n * 100) / 100).toString();

/** Deterministic pseudo-random numbers so re-running gives the same pictures. */
export function rng(seed = 1) {
  // The seed is reduced to an unsigned 32-bit integer, so -1 becomes 4294967295 and fractions are
  // cut off.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(r() * n) is a
    // valid index. Results depend on call order: an extra draw in the middle of a picture shifts
    // all the later ones.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function circle(cx, cy, r, fill, extra = '') {
  return `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${fill}" ${extra}/>`;
}

export function ellipse(cx, cy, rx, ry, fill, extra = '') {
  return `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" fill="${fill}" ${extra}/>`;
}

export function rect(x, y, w, h, fill, extra = '') {
  return `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" fill="${fill}" ${extra}/>`;
}

export function path(d, fill, extra = '') {
  // The path data is inserted as it stands, so callers round their coordinates with f beforehand.
  return `<path d="${d}" fill="${fill}" ${extra}/>`;
}

export function poly(points, fill, extra = '') {
  // For example, [[0, 0], [10.456, 5]] becomes "0,0 10.46,5".
  return `<polygon points="${points.map(([x, y]) => `${f(x)},${f(y)}`).join(' ')}" fill="${fill}" ${extra}/>`;
}

/**
 * The y coordinate is the text baseline, not its top. Only str is escaped; the other options are
 * written into the markup unchanged.
 */
export function text(x, y, str, { size = 16, fill = C.ink, weight = 'normal', family = 'DejaVu Sans', anchor = 'start', style = '', extra = '' } = {}) {
  return `<text x="${f(x)}" y="${f(y)}" font-family="${family}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" ${style ? `font-style="${style}"` : ''} ${extra}>${esc(str)}</text>`;
}

export function esc(s) {
  // The ampersand must be replaced first, otherwise the one in a fresh &lt; would be escaped
  // again. Quotes are left alone, so the result suits element content rather than attribute
  // values.
  return String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A leaf: pointed ellipse along angle `a` (degrees) from its base at (x, y). */
export function leaf(x, y, len, width, a, fill, { vein } = {}) {
  const w = width / 2;
  // The leaf is drawn along the x axis from 0,0, then rotated and finally moved into place. Its
  // curves reach three quarters of the control height, so width 10 gives a blade about 7.5 across.
  // Since y grows down, an angle of -90 points up.
  const d = `M0,0 C${f(len * 0.3)},${f(-w)} ${f(len * 0.75)},${f(-w)} ${f(len)},0 C${f(len * 0.75)},${f(w)} ${f(len * 0.3)},${f(w)} 0,0 Z`;
  const v = vein ? `<path d="M${f(len * 0.08)},0 L${f(len * 0.85)},0" stroke="${vein}" stroke-width="${f(Math.max(1, width * 0.08))}" stroke-linecap="round" fill="none"/>` : '';
  return `<g transform="translate(${f(x)},${f(y)}) rotate(${f(a)})"><path d="${d}" fill="${fill}"/>${v}</g>`;
}

/** Soft ground shadow. */
export function shadow(cx, cy, rx, ry, opacity = 0.18) {
  return ellipse(cx, cy, rx, ry, '#000000', `opacity="${opacity}"`);
}

/** An orange fruit with a highlight and a tiny navel/leaf. */
export function orangeFruit(cx, cy, r, { leafy = false, angle = 0 } = {}) {
  let s = circle(cx, cy, r, C.orange);
  // Two arcs of radius r and 1.05r span the same chord on the lower right, leaving a thin crescent
  // of shade between them.
  s += path(`M${f(cx - r * 0.2)},${f(cy + r)} A${f(r)},${f(r)} 0 0 0 ${f(cx + r)},${f(cy + r * 0.1)} A${f(r * 1.05)},${f(r * 1.05)} 0 0 1 ${f(cx - r * 0.2)},${f(cy + r)} Z`, C.orangeDark, 'opacity="0.55"');
  s += ellipse(cx - r * 0.38, cy - r * 0.4, r * 0.22, r * 0.13, C.orangeLight, `transform="rotate(-35 ${f(cx - r * 0.38)} ${f(cy - r * 0.4)})"`);
  s += circle(cx + r * 0.05, cy - r * 0.82, Math.max(1, r * 0.06), C.oliveDark);
  if (leafy) s += leaf(cx + r * 0.05, cy - r * 0.85, r * 0.85, r * 0.42, -40 + angle, C.olive, { vein: C.oliveDark });
  return s;
}

export function olive(cx, cy, rx, ry, a, fill = C.olive) {
  // The highlight sits inside the rotated group, so it turns with the fruit.
  return `<g transform="translate(${f(cx)},${f(cy)}) rotate(${f(a)})">${ellipse(0, 0, rx, ry, fill)}${ellipse(-rx * 0.35, -ry * 0.4, rx * 0.3, ry * 0.2, '#FFFFFF', 'opacity="0.35"')}</g>`;
}

/** A sprig of olive leaves along a curved twig. */
export function oliveBranch(x, y, len, a, { olives = 3, leafColor = C.olive, seed = 3, oliveColor = C.oliveDark } = {}) {
  const r = rng(seed);
  let s = `<path d="M0,0 Q${f(len * 0.5)},${f(-len * 0.08)} ${f(len)},0" stroke="${C.earthDark}" stroke-width="${f(len * 0.025)}" fill="none" stroke-linecap="round"/>`;
  const n = 7;
  for (let i = 1; i <= n; i++) {
    // The extra half keeps leaves off both ends: t runs from 1/7.5 (0.13) to 7/7.5 (0.93).
    const t = i / (n + 0.5);
    const px = len * t;
    // This equals 2t(1 - t) times the control point's height, which is the twig's own quadratic
    // curve, so leaves start exactly on it. Halfway along, that is 0.04 of the length above the
    // baseline. Changing the twig's 0.08 means changing it here too.
    const py = -len * 0.08 * 4 * t * (1 - t) * 0.5;
    const side = i % 2 ? -1 : 1;
    s += leaf(px, py, len * 0.28, len * 0.07, side * (35 + r() * 15), i % 3 ? leafColor : C.oliveLight);
  }
  s += leaf(len, 0, len * 0.26, len * 0.07, -8, leafColor);
  for (let i = 0; i < olives; i++) {
    // Three olives hang at 0.3, 0.52 and 0.74 of the length; a fifth would fall at 1.18, beyond
    // the twig.
    const t = 0.3 + i * 0.22;
    s += olive(len * t, len * 0.07 + (i % 2) * len * 0.02, len * 0.05, len * 0.035, 20 + i * 15, oliveColor);
  }
  return `<g transform="translate(${f(x)},${f(y)}) rotate(${f(a)})">${s}</g>`;
}

/** Sun with optional rays. */
export function sun(cx, cy, r, { rays = true, color = '#FFD27A', core = '#FFB347' } = {}) {
  let s = circle(cx, cy, r * 1.5, color, 'opacity="0.35"');
  s += circle(cx, cy, r, core);
  if (rays) {
    for (let i = 0; i < 12; i++) {
      const a = (i * Math.PI) / 6;
      // Rays start at 1.7r, clear of the halo that ends at 1.5r, and reach 2.1r plus the round
      // cap, so leave that much room around the sun.
      s += `<line x1="${f(cx + Math.cos(a) * r * 1.7)}" y1="${f(cy + Math.sin(a) * r * 1.7)}" x2="${f(cx + Math.cos(a) * r * 2.1)}" y2="${f(cy + Math.sin(a) * r * 2.1)}" stroke="${core}" stroke-width="${f(r * 0.12)}" stroke-linecap="round" opacity="0.7"/>`;
    }
  }
  return s;
}

export function cloud(x, y, s, fill = '#FFFFFF', opacity = 0.9) {
  // Opacity is set on the group, not on the shapes, so the overlaps between the puffs do not show
  // as denser patches.
  return `<g transform="translate(${f(x)},${f(y)}) scale(${f(s)})" opacity="${opacity}">` +
    ellipse(0, 0, 40, 16, fill) + circle(-14, -10, 16, fill) + circle(10, -16, 20, fill) + circle(28, -4, 13, fill) + '</g>';
}

/** A hill as a smooth closed shape from x0 to x1 with its crest at height `top` (y grows down). */
export function hill(x0, x1, base, top, fill, { skew = 0.5 } = {}) {
  const cx = x0 + (x1 - x0) * skew;
  // The control points on both sides of the crest lie at the crest's own height, so the two curves
  // meet there without a kink. With x0 = 0, x1 = 100 and skew 0.3 the crest is at x = 30.
  return path(`M${f(x0)},${f(base)} C${f(x0 + (cx - x0) * 0.5)},${f(top)} ${f(cx - (cx - x0) * 0.2)},${f(top)} ${f(cx)},${f(top)} C${f(cx + (x1 - cx) * 0.2)},${f(top)} ${f(x1 - (x1 - cx) * 0.5)},${f(top)} ${f(x1)},${f(base)} Z`, fill);
}

/** A rolling band of land across the picture: a wave top edge from y0 and a flat bottom. */
export function land(w, h, y0, amp, phase, fill, waves = 1.5) {
  const pts = [];
  const n = 40;
  for (let i = 0; i <= n; i++) {
    const x = (w * i) / n;
    // The edge stays within amp of y0. A different phase slides the wave sideways, so stacked
    // bands need not run parallel.
    const y = y0 + Math.sin((i / n) * Math.PI * 2 * waves + phase) * amp;
    pts.push(`${f(x)},${f(y)}`);
  }
  return `<path d="M0,${h} L${pts.join(' L')} L${w},${h} Z" fill="${fill}"/>`;
}

/** An olive tree: gnarled trunk and a cluster of silvery-green blobs. */
export function oliveTree(x, y, s, seed = 1, { fruit = false } = {}) {
  const r = rng(seed);
  let g = path(`M-6,0 C-5,-18 -12,-26 -8,-40 L-2,-40 C-2,-30 2,-24 0,-16 C4,-26 8,-30 10,-42 L15,-40 C12,-28 6,-18 6,0 Z`, C.earthDark);
  const blobs = [[-22, -52, 20], [0, -62, 24], [22, -52, 19], [-10, -44, 16], [12, -42, 16], [-32, -42, 12], [32, -43, 12]];
  const tones = [C.olive, '#6E9138', '#7F9E4B'];
  // Each blob takes three draws in turn: x shift, y shift and tone. The shifts stay within 2
  // units, so the canopy keeps its shape whatever the seed.
  for (const [bx, by, br] of blobs) g += circle(bx + (r() - 0.5) * 4, by + (r() - 0.5) * 4, br, tones[Math.floor(r() * tones.length)]);
  // silvery undersides of the leaves, kept inside the canopy
  for (let i = 0; i < 16; i++) {
    const [bx, by, br] = blobs[i % blobs.length];
    const a = r() * Math.PI * 2;
    // The square root spreads the leaves evenly over the blob's area; a plain r() would crowd them
    // at the centre. For a blob of radius 20 they lie at most 15 from its nominal centre.
    const d = Math.sqrt(r()) * br * 0.75;
    const ex = bx + Math.cos(a) * d;
    const ey = by + Math.sin(a) * d;
    g += ellipse(ex, ey, 3.2, 1.6, '#C9D9A6', `opacity="0.8" transform="rotate(${f(r() * 180)} ${f(ex)} ${f(ey)})"`);
  }
  // Fruit takes its draws last, so switching it on leaves the rest of the tree unchanged for the
  // same seed.
  if (fruit) for (let i = 0; i < 9; i++) g += circle(-28 + r() * 56, -66 + r() * 34, 2.6, C.oliveDeep);
  return `<g transform="translate(${f(x)},${f(y)}) scale(${f(s)})">${shadow(0, 0, 26, 5, 0.15)}${g}</g>`;
}

/** An orange tree: short trunk, round dark canopy dotted with oranges. */
export function orangeTree(x, y, s, seed = 2, { fruits = 10 } = {}) {
  const r = rng(seed);
  let g = shadow(0, 0, 28, 5, 0.15) + path('M-5,0 L-4,-26 L4,-26 L5,0 Z', C.earthDark);
  g += circle(0, -52, 32, '#3F6B22') + circle(-18, -40, 20, '#4A7A2A') + circle(18, -42, 20, '#4A7A2A') + circle(0, -64, 20, '#568A31');
  for (let i = 0; i < fruits; i++) {
    const a = r() * Math.PI * 2;
    // As in oliveTree, the square root gives an even spread. A larger fruits count adds oranges
    // after the existing ones without moving them.
    const d = Math.sqrt(r()) * 26;
    g += circle(Math.cos(a) * d, -50 + Math.sin(a) * d * 0.9, 4.5, C.orange) + circle(Math.cos(a) * d - 1.4, -51.4 + Math.sin(a) * d * 0.9, 1.3, C.orangeLight);
  }
  return `<g transform="translate(${f(x)},${f(y)}) scale(${f(s)})">${g}</g>`;
}

export function cypress(x, y, s, fill = '#3C5A22') {
  return `<g transform="translate(${f(x)},${f(y)}) scale(${f(s)})">${path('M0,-90 C9,-70 12,-30 8,0 L-8,0 C-12,-30 -9,-70 0,-90 Z', fill)}${path('M0,-90 C4,-70 6,-30 5,0 L0,0 Z', '#000000', 'opacity="0.12"')}</g>`;
}

export function skyGradient(id, top = '#BFE0EC', bottom = '#F6EFDC') {
  // The result belongs in the defs passed to svg, and shapes use it as url(#id), so the id must be
  // unique within the picture.
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;
}

/**
 * Render big, trim the transparent margin, then fit into exactly w x h (centred),
 * so a wordmark lays out right whatever the font's exact advance widths are.
 */
export function writeFittedPng(svgText, outFile, w, h, { pad = 0, colors = 256, gravity = 'center' } = {}) {
  const dir = tempDir();
  try {
    const raw = join(dir, 'raw.png');
    svgToPng(svgText, raw, {});
    const big = join(dir, 'big.png');
    // After trimming, +repage discards the old canvas offset, which would otherwise shift the
    // placement in -extent. The resize keeps proportions: for 200x60 with pad 5 the box is 190x50,
    // so a 760x100 drawing becomes 190x25 and -extent fills the rest with transparency.
    run(tools_().convert, [raw, '-trim', '+repage', '-filter', 'Lanczos', '-resize', `${w - 2 * pad}x${h - 2 * pad}`,
      '-background', 'none', '-gravity', gravity, '-extent', `${w}x${h}`, '-strip', big]);
    ensureDir(outFile);
    try {
      // As in writePng, a refusal by pngquant leads to the full-colour fallback below.
      run(tools_().pngquant, ['--force', '--skip-if-larger', '--strip', '--quality=70-95', '--speed', '1', String(colors), '--output', outFile, big]);
    } catch {
      run(tools_().convert, [big, '-define', 'png:compression-level=9', outFile]);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return statSync(outFile).size;
}

/**
 * Text set along the top of a circle, one rotated glyph at a time (librsvg does not draw <textPath>).
 * Centred on the top of the circle; letters read clockwise.
 */
export function arcText(cx, cy, r, str, { size = 20, fill = '#000', family = 'DejaVu Sans', weight = 'normal', spacing = 0, pattern } = {}, measureFn) {
  // Only the exact weight 'bold' adds the suffix; for another weight, pass a pattern so the
  // measured font matches the drawn one. measureFn has no default and is called like measure, with
  // the string, size and pattern.
  const fcPattern = pattern || `${family}${weight === 'bold' ? ':bold' : ''}`;
  const chars = [...String(str)];
  const widths = chars.map((ch) => measureFn(ch, size, fcPattern) + spacing);
  // The last glyph has no gap after it, so one spacing is taken off. Three glyphs 10 wide with
  // spacing 2 give 36 - 2 = 34, and the text starts at -17.
  const total = widths.reduce((a, b) => a + b, 0) - spacing;
  let s = '';
  let along = -total / 2;
  chars.forEach((ch, i) => {
    // Half the glyph's own width, without its gap, gives its centre. In that example the centres
    // fall at -12, 0 and 12, symmetric about the top.
    const mid = along + (widths[i] - spacing) / 2;
    // Arc length divided by radius is the angle: at r = 100 a centre at -12 gives -0.12 radians, a
    // tilt of about -6.88 degrees.
    const a = mid / r; // radians from the top, clockwise
    const x = cx + Math.sin(a) * r;
    const y = cy - Math.cos(a) * r;
    // Blanks draw nothing but still move the position on below, which keeps the gap between words.
    if (ch.trim()) {
      s += `<text x="${f(x)}" y="${f(y)}" font-family="${family}" font-weight="${weight}" font-size="${size}" fill="${fill}" text-anchor="middle" transform="rotate(${f((a * 180) / Math.PI)} ${f(x)} ${f(y)})">${esc(ch)}</text>`;
    }
    along += widths[i];
  });
  return s;
}
