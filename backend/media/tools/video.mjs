// Short clips (backend/media/video): every frame drawn as SVG, encoded with x264 so any browser plays it.
import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  C, MEDIA_DIR, circle, cloud, ellipse, f, land, olive, oliveTree, orangeFruit, orangeTree, path, pngToJpeg, rect, report,
  rng, shadow, sun, svg, svgToPng, tempDir, text, tools_, run, ensureDir,
} from './lib.mjs';

const VW = 800; // drawn at 800 x 450, encoded at 640 x 360
const VH = 450;
const FPS = 25;
const SECONDS = 5;

function skyDefs(t) {
  // morning blue warming slightly towards noon
  const top = mix('#8EC5DC', '#A9D3E3', t);
  return `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="#F6EFDC"/></linearGradient>`;
}

/**
 * Blends two "#rrggbb" colours channel by channel. For the sky at t = 0.5, red goes from 142
 * towards 169, 155.5 rounds to 156 and is written "9c". Without padStart a channel below 16 would
 * give one digit and a broken colour.
 */
function mix(a, b, t) {
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  return '#' + pa.map((v, i) => Math.round(v + (pb[i] - v) * t).toString(16).padStart(2, '0')).join('');
}

/**
 * Smoothstep, flat at both ends and clamped, so callers may pass values outside 0 to 1, as
 * caption() does before and after its fades.
 */
const ease = (x) => (x <= 0 ? 0 : x >= 1 ? 1 : x * x * (3 - 2 * x));

function caption(t, title, sub) {
  // The panel fades in from t = 0.08 to 0.23; halfway, at 0.155, a is 0.5 and the panel stands 20
  // units left of its final place.
  const a = ease((t - 0.08) / 0.15);
  const dx = (1 - a) * -40;
  return `<g opacity="${f(a)}" transform="translate(${f(dx)},0)">` +
    rect(24, 356, 330, 70, C.navy, 'rx="12" opacity="0.88"') + rect(24, 356, 8, 70, C.orange, 'rx="4"') +
    text(46, 387, title, { size: 24, fill: C.cream, weight: 'bold', family: 'URW Gothic' }) +
    text(46, 411, sub, { size: 14, fill: C.orangeLight, family: 'URW Gothic' }) + '</g>' +
    `<g opacity="${f(ease((t - 0.02) / 0.1))}">${rect(664, 22, 114, 30, '#000000', 'rx="15" opacity="0.35"')}` +
    circle(684, 37, 6, C.orange) + text(698, 43, 'AgroLens', { size: 15, fill: C.cream, weight: 'bold', family: 'URW Gothic' }) + '</g>';
}

function mountains(h) {
  // Pairs of x and height above the base line h. SVG's y grows downwards, so with h = 235 the peak
  // of 105 is drawn at y = 130.
  const peaks = [[0, 50], [110, 95], [220, 60], [330, 105], [450, 55], [560, 90], [680, 50], [800, 80]];
  return path(`M0,${h} ${peaks.map(([x, y]) => `L${x},${h - y}`).join(' ')} L800,${h} Z`, '#B7B9D6', 'opacity="0.85"');
}

function sunArc(t) {
  const x = 90 + 560 * t;
  // The angle runs from 0.15π to 0.85π, so the sun starts and ends at the same height (y about
  // 129) and is highest at t = 0.5 (y = 85).
  const y = 165 - Math.sin(Math.PI * (0.15 + 0.7 * t)) * 80;
  return sun(x, y, 30);
}

/** Falling items: start time, x, drop height; returns the y at time t, or null before it starts. */
function fall(t, start, y0, y1, dur = 0.12) {
  if (t < start) return null;
  // k stops at 1, so the item rests at y1 for every later t. Squaring it makes the fall
  // accelerate: halfway through dur only a quarter of the drop is covered.
  const k = Math.min(1, (t - start) / dur);
  return y0 + (y1 - y0) * k * k;
}

