// The example document's two pictures, drawn here in the demo media's flat style and rendered to
// 800 x 600 JPEG by headless Chromium (no system package needed):
//   npx tsx backend/examples/pictures.ts
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import { chromiumLaunchOptions } from '../../e2e/support/chromium';
// @ts-expect-error -- the media tools are plain JavaScript modules
import {
  C,
  circle,
  ellipse,
  land,
  path,
  rect,
  rng,
  shadow,
  skyGradient,
  svg,
  text,
} from '../media/tools/lib.mjs';

/**
 * Resolved from the module's own URL, so the pictures land beside this script whatever directory
 * it is started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const W = 800;
const H = 600;

/** A carob pod: a long, slightly curved dark-brown bean, lying on the table. */
function pod(x: number, y: number, len: number, angle: number): string {
  // The bean runs from (0,0) to a tip at (len,-6) and back along a shallower curve. Horizontal
  // control points scale with len while the vertical ones are fixed, so a longer pod is stretched
  // but not made thicker.
  const d = `M0,0 C${len * 0.25},-16 ${len * 0.7},-20 ${len},-6 C${len * 0.72},-4 ${len * 0.3},6 0,8 Z`;
  return `<g transform="translate(${x},${y}) rotate(${angle})"><path d="${d}" fill="#4A2614"/><path d="M${len * 0.08},-1 C${len * 0.35},-10 ${len * 0.7},-12 ${len * 0.93},-5" stroke="#6E3B1F" stroke-width="3" fill="none" stroke-linecap="round"/></g>`;
}

/**
 * Pieces are appended in paint order, wall first and spoon last, because a later SVG element
 * covers an earlier one. Moving the label above the syrup, for example, would hide it.
 */
function jarPicture(): string {
  const table = 455;
  let b = `<rect width="${W}" height="${H}" fill="url(#wall)"/>`;
  b += circle(400, 290, 235, C.sand, 'opacity="0.6"');
  b += circle(612, 114, 38, C.sand, 'opacity="0.4"');
  b += rect(0, table, W, H - table, C.wood);
  b += rect(0, table, W, 10, C.orangeLight, 'opacity="0.35"');
  for (const y of [505, 560]) b += rect(0, y, W, 3, C.woodDark, 'opacity="0.35"');
  // The jar: glass, dark syrup, olive lid, cream label.
  b += shadow(400, table + 8, 150, 16, 0.2);
  // Glass spans x 272 to 528 and the syrup 282 to 518, which leaves a 10 pixel wall on both sides.
  // The glass ends at y 460, just under the table edge at 455, so the jar stands on the wood.
  b += rect(272, 160, 256, 300, '#F3E6CF', 'rx="34" opacity="0.55"');
  b += rect(282, 196, 236, 258, '#3B1C0E', 'rx="28"');
  b += rect(296, 206, 22, 230, '#6E3B1F', 'rx="11" opacity="0.55"');
  b += rect(292, 128, 216, 44, C.olive, 'rx="10"');
  b += rect(292, 160, 216, 12, C.oliveDark, 'rx="4"');
  b += rect(306, 250, 188, 134, C.cream, 'rx="8"');
  b += rect(314, 258, 172, 118, 'none', `rx="5" stroke="${C.earth}" stroke-width="2"`);
  b += text(400, 300, 'CAROB', { size: 34, fill: C.navy, weight: 'bold', anchor: 'middle' });
  b += text(400, 336, 'SYRUP', { size: 26, fill: C.earthDark, weight: 'bold', anchor: 'middle' });
  b += text(400, 364, 'Leonidio · 350 g', { size: 15, fill: C.navySoft, anchor: 'middle' });
  // Pods and a spoon with a drop.
  b += pod(70, 500, 190, -8) + pod(120, 540, 170, 6) + pod(560, 520, 180, -14);
  b += ellipse(640, 470, 46, 14, '#B8B8B8') + rect(660, 462, 120, 10, '#C9C9C9', 'rx="5"');
  b += ellipse(640, 468, 36, 9, '#3B1C0E');
  b += path('M612,474 C610,488 618,494 620,484 Z', '#3B1C0E');
  return svg(W, H, b, { defs: skyGradient('wall', '#FBF6E8', C.cream) });
}

/** A carob tree: a short, stout trunk and a broad, dense, dark-green crown. */
function carobTree(x: number, y: number, s: number, seed: number): string {
  // Crown offsets, tones and pod positions all draw from this one seeded sequence, so adding or
  // reordering an r() call changes the look of the whole tree.
  const r = rng(seed);
  let g =
    shadow(0, 0, 40, 7, 0.16) + path('M-9,0 C-8,-20 -14,-30 -6,-44 L6,-44 C12,-30 8,-20 9,0 Z', C.earthDark);
  // Blobs are x, y and radius measured from the foot of the trunk at (0,0); negative y is up.
  const blobs: [number, number, number][] = [
    [-30, -56, 24],
    [0, -70, 30],
    [30, -58, 24],
    [-14, -48, 20],
    [16, -47, 20],
  ];
  // The pick below multiplies by a literal 3, so a tone added here is not used until that number
  // changes too.
  const tones = ['#2F5418', '#3A6420', '#466F27'];
  for (const [bx, by, br] of blobs)
    g += circle(bx + (r() - 0.5) * 5, by + (r() - 0.5) * 5, br, tones[Math.floor(r() * 3)]!);
  for (let i = 0; i < 8; i++)
    g += ellipse(
      -30 + r() * 60,
      -70 + r() * 30,
      2,
      7,
      '#4A2614',
      `transform="rotate(${Math.round(r() * 60 - 30)})"`,
    );
  // Since the tree is drawn around its foot, scaling keeps the foot at (x,y) and only the height
  // and spread grow.
  return `<g transform="translate(${x},${y}) scale(${s})">${g}</g>`;
}

/**
 * The sky rectangle refers to the gradient by the id 'sky', which has to match the name given to
 * skyGradient in the returned SVG.
 */
function orchardPicture(): string {
  let b = `<rect width="${W}" height="${H}" fill="url(#sky)"/>`;
  b += circle(650, 110, 46, '#FFD27A');
  b += rect(0, 250, W, 40, '#6FB3C8');
  b += land(W, H, 270, 18, 0.8, '#B9C79A', 1.2);
  // Terraces stepping down the slope, with their dry-stone walls.
  const rows = [330, 400, 480];
  rows.forEach((y, i) => {
    b += land(W, H, y, 8, i, [C.sand, '#D8BD84', '#CDAE72'][i]!, 1);
    b += rect(0, y + 12, W, 6, '#9C8B6E', 'opacity="0.55"');
  });
  const r = rng(7);
  // Trees come after the terraces in a second pass, so no terrace covers a trunk. Rows go from far
  // to near, with scales 0.9, 1.15 and 1.4.
  rows.forEach((y, i) => {
    // Spacing is drawn anew after each tree: 170 plus up to 40 pixels, starting at x 60, 100 and
    // 140 in the three rows.
    for (let x = 60 + i * 40; x < W; x += 170 + r() * 40)
      b += carobTree(x, y + 10, 0.9 + i * 0.25, Math.round(x + y));
  });
  return svg(W, H, b, { defs: skyGradient('sky', '#BFE0EC', '#F6EFDC') });
}

async function main(): Promise<void> {
  const browser = await chromium.launch(await chromiumLaunchOptions());
  const page = await browser.newPage({ viewport: { width: W, height: H } });
  for (const [name, picture] of [
    ['carob-syrup', jarPicture()],
    ['carob-orchard', orchardPicture()],
  ] as const) {
    writeFileSync(join(here, `${name}.svg`), `${picture}\n`);
    // Browsers give a body 8 pixels of margin by default; without the reset the picture would be
    // shifted inside the 800 x 600 clip.
    await page.setContent(`<html><body style="margin:0">${picture}</body></html>`);
    await page.screenshot({
      path: join(here, `${name}.jpg`),
      type: 'jpeg',
      quality: 85,
      clip: { x: 0, y: 0, width: W, height: H },
    });
  }
  // An open browser would keep the process from ending.
  await browser.close();
}

void main();