function oliveHarvestFrame(t) {
  // Created anew with the same seed for every frame, and the tree loops draw from it in a fixed
  // order, so the background trees keep their place and shape as t changes.
  const r = rng(4);
  let b = `<rect width="${VW}" height="${VH}" fill="url(#sky)"/>` + sunArc(t);
  b += cloud(120 + 60 * t, 70, 0.9) + cloud(430 + 40 * t, 50, 0.7) + cloud(690 + 30 * t, 95, 0.6);
  b += mountains(235) + land(VW, VH, 225, 10, 0.5, '#9DB85A', 1.2) + land(VW, VH, 258, 8, 2, '#86A346', 1);
  // The squared step puts the bands at y = 270, 279, 306, 351 and 414, wider apart and thicker
  // towards the viewer.
  for (let i = 0; i < 5; i++) b += rect(0, 270 + i * i * 9, VW, 2 + i, C.oliveDark, 'opacity="0.3"');
  for (let x = -20; x < VW + 40; x += 62) b += oliveTree(x, 258, 0.38, Math.floor(r() * 999));
  for (let x = 10; x < VW + 40; x += 110) b += oliveTree(x + r() * 10, 300, 0.7, Math.floor(r() * 999));
  // the net under the front tree
  b += path('M380,392 C420,367 600,364 660,392 C600,418 430,420 380,392 Z', C.orange, 'opacity="0.9"');
  for (let i = 0; i < 9; i++) b += path(`M${398 + i * 30},${404 - Math.abs(i - 4)} L${408 + i * 28},${372 + Math.abs(i - 4) * 1.5}`, 'none', `stroke="${C.orangeDark}" stroke-width="1.6" opacity="0.7"`);
  // the tree being shaken: a quick sway that calms down
  const sway = Math.sin(t * Math.PI * 2 * 4) * 2.6 * (1 - 0.6 * t);
  b += `<g transform="rotate(${f(sway)} 520 385)">${oliveTree(520, 385, 2.2, 41, { fruit: true })}</g>`;
  // olives dropping onto the net, staying where they land
  const drops = rng(17);
  for (let i = 0; i < 34; i++) {
    const start = 0.08 + (i / 34) * 0.8 + drops() * 0.03;
    const x = 410 + drops() * 220;
    const yLand = 382 + drops() * 20;
    const y0 = 250 + drops() * 60;
    const y = fall(t, start, y0, yLand);
    if (y !== null) b += olive(x, y, 6, 4.2, drops() * 180, i % 3 ? C.oliveDeep : '#3B2A36');
  }
  // a crate filling at the side
  const filled = Math.min(1, t * 1.15);
  // The fill's bottom edge stays at y = 397 while its top rises from 395 to 367. The crate front
  // is painted later, from y = 392 down, and hides the lower edge.
  b += shadow(730, 432, 62, 8) + rect(678, 395 - 28 * filled, 104, 28 * filled + 2, C.oliveDeep);
  for (let i = 0; i < Math.round(10 * filled); i++) b += circle(688 + (i % 5) * 21, 396 - 28 * filled + Math.floor(i / 5) * 8, 5, i % 2 ? C.oliveDeep : '#3B2A36');
  b += rect(672, 392, 116, 42, C.wood, 'rx="4"') + rect(672, 410, 116, 3, C.woodDark) + rect(672, 392, 6, 42, C.woodDark) + rect(782, 392, 6, 42, C.woodDark);
  b += caption(t, 'Olive harvest', 'Hand-picked onto nets, milled the same day');
  return svg(VW, VH, b, { defs: skyDefs(t) });
}

function orchardFrame(t) {
  const r = rng(9);
  let b = `<rect width="${VW}" height="${VH}" fill="url(#sky)"/>` + sunArc(t);
  b += cloud(180 + 50 * t, 80, 0.9) + cloud(520 + 35 * t, 55, 0.7);
  b += mountains(232) + land(VW, VH, 222, 10, 1.5, '#8FB04C', 1.1) + land(VW, VH, 255, 8, 0.3, '#789B3A', 1);
  for (let i = 0; i < 5; i++) b += rect(0, 268 + i * i * 9, VW, 2 + i, '#4F6E25', 'opacity="0.3"');
  for (let x = -20; x < VW + 40; x += 58) b += orangeTree(x, 256, 0.36, Math.floor(r() * 999), { fruits: 7 });
  for (let x = 30; x < VW + 40; x += 115) b += orangeTree(x + r() * 10, 300, 0.68, Math.floor(r() * 999), { fruits: 10 });
  // front tree swaying gently in the breeze
  const sway = Math.sin(t * Math.PI * 2 * 1.5) * 1.4;
  b += `<g transform="rotate(${f(sway)} 430 405)">${orangeTree(430, 405, 2.6, 77, { fruits: 18 })}</g>`;
  // oranges picked one after another into the crate
  b += shadow(700, 432, 95, 9);
  const drops = rng(23);
  const landed = [];
  for (let i = 0; i < 12; i++) {
    // The last orange starts at 0.815 and lands at 0.915, so the closing frames show all twelve in
    // the crate and the label reads 12 / 12.
    const start = 0.1 + i * 0.065;
    const slot = [635 + (i % 6) * 26, 380 - Math.floor(i / 6) * 14];
    const y = fall(t, start, 230 + drops() * 30, slot[1], 0.1);
    if (y === null) continue;
    // The 0.1 must equal the duration passed to fall() above, so that x and y arrive together. x
    // moves evenly while y accelerates, which bends the path into a curve.
    const k = Math.min(1, (t - start) / 0.1);
    const x = 470 + (slot[0] - 470) * k;
    // Landed oranges wait for the loop below, which paints them over those still in flight; their
    // number also feeds the label on the crate.
    if (k >= 1) landed.push(slot);
    else b += orangeFruit(x, y, 13);
  }
  for (const [x, y] of landed) b += orangeFruit(x, y, 13);
  b += rect(615, 384, 170, 48, C.wood, 'rx="4"') + rect(615, 404, 170, 3, C.woodDark) + rect(615, 384, 7, 48, C.woodDark) + rect(778, 384, 7, 48, C.woodDark);
  b += text(700, 424, `${landed.length} / 12`, { size: 12, fill: C.cream, weight: 'bold', anchor: 'middle', family: 'URW Gothic' });
  // a bird crossing the sky
  const bx = -40 + 900 * t;
  const by = 120 + Math.sin(t * 9) * 8;
  const wing = Math.sin(t * 60) * 6;
  b += path(`M${f(bx - 12)},${f(by - wing)} Q${f(bx - 5)},${f(by - 4)} ${f(bx)},${f(by)} Q${f(bx + 5)},${f(by - 4)} ${f(bx + 12)},${f(by - wing)}`, 'none', `stroke="${C.navy}" stroke-width="2.5" stroke-linecap="round"`);
  b += caption(t, 'Orange orchard', 'Picked by hand, crated in the field');
  return svg(VW, VH, b, { defs: skyDefs(t) });
}

function encode(drawFrame, outMp4, posterJpg) {
  const dir = tempDir('clip-');
  try {
    const frames = FPS * SECONDS;
    for (let i = 0; i < frames; i++) {
      // Dividing by frames - 1 makes the last t exactly 1. The names run from f0000 to f0124
      // without a gap, matching the f%04d pattern given to ffmpeg.
      svgToPng(drawFrame(i / (frames - 1)), join(dir, `f${String(i).padStart(4, '0')}.png`), { width: 640, height: 360 });
    }
    ensureDir(outMp4);
    if (existsSync(outMp4)) rmSync(outMp4);
    // baseline + yuv420p + faststart: the combination every browser and phone decodes and streams
    run(tools_().ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-framerate', String(FPS), '-i', join(dir, 'f%04d.png'),
      '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p', '-preset', 'veryslow', '-tune', 'animation',
      '-crf', '26', '-g', String(FPS * 2), '-movflags', '+faststart', '-an', '-metadata', 'title=' + posterTitle(outMp4), outMp4]);
    // The poster is the last frame, where the caption is fully shown. It has to be converted
    // before the finally block deletes the directory.
    const poster = join(dir, `f${String(frames - 1).padStart(4, '0')}.png`);
    report(posterJpg, pngToJpeg(poster, posterJpg, { maxBytes: 60_000 }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const size = statSync(outMp4).size;
  // The check comes after writing, so an oversized clip stays on disk; the error ends generate()
  // before that clip is reported or a following one is drawn.
  if (size > 400_000) throw new Error(`${outMp4} is ${size} bytes, over the 400 KB budget`);
  return size;
}

/**
 * Supplies the MP4's title metadata. A path without "olive" gets the orchard title, so a third
 * clip in generate() needs its own case here.
 */
function posterTitle(file) {
  return file.includes('olive') ? 'Olive harvest' : 'Orange orchard';
}

export { oliveHarvestFrame, orchardFrame };

export function generate() {
  const dir = join(MEDIA_DIR, 'video');
  for (const [name, draw] of [['olive-harvest', oliveHarvestFrame], ['orchard', orchardFrame]]) {
    const mp4 = join(dir, `${name}.mp4`);
    report(mp4, encode(draw, mp4, join(dir, `${name}.jpg`)));
  }
}
