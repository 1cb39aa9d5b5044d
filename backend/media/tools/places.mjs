// Supply-chain places (backend/media/places): flat landscapes and buildings, 800 x 600 JPEG.
import { join } from 'node:path';
import {
  C, MEDIA_DIR, circle, cloud, cypress, ellipse, f, land, leaf, oliveTree, orangeFruit, orangeTree, path, poly, rect,
  report, rng, shadow, sun, svg, text, writeJpeg,
} from './lib.mjs';

/**
 * The drawings also use literal coordinates laid out for 800 x 600, such as the mountain path
 * ending at x 800, so changing these constants alone does not rescale a picture. The media test
 * expects this size too.
 */
const W = 800;
const H = 600;

/**
 * Returns only the gradient definition. The rectangles filled with url(#sky) find it by this id,
 * so the id must stay the same here, in backdrop and in shop.
 */
function sky(top = '#A9D3E3', bottom = '#F6EFDC') {
  return `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;
}

/**
 * Paints back to front: sky, sun, clouds, then mountains. An option that is passed replaces its
 * default whole, so giving clouds drops both default clouds instead of adding to them.
 */
function backdrop({ horizon = 330, sunAt = [640, 95], clouds = [[180, 110, 1.1], [470, 70, 0.8]], mountains = true } = {}) {
  let b = `<rect width="${W}" height="${H}" fill="url(#sky)"/>`;
  b += sun(sunAt[0], sunAt[1], 38);
  for (const [x, y, s] of clouds) b += cloud(x, y, s);
  if (mountains) {
    // peaks kept low so they never cross the sun
    const peaks = [[0, 60], [90, 110], [170, 70], [260, 125], [360, 68], [450, 100], [560, 55], [660, 115], [760, 68], [800, 85]];
    b += path(`M0,${horizon} ${peaks.map(([x, hgt]) => `L${x},${horizon - hgt}`).join(' ')} L800,${horizon} Z`, '#B7B9D6', 'opacity="0.85"');
    // Snow goes on the two tallest peaks, chosen by index, so inserting or reordering peaks moves
    // the caps to other summits.
    for (const [x, hgt] of [peaks[3], peaks[7]]) {
      const y = horizon - hgt;
      b += path(`M${x - 18},${y + 9} L${x},${y} L${x + 19},${y + 10} L${x + 9},${y + 14} L${x},${y + 8} L${x - 9},${y + 14} Z`, '#FFFFFF', 'opacity="0.8"');
    }
  }
  return b;
}

/**
 * Wraps a finished body together with the sky gradient it refers to. A colour left undefined falls
 * through to the default in sky; only shop passes its own.
 */
function picture(body, { top, bottom } = {}) {
  return svg(W, H, body, { defs: sky(top, bottom) });
}

/**
 * x is the centre of the plate, and y lies just above the text baseline. At size 20 the plate runs
 * from y - 21 to y + 11 and the baseline is y + 3.6. The width is not fitted to the label, so a
 * longer label needs a larger w.
 */
function sign(x, y, w, label, { bg = C.navy, fg = C.cream, size = 20 } = {}) {
  return rect(x - w / 2, y - size * 1.05, w, size * 1.6, bg, 'rx="6"') + text(x, y + size * 0.18, label, { size, fill: fg, weight: 'bold', anchor: 'middle', family: 'URW Gothic' });
}

function windowPane(x, y, w, h, { frame = C.cream, glass = '#7FB3C8', arch = false } = {}) {
  // The arch is a half circle of radius w / 2 on straight sides, so h must exceed w / 2. A 60 x 70
  // pane curves over its top 30 and runs straight for 40. The glass is inset by 4, which makes its
  // radius 26.
  if (arch) {
    return path(`M${x},${y + h} L${x},${y + w / 2} A${w / 2},${w / 2} 0 0 1 ${x + w},${y + w / 2} L${x + w},${y + h} Z`, frame) +
      path(`M${x + 4},${y + h - 4} L${x + 4},${y + w / 2} A${w / 2 - 4},${w / 2 - 4} 0 0 1 ${x + w - 4},${y + w / 2} L${x + w - 4},${y + h - 4} Z`, glass) +
      rect(x + w / 2 - 1.5, y + 6, 3, h - 8, frame);
  }
  return rect(x, y, w, h, frame, 'rx="2"') + rect(x + 4, y + 4, w - 8, h - 8, glass) + rect(x + w / 2 - 1.5, y + 4, 3, h - 8, frame) + rect(x + 4, y + h / 2 - 1.5, w - 8, 3, frame);
}

/**
 * Lays stones in courses 18 apart over a plain base, shifting every second course by 14 so the
 * joints do not line up. A wall 200 high gets 11 courses, the last starting at 180.
 */
function stoneWall(x, y, w, h, seed = 1, base = C.stone) {
  const r = rng(seed);
  let s = rect(x, y, w, h, base);
  for (let row = 0; row * 18 < h - 4; row++) {
    let cx = x + (row % 2) * 14;
    while (cx < x + w - 10) {
      const sw = 22 + r() * 18;
      // The last stone in a course is cut at the wall's end. The loop condition leaves more than
      // 10 of width at this point, so the cut width stays positive.
      s += rect(cx + 2, y + row * 18 + 2, Math.min(sw - 4, x + w - cx - 4), 14, r() > 0.5 ? C.stoneDark : '#CFC1A4', 'rx="4" opacity="0.55"');
      cx += sw;
    }
  }
  return s;
}

/**
 * y is the eaves line, and the roof reaches over past the wall on both sides. The fill changes the
 * face only; the edge line keeps C.roofDark. It is stroked as an open path, which leaves the eaves
 * without a line.
 */
function gableRoof(x, y, w, rise, fill = C.roof, over = 14) {
  return poly([[x - over, y], [x + w / 2, y - rise], [x + w + over, y]], fill) +
    path(`M${x - over},${y} L${x + w / 2},${y - rise} L${x + w + over},${y}`, 'none', `stroke="${C.roofDark}" stroke-width="6" stroke-linejoin="round"`);
}

/**
 * fruit is a colour, or null for an empty crate, in which case the seed has no effect. Fruit is
 * drawn before the box so that the front hides its lower half.
 */
function crate(x, y, w, h, fruit, seed = 1) {
  const r = rng(seed);
  let s = '';
  if (fruit) {
    // At least three fruits keep the divisor n - 1 above zero. A crate 90 wide gets 5, spread
    // evenly from x + 8 to x + 82.
    const n = Math.max(3, Math.round(w / 18));
    for (let i = 0; i < n; i++) s += circle(x + 8 + (i * (w - 16)) / (n - 1), y + 2 - r() * 4, Math.min(10, w / n * 0.7), fruit);
  }
  s += rect(x, y, w, h, C.wood, 'rx="3"') + rect(x, y + h * 0.45, w, 3, C.woodDark) + rect(x, y, 5, h, C.woodDark) + rect(x + w - 5, y, 5, h, C.woodDark);
  return s;
}

/**
 * Drawn facing right from a local origin at the left end of the body, about 240 long before
 * scaling, so x is the rear of the truck and not its centre. At x 440 and scale 1.25 the front
 * reaches 740.
 */
function truck(x, y, s = 1, { body = C.navy, stripe = C.orange, label = '' } = {}) {
  let g = shadow(110, 4, 130, 8, 0.2);
  g += rect(0, -120, 165, 110, body, 'rx="6"') + rect(0, -50, 165, 10, stripe);
  if (label) g += text(82, -72, label, { size: 16, fill: C.cream, weight: 'bold', anchor: 'middle', family: 'URW Gothic' });
  g += path('M168,-10 L168,-88 L212,-88 L236,-55 L236,-10 Z', C.cream) + path('M176,-80 L208,-80 L226,-56 L176,-56 Z', '#7FB3C8');
  g += rect(160, -16, 80, 8, C.ink, 'rx="3"') + rect(0, -16, 165, 8, C.ink, 'rx="3"');
  for (const cx of [40, 130, 200]) g += circle(cx, -6, 16, C.ink) + circle(cx, -6, 7, C.grey);
  return `<g transform="translate(${f(x)},${f(y)}) scale(${f(s)})">${g}</g>`;
}

/**
 * Takes the caller's generator, not a seed, so anything drawn later from the same generator
 * depends on n. y1 must be greater than y0, because their difference is a divisor.
 */
function flowers(r, n, x0, x1, y0, y1, colors = ['#FFFFFF', '#F7D23E', C.orange, '#E77FA8']) {
  let s = '';
  for (let i = 0; i < n; i++) {
    const y = y0 + r() * (y1 - y0);
    // Flowers grow towards the viewer: the factor runs from 0.6 at y0 to 1.8 at y1, giving radii
    // from about 1.6 to 4.7.
    const k = 0.6 + ((y - y0) / (y1 - y0)) * 1.2;
    s += circle(x0 + r() * (x1 - x0), y, 2.6 * k, colors[Math.floor(r() * colors.length)]);
  }
  return s;
}

function grassTufts(r, n, y0, y1, color = '#4E7424') {
  let s = '';
  for (let i = 0; i < n; i++) {
    const x = r() * W;
    const y = y0 + r() * (y1 - y0);
    // Same depth effect as in flowers, from 0.6 to 1.7, but the guard on the divisor also allows a
    // band of no height.
    const k = 0.6 + ((y - y0) / Math.max(1, y1 - y0)) * 1.1;
    s += path(`M${f(x - 6 * k)},${f(y)} L${f(x - 2 * k)},${f(y - 12 * k)} L${f(x)},${f(y)} L${f(x + 3 * k)},${f(y - 14 * k)} L${f(x + 6 * k)},${f(y)} Z`, color, 'opacity="0.55"');
  }
  return s;
}

/** Rows of trees on a ground plane, back to front. */
function treeRows(draw, rows, seed = 1) {
  const r = rng(seed);
  let s = '';
  for (const { y, s: k, gap, offset = 0 } of rows) {
    // Starts one gap to the left and runs past the right edge, so trees are cut by the frame
    // instead of stopping short of it. Each is nudged by up to 7.5% of the gap and gets its own
    // seed from 0 to 999. gap must be positive or the loop never ends. Rows are painted in the
    // order given, so callers list the farthest first.
    for (let x = -gap + offset; x < W + gap; x += gap) s += draw(x + (r() - 0.5) * gap * 0.15, y, k, Math.floor(r() * 1000));
  }
  return s;
}

function furrows(y0, y1, color, n = 7) {
  let s = '';
  for (let i = 0; i < n; i++) {
    const t = i / (n - 1);
    // Squaring t packs the lines near the horizon and spreads them towards the viewer. From 330 to
    // 600 with 7 lines, the second is at 337.5 and the sixth at 517.5. n must be at least 2.
    const y = y0 + (y1 - y0) * t * t;
    s += rect(0, y, W, 2 + t * 4, color, 'opacity="0.35"');
  }
  return s;
}

function oliveGrove() {
  const bd = backdrop({ horizon: 300 });
  let b = bd;
  b += land(W, H, 285, 14, 0.5, '#9DB85A', 1.2) + land(W, H, 320, 10, 2, '#86A346', 1);
  b += furrows(330, 600, C.oliveDark);
  // Fruit appears only on trees drawn larger than life size, here just the front row at 1.15.
  b += treeRows((x, y, k, sd) => oliveTree(x, y, k, sd, { fruit: k > 1 }), [
    { y: 318, s: 0.45, gap: 70 }, { y: 352, s: 0.62, gap: 95, offset: 35 }, { y: 405, s: 0.85, gap: 135 },
    { y: 480, s: 1.15, gap: 190, offset: 80 },
  ], 3);
  // a harvest net spread under the front tree, with crates
  b += path('M420,585 C470,560 640,555 720,585 L720,600 L420,600 Z', C.orange, 'opacity="0.85"');
  for (let i = 0; i < 8; i++) b += path(`M${440 + i * 36},600 L${450 + i * 34},566`, 'none', `stroke="${C.orangeDark}" stroke-width="2" opacity="0.7"`);
  // Painted after the net so that the trunk stands on top of it.
  b += oliveTree(570, 590, 1.75, 41, { fruit: true });
  b += shadow(170, 585, 110, 9) + crate(80, 530, 90, 44, C.oliveDeep, 2) + crate(150, 542, 90, 40, '#3B2A36', 3);
  return picture(b);
}

function oliveMill() {
  const bd = backdrop({ horizon: 320, sunAt: [130, 100], clouds: [[560, 90, 1], [330, 60, 0.7]] });
  let b = bd + land(W, H, 310, 12, 1, '#9DB85A', 1.3);
  b += oliveTree(70, 370, 0.9, 4) + oliveTree(740, 365, 0.85, 5) + oliveTree(680, 350, 0.6, 6);
  // stone mill house
  b += stoneWall(210, 250, 380, 200, 5);
  b += gableRoof(210, 250, 380, 95);
  b += rect(520, 120, 36, 90, C.stoneDark) + rect(514, 112, 48, 12, C.roofDark);
  b += circle(545, 92, 14, '#FFFFFF', 'opacity="0.6"') + circle(560, 70, 18, '#FFFFFF', 'opacity="0.45"');
  // Two nested arches make the frame and the door: radius 50 outside and 40 inside, both ending at
  // y 450, where the wall ends and the yard begins.
  b += path('M350,450 L350,360 A50,50 0 0 1 450,360 L450,450 Z', C.earthDark) + path('M360,450 L360,362 A40,40 0 0 1 440,362 L440,450 Z', C.woodDark);
  b += rect(398, 320, 4, 130, C.earthDark);
  b += windowPane(240, 320, 60, 70, { arch: true }) + windowPane(500, 320, 60, 70, { arch: true });
  b += sign(400, 285, 200, 'OLIVE MILL');
  // yard, millstone and crates
  b += rect(0, 450, W, 150, '#D8C59A') + land(W, H, 520, 6, 0, '#A7BD6A', 1.5);
  b += shadow(160, 540, 95, 12) + circle(160, 470, 75, '#C9C0AE') + circle(160, 470, 58, '#B5AA94') + circle(160, 470, 14, C.stoneDark);
  // 0.785 radians is about 45 degrees, so the eight marks go once round the stone's centre at
  // radius 30. Subtracting 3 centres each 6 x 6 square on its point.
  for (let i = 0; i < 8; i++) b += rect(160 + Math.cos(i * 0.785) * 30 - 3, 470 + Math.sin(i * 0.785) * 30 - 3, 6, 6, '#A39880', 'rx="2"');
  b += crate(560, 500, 100, 48, C.oliveDeep, 1) + crate(620, 460, 100, 44, '#3B2A36', 2) + crate(670, 512, 100, 48, C.olive, 3);
  b += grassTufts(rng(2), 40, 525, 600);
  return picture(b);
}

function orangeOrchard() {
  const bd = backdrop({ horizon: 300, sunAt: [110, 95], clouds: [[420, 80, 1], [650, 120, 0.8]] });
  let b = bd + land(W, H, 290, 12, 1.5, '#8FB04C', 1.1) + land(W, H, 325, 8, 0.3, '#789B3A', 1);
  b += furrows(335, 600, '#4F6E25');
  // The two nearer rows, at 0.85 and 1.2, ask for 14 fruits and the two distant ones for 8.
  b += treeRows((x, y, k, sd) => orangeTree(x, y, k, sd, { fruits: k > 0.8 ? 14 : 8 }), [
    { y: 320, s: 0.42, gap: 62 }, { y: 355, s: 0.6, gap: 88, offset: 30 }, { y: 410, s: 0.85, gap: 130 },
    { y: 490, s: 1.2, gap: 200, offset: 110 },
  ], 7);
  // a picker's ladder against a front tree, and a full crate
  b += orangeTree(655, 600, 2.3, 77, { fruits: 16 });
  // Rails and rungs are drawn upright, then the group is tilted 14 degrees about the ladder's
  // foot. The rungs are 68 wide to span both rails, from 620 to 688.
  b += `<g transform="rotate(14 650 600)"><rect x="620" y="380" width="8" height="230" fill="${C.woodDark}"/><rect x="680" y="380" width="8" height="230" fill="${C.woodDark}"/>` +
    [0, 1, 2, 3, 4].map((i) => rect(620, 410 + i * 42, 68, 7, C.wood)).join('') + '</g>';
  b += shadow(200, 592, 110, 10);
  // These oranges stand in for the crate's own fruit, which is why the crate below gets null. They
  // must come before it so that its front covers their lower halves.
  for (let i = 0; i < 6; i++) b += orangeFruit(115 + i * 34, 540 - (i % 2) * 6, 19);
  b += crate(100, 540, 200, 55, null, 4);
  b += rect(160, 556, 80, 22, C.cream, 'rx="4" opacity="0.9"') + text(200, 572, 'ORANGES', { size: 13, fill: C.olive, weight: 'bold', anchor: 'middle', family: 'URW Gothic' });
  b += orangeFruit(330, 580, 18) + orangeFruit(368, 585, 16);
  return picture(b);
}

function corrugated(x, y, w, h, base, line) {
  let s = rect(x, y, w, h, base);
  for (let cx = x + 8; cx < x + w; cx += 14) s += rect(cx, y, 3, h, line, 'opacity="0.35"');
  return s;
}

/**
 * The frame is 6 wider at the sides and top but ends level with the door, so y + h should equal
 * the line where the wall meets the ground. Both callers do this: 310 + 120 = 430 and 290 + 150 =
 * 440.
 */
function rollDoor(x, y, w, h, open = false) {
  let s = rect(x - 6, y - 6, w + 12, h + 6, C.navySoft);
  if (open) {
    s += rect(x, y, w, h, '#3A3550') + rect(x, y, w, h * 0.3, C.grey);
    // Three crates share the opening. With w = 110 they start 30 apart and are about 26.7 wide,
    // which leaves a narrow gap between them.
    for (let i = 0; i < 3; i++) s += crate(x + 10 + i * (w - 20) / 3, y + h - 34, (w - 30) / 3, 30, C.orange, i + 10);
  } else {
    s += rect(x, y, w, h, '#C9CCD8');
    for (let yy = y + 8; yy < y + h; yy += 10) s += rect(x, yy, w, 2, '#A8ABBB');
  }
  return s;
}

function packingHouse() {
  const bd = backdrop({ horizon: 330, sunAt: [680, 90], clouds: [[200, 90, 1], [450, 60, 0.7]] });
  let b = bd + land(W, H, 320, 10, 0, '#9DB85A', 1);
  b += orangeTree(40, 345, 0.6, 3) + orangeTree(110, 340, 0.5, 4) + orangeTree(760, 345, 0.6, 5);
  // long low building with a sawtooth roof
  b += corrugated(140, 230, 520, 200, '#E7E2D4', '#B8B1A0');
  b += path('M130,232 L670,232 L670,214 L130,214 Z', C.olive);
  // Five teeth of 104 add up to the 520 width of the wall. Each rises straight up on its left side
  // and slopes down to the right.
  for (let i = 0; i < 5; i++) b += poly([[140 + i * 104, 214], [140 + i * 104, 176], [244 + i * 104, 214]], C.oliveDark) + rect(146 + i * 104, 186, 30, 20, '#BFE0EC', 'opacity="0.8"');
  b += sign(400, 262, 240, 'PACKING HOUSE', { bg: C.orange, fg: C.white, size: 19 });
  b += rollDoor(170, 310, 110, 120, true) + rollDoor(310, 310, 110, 120) + rollDoor(450, 310, 110, 120, true);
  b += windowPane(590, 300, 50, 44);
  b += rect(0, 430, W, 170, '#B9B6BF') + rect(0, 430, W, 10, '#9C99A5');
  for (let x = 20; x < W; x += 110) b += rect(x, 515, 60, 6, C.cream, 'opacity="0.8"');
  b += truck(470, 560, 1.2, { label: 'FRESH', stripe: C.orange });
  // pallets with crates
  for (let j = 0; j < 3; j++) for (let i = 0; i < 2; i++) b += crate(60 + i * 70, 520 - j * 32, 64, 32, j === 2 ? C.orange : null, i * 3 + j);
  b += rect(56, 552, 140, 10, C.woodDark);
  for (let j = 0; j < 2; j++) b += crate(230, 520 - j * 32, 64, 32, j === 1 ? C.orange : null, j + 20);
  b += rect(226, 552, 72, 10, C.woodDark);
  return picture(b);
}

/**
 * The origin is the middle of the base, so y is the ground the can stands on; the same holds for
 * sheep and hive.
 */
function milkCan(x, y, s = 1) {
  return `<g transform="translate(${f(x)},${f(y)}) scale(${f(s)})">${shadow(0, 0, 22, 4)}` +
    path('M-18,0 L-18,-40 C-18,-48 -10,-52 -8,-58 L-8,-66 L8,-66 L8,-58 C10,-52 18,-48 18,-40 L18,0 Z', '#D9DEE6') +
    rect(-10, -72, 20, 8, '#B9C0CC', 'rx="3"') + rect(-18, -30, 36, 5, '#B9C0CC') + rect(-14, -40, 5, 34, '#FFFFFF', 'opacity="0.6"') + '</g>';
}

function sheep(x, y, s = 1, flip = false) {
  const g = shadow(0, 2, 26, 4, 0.15) + rect(-14, -14, 5, 16, C.ink, 'rx="2"') + rect(8, -14, 5, 16, C.ink, 'rx="2"') +
    circle(-14, -26, 12, '#FFFFFF') + circle(0, -30, 14, '#FFFFFF') + circle(14, -26, 12, '#FFFFFF') + circle(-6, -20, 12, '#FFFFFF') + circle(8, -20, 12, '#FFFFFF') +
    ellipse(24, -28, 8, 10, C.ink) + ellipse(18, -34, 5, 3, C.ink, 'transform="rotate(-30 18 -34)"') + circle(26, -30, 1.5, '#FFFFFF');
  // A negative horizontal scale mirrors the sheep about its own x, so flipping turns the head to
  // the left without moving the animal.
  return `<g transform="translate(${f(x)},${f(y)}) scale(${flip ? -s : s},${s})">${g}</g>`;
}

function dairy() {
  const bd = backdrop({ horizon: 320, sunAt: [120, 90], clouds: [[420, 80, 1.1], [660, 130, 0.7]] });
  let b = bd + land(W, H, 305, 14, 2.5, '#9DB85A', 1.2);
  b += cypress(60, 330, 1.0) + cypress(95, 330, 0.8);
  // silo
  b += rect(600, 170, 80, 260, '#D4D9E2') + ellipse(640, 170, 40, 14, '#B9C0CC') + path('M600,170 A40,40 0 0 1 680,170 Z', '#9EA7B8');
  // Bands are laid from 200 to 400, stopping before the silo's foot at 430, where the yard painted
  // below begins.
  for (let y = 200; y < 430; y += 40) b += rect(600, y, 80, 3, '#B9C0CC');
  // white dairy building with tiled roof
  b += rect(160, 260, 420, 170, '#FBF8F0') + gableRoof(160, 260, 420, 90);
  b += rect(340, 330, 80, 100, C.olive) + rect(346, 336, 68, 94, C.oliveDark) + rect(378, 336, 4, 94, C.olive);
  b += windowPane(200, 320, 56, 50) + windowPane(270, 320, 56, 50) + windowPane(440, 320, 56, 50) + windowPane(508, 320, 56, 50);
  b += sign(370, 230, 130, 'DAIRY', { bg: C.navy, size: 20 });
  b += rect(0, 430, W, 170, '#C6D58E') + land(W, H, 470, 6, 1, '#A7BD6A', 2);
  // fence, milk cans and a couple of sheep
  for (let x = 10; x < W; x += 56) b += rect(x, 455, 8, 60, C.wood);
  b += rect(0, 468, W, 7, C.wood) + rect(0, 492, W, 7, C.wood);
  b += flowers(rng(5), 50, 0, W, 520, 600);
  b += milkCan(420, 560, 1.2) + milkCan(470, 566, 1.3) + milkCan(520, 560, 1.2);
  b += sheep(150, 575, 1.5) + sheep(260, 560, 1.3, true) + sheep(680, 580, 1.6);
  return picture(b);
}

function sheepPasture() {
  const bd = backdrop({ horizon: 300, sunAt: [620, 100], clouds: [[180, 100, 1.2], [420, 70, 0.8]] });
  let b = bd + land(W, H, 280, 22, 0.2, '#A9C46A', 0.8) + land(W, H, 340, 18, 2.4, '#93B356', 1) + land(W, H, 420, 14, 1, '#7FA245', 0.9);
  // shepherd's hut and an oak
  b += stoneWall(560, 240, 110, 70, 9) + gableRoof(560, 240, 110, 40, C.roof, 8) + rect(600, 270, 26, 40, C.earthDark);
  b += rect(180, 250, 10, 50, C.earthDark) + circle(185, 230, 38, '#5E8A30') + circle(160, 245, 24, '#6E9A38') + circle(210, 245, 24, '#6E9A38');
  // dry stone wall across the field
  b += path('M0,380 C200,370 500,395 800,372 L800,392 C500,415 200,390 0,400 Z', C.stoneDark);
  // Forty stones 21 apart cover x 0 to 819, with a sine of 4 up and down to follow the uneven wall
  // beneath.
  for (let i = 0; i < 40; i++) b += ellipse(i * 21, 386 + Math.sin(i * 0.6) * 4, 10, 6, '#CFC1A4');
  b += flowers(rng(4), 70, 0, W, 430, 600) + grassTufts(rng(3), 50, 430, 600);
  const r = rng(8);
  // Each entry is x, y and scale, and the scale grows with y: 0.65 at 325, 1.8 at 590. The first
  // five stand beyond the stone wall, the rest on the near side. Each sheep uses one random number
  // for its direction, so inserting one can turn those after it.
  const flock = [[330, 330, 0.7], [390, 338, 0.75], [440, 325, 0.65], [480, 342, 0.8], [250, 350, 0.8], [120, 470, 1.2], [260, 500, 1.4], [420, 470, 1.2], [560, 520, 1.6], [700, 470, 1.3], [330, 565, 1.7], [630, 590, 1.8]];
  for (const [x, y, s] of flock) b += sheep(x, y, s, r() > 0.5);
  return picture(b);
}

function hive(x, y, s, color) {
  return `<g transform="translate(${f(x)},${f(y)}) scale(${f(s)})">${shadow(0, 0, 34, 5)}` +
    rect(-30, -14, 60, 14, C.woodDark) + rect(-28, -62, 56, 46, color) + rect(-28, -40, 56, 3, '#000000', 'opacity="0.12"') +
    rect(-34, -72, 68, 12, C.cream) + rect(-8, -22, 16, 4, C.ink) + '</g>';
}

function beeDot(x, y, s) {
  return `<g transform="translate(${f(x)},${f(y)}) scale(${f(s)})">${ellipse(-2, -5, 4, 3, '#FFFFFF', 'opacity="0.9"')}${ellipse(3, -5, 4, 3, '#FFFFFF', 'opacity="0.9"')}${ellipse(0, 0, 6, 4, C.honey)}${rect(-1.5, -4, 2, 8, C.ink)}</g>`;
}

function apiary() {
  const bd = backdrop({ horizon: 300, sunAt: [130, 95], clouds: [[520, 80, 1], [700, 140, 0.6]] });
  let b = bd + land(W, H, 290, 16, 1.2, '#A9C46A', 1) + land(W, H, 360, 10, 3, '#93B356', 1.2);
  // Each tree is a trunk and two overlapping triangles drawn from its foot, the upper one last,
  // reaching 130 above y 330 before scaling.
  for (const [x, s] of [[560, 1], [610, 1.2], [660, 0.9], [720, 1.15], [770, 1]]) b += `<g transform="translate(${x},330) scale(${s})">${rect(-4, -20, 8, 20, C.earthDark)}${poly([[0, -110], [-28, -20], [28, -20]], '#3F6B2A')}${poly([[0, -130], [-20, -60], [20, -60]], '#4E7D33')}</g>`;
  b += flowers(rng(6), 140, 0, W, 360, 600, ['#FFFFFF', '#F7D23E', '#B68AD6', C.orange, '#E77FA8']);
  b += grassTufts(rng(7), 40, 440, 600);
  // The distant row, at scales 0.9 to 1, is painted before the larger front row, so that nearer
  // hives overlap farther ones.
  b += hive(110, 420, 0.9, C.orangeLight) + hive(230, 430, 0.95, '#8EC3D9') + hive(350, 425, 0.9, C.cream) + hive(470, 435, 1, '#B9C79A');
  b += hive(170, 540, 1.4, C.orange) + hive(360, 555, 1.5, '#F7D23E') + hive(560, 545, 1.45, '#8EC3D9');
  const r = rng(9);
  for (let i = 0; i < 14; i++) b += beeDot(80 + r() * 640, 330 + r() * 200, 1 + r() * 0.8);
  b += `<path d="M600,380 C640,340 700,360 690,320 C680,290 720,280 740,300" fill="none" stroke="${C.navy}" stroke-width="2" stroke-dasharray="5 6" opacity="0.4"/>`;
  b += sign(680, 420, 150, 'APIARY', { bg: C.honey, fg: C.navy, size: 18 });
  b += rect(676, 432, 8, 80, C.woodDark);
  return picture(b);
}

/**
 * x and y are the lower left corner. depth scales the leaves, fruit and line widths only; the
 * caller sets the tunnel's size through w and h.
 */
function tunnel(x, y, w, h, depth = 1) {
  // The seed comes from x, so tunnels in different places get different fruit while one at the
  // same x repeats it.
  const r = rng(Math.round(x));
  // The curve starts at 0.4 h and its control points are at 1.1 h, so the crown reaches 0.925 h,
  // not h: about 139 for h = 150. The outline further down repeats this curve, and both must
  // change together.
  let s = path(`M${x},${y} L${x},${y - h * 0.4} C${x},${y - h * 1.1} ${x + w},${y - h * 1.1} ${x + w},${y - h * 0.4} L${x + w},${y} Z`, '#E8F2F4', 'opacity="0.92"');
  // crops seen through the film
  for (let i = 0; i < 6; i++) {
    const px = x + w * (0.12 + i * 0.15);
    s += rect(px - 2, y - h * 0.62, 4, h * 0.62, '#6E9A38', 'opacity="0.55"');
    for (let k = 0; k < 4; k++) s += circle(px + (r() - 0.5) * 14, y - h * (0.15 + r() * 0.4), 4.5 * depth, C.tomato, 'opacity="0.75"');
    s += leaf(px, y - h * 0.3, 14 * depth, 8 * depth, -40, '#6E9A38', ) + leaf(px, y - h * 0.45, 14 * depth, 8 * depth, -140, '#6E9A38');
  }
  for (let i = 1; i < 6; i++) {
    const t = i / 6;
    // Ribs follow the arch from inside: the middle one rises to 0.9 h against the crown's 0.925 h,
    // and those at one sixth of the width to about 0.73 h. The two ends are left to the outline.
    s += path(`M${f(x + w * t)},${y} L${f(x + w * t)},${f(y - h * (0.4 + 0.5 * Math.sin(Math.PI * t) ** 0.6))}`, 'none', `stroke="#FFFFFF" stroke-width="${f(2 * depth)}" opacity="0.8"`);
  }
  s += path(`M${x},${y} L${x},${y - h * 0.4} C${x},${y - h * 1.1} ${x + w},${y - h * 1.1} ${x + w},${y - h * 0.4} L${x + w},${y}`, 'none', `stroke="#BFD2D8" stroke-width="${f(3 * depth)}"`);
  s += path(`M${f(x + w * 0.15)},${f(y - h * 0.75)} C${f(x + w * 0.3)},${f(y - h * 0.86)} ${f(x + w * 0.45)},${f(y - h * 0.88)} ${f(x + w * 0.55)},${f(y - h * 0.87)}`, 'none', `stroke="#FFFFFF" stroke-width="${f(6 * depth)}" stroke-linecap="round" opacity="0.8"`);
  return s;
}

function greenhouse() {
  const bd = backdrop({ horizon: 310, sunAt: [660, 90], clouds: [[200, 90, 1], [430, 120, 0.7]] });
  let b = bd + land(W, H, 300, 10, 0.8, '#A9C46A', 1) + rect(0, 330, W, 270, '#C9A77A');
  b += tunnel(30, 330, 160, 70, 0.6) + tunnel(210, 330, 160, 70, 0.6) + tunnel(390, 330, 160, 70, 0.6) + tunnel(570, 330, 160, 70, 0.6);
  // The first near tunnel starts at -40 so that the frame cuts it off. Both are painted after the
  // small ones, which sit farther back at depth 0.6.
  b += tunnel(-40, 470, 330, 150, 1) + tunnel(310, 470, 330, 150, 1);
  b += rect(0, 470, W, 130, '#B98F5F');
  // The lines are 200 apart at the bottom edge but only 40 apart at y 470, which gives the soil
  // its perspective.
  for (let i = 0; i < 6; i++) b += path(`M${-100 + i * 200},600 L${300 + i * 40},470`, 'none', `stroke="#9C744A" stroke-width="10" opacity="0.5"`);
  // tomato crates on the path
  b += crate(620, 520, 120, 50, C.tomato, 1) + crate(660, 480, 110, 44, C.tomato, 2);
  b += sign(120, 515, 170, 'GREENHOUSE', { bg: C.olive, fg: C.cream, size: 17 });
  b += rect(116, 526, 8, 60, C.woodDark);
  return picture(b);
}

/**
 * Runs from the near end (x0, y0) to the far end (x1, y1), with w0 and w1 as half-widths there.
 * The tapered strip is painted first so that the row stays solid behind the separate clumps of
 * leaves.
 */
function vineRow(x0, y0, x1, y1, w0, w1, seed) {
  const r = rng(seed);
  let s = path(`M${x0 - w0},${y0} L${x1 - w1},${y1} L${x1 + w1},${y1} L${x0 + w0},${y0} Z`, '#5E8A30');
  const n = 26;
  for (let i = 0; i <= n; i++) {
    const t = (i / n) ** 1.6;
    const x = x0 + (x1 - x0) * t;
    const y = y0 + (y1 - y0) * t;
    // Position and half-width are blended with the same t, so clumps shrink along the row: with 30
    // and 4, the leaf radius falls from 27 to 3.6.
    const w = w0 + (w1 - w0) * t;
    s += circle(x + (r() - 0.5) * w * 0.6, y - w * 0.4, w * 0.9, r() > 0.5 ? '#6E9A38' : '#4E7D2A');
    if (r() > 0.45) s += circle(x + (r() - 0.5) * w, y + w * 0.2, w * 0.3, C.grape);
  }
  return s;
}

function vineyard() {
  const bd = backdrop({ horizon: 290, sunAt: [140, 90], clouds: [[560, 70, 1], [380, 120, 0.6]] });
  let b = bd + land(W, H, 270, 20, 0.4, '#B8C778', 0.8) + land(W, H, 300, 10, 2, '#A9BB68', 1);
  // farmhouse and cypresses on the ridge
  b += rect(560, 236, 70, 46, C.cream) + poly([[552, 238], [595, 214], [638, 238]], C.roof) + rect(600, 254, 14, 28, C.earthDark);
  b += cypress(530, 290, 0.7) + cypress(650, 290, 0.8) + cypress(675, 292, 0.6) + cypress(160, 300, 0.7);
  b += rect(0, 310, W, 290, '#C9B27A');
  // rows converging towards a point on the horizon
  for (let i = -5; i <= 5; i++) b += vineRow(400 + i * 170, 620, 400 + i * 30, 312, 30, 4, i + 20);
  b += `<g transform="translate(700,560)">${rect(-3, -120, 6, 120, C.woodDark)}</g>`;
  b += sign(700, 430, 150, 'VINEYARD', { bg: C.wine, fg: C.cream, size: 18 });
  return picture(b);
}

/**
 * An end-on view centred on x, y, with every part a fraction of r, so barrels of any radius keep
 * their proportions.
 */
function barrel(x, y, r) {
  return `<g transform="translate(${f(x)},${f(y)})">${ellipse(0, 0, r, r * 0.95, C.wood)}${ellipse(0, 0, r * 0.78, r * 0.74, '#D89B5E')}` +
    `${ellipse(0, 0, r * 0.08, r * 0.08, C.woodDark)}<ellipse cx="0" cy="0" rx="${f(r * 0.93)}" ry="${f(r * 0.88)}" fill="none" stroke="${C.ink}" stroke-width="${f(r * 0.07)}" opacity="0.7"/>` +
    [-0.4, 0, 0.4].map((k) => rect(-r * 0.75, r * k - 1, r * 1.5, 2, C.woodDark, 'opacity="0.6"')).join('') + '</g>';
}

function winery() {
  const bd = backdrop({ horizon: 320, sunAt: [660, 100], clouds: [[200, 80, 1], [430, 60, 0.7]] });
  let b = bd + land(W, H, 300, 16, 1.5, '#B8C778', 1);
  for (let row = 0; row < 4; row++) {
    const y = 300 + row * 14;
    // Odd rows shift by 9, half the 18 spacing, and the radius grows from 5 to 8 down the slope,
    // so the bushes interlock and look nearer.
    for (let x = 6 + (row % 2) * 9; x < W; x += 18) b += circle(x, y, 5 + row, row % 2 ? '#6E9A38' : '#5E8A30');
  }
  b += stoneWall(150, 200, 500, 250, 12, '#E2D3B2') + gableRoof(150, 200, 500, 80);
  b += path('M320,450 L320,330 A80,80 0 0 1 480,330 L480,450 Z', C.stoneDark) + path('M335,450 L335,332 A65,65 0 0 1 465,332 L465,450 Z', C.wineDark);
  // The boards start at 290 because the inner arch is at about y 290 above x 350; a higher start
  // would push the first board out through the curve.
  for (let x = 350; x < 460; x += 22) b += rect(x, 290, 6, 160, '#3A0B1B', 'opacity="0.6"');
  b += windowPane(190, 300, 60, 80, { arch: true, glass: '#8FB4C9' }) + windowPane(550, 300, 60, 80, { arch: true, glass: '#8FB4C9' });
  b += sign(400, 240, 170, 'WINERY', { bg: C.wine, fg: C.cream });
  b += rect(0, 450, W, 150, '#D8C59A');
  // barrels stacked in front
  b += shadow(160, 585, 130, 10) + barrel(90, 540, 46) + barrel(185, 540, 46) + barrel(138, 462, 46);
  b += shadow(640, 585, 110, 10) + barrel(600, 545, 42) + barrel(690, 545, 42);
  return picture(b);
}

/**
 * Faces left: mast, forks and load have negative x and the body lies to the right of the origin.
 * The crate's bottom, -98 + 36 = -62, is the top of its pallet.
 */
function forklift(x, y, s = 1) {
  let g = shadow(30, 2, 70, 6, 0.2);
  g += rect(-10, -110, 8, 110, '#4A4A5A') + rect(-38, -14, 40, 6, '#4A4A5A');
  g += rect(-62, -62, 56, 10, C.woodDark) + crate(-60, -98, 52, 36, C.orange, 4);
  g += rect(0, -60, 80, 48, C.orange, 'rx="6"') + rect(10, -105, 50, 48, 'none', `stroke="${C.ink}" stroke-width="5"`) + rect(40, -80, 30, 24, C.ink, 'rx="4"');
  g += circle(16, -6, 14, C.ink) + circle(66, -6, 14, C.ink) + circle(16, -6, 6, C.grey) + circle(66, -6, 6, C.grey);
  return `<g transform="translate(${f(x)},${f(y)}) scale(${f(s)})">${g}</g>`;
}

function warehouse() {
  const bd = backdrop({ horizon: 330, sunAt: [120, 90], clouds: [[420, 80, 1.2], [680, 120, 0.7]] });
  let b = bd + land(W, H, 320, 8, 0.5, '#A9C46A', 1);
  b += corrugated(90, 190, 620, 250, '#C9CCD8', '#9A9DB0');
  b += path('M80,194 L720,194 L690,160 L110,160 Z', C.navy);
  b += sign(400, 225, 240, 'WAREHOUSE', { bg: C.navy, fg: C.cream, size: 21 });
  // The two middle doors are open, showing crates, and the outer two are closed.
  for (let i = 0; i < 4; i++) b += rollDoor(120 + i * 145, 290, 110, 150, i === 1 || i === 2);
  b += rect(0, 440, W, 160, '#8C8A96') + rect(90, 440, 620, 18, '#6F6D7A');
  for (let x = 40; x < W; x += 120) b += rect(x, 530, 70, 6, '#F7D23E', 'opacity="0.85"');
  b += truck(440, 580, 1.25, { label: 'COLD CHAIN', stripe: C.orange, body: C.olive });
  b += forklift(170, 560, 1.2);
  // The lower crate is drawn first so that the upper one hides its fruit. 520 - 34 = 486 sets the
  // upper crate directly on it, and 520 + 34 = 554 is the pallet's top.
  b += crate(20, 520, 60, 34, C.orange, 5) + crate(20, 486, 60, 34, C.tomato, 6) + rect(16, 554, 68, 8, C.woodDark);
  return picture(b);
}

function stall(x, y, w, color, seed) {
  const r = rng(seed);
  let s = '';
  // A stall 140 wide gets 9 fruits below and 8 above, the upper layer starting 8 farther in to sit
  // over the gaps. w must give n of at least 2, since n - 1 is a divisor.
  const n = Math.round(w / 16);
  for (let i = 0; i < n; i++) s += circle(x + 8 + (i * (w - 16)) / (n - 1), y - 2 - r() * 6, 9, color);
  for (let i = 0; i < n - 1; i++) s += circle(x + 16 + (i * (w - 32)) / Math.max(1, n - 2), y - 12 - r() * 4, 9, color);
  return s + rect(x, y, w, 34, C.wood, 'rx="3"') + rect(x, y + 15, w, 3, C.woodDark);
}

function shop() {
  const defsTop = '#BFE0EC';
  // Does not use backdrop, since a street scene has no mountains, so it paints the sky rectangle
  // itself and still needs picture for the gradient.
  let b = `<rect width="${W}" height="${H}" fill="url(#sky)"/>` + sun(745, 72, 26) + cloud(150, 60, 0.9);
  // neighbouring buildings
  b += rect(0, 110, 120, 390, '#E9C9A0') + windowPane(30, 160, 56, 70) + windowPane(30, 280, 56, 70);
  b += rect(680, 130, 120, 370, '#CFE0C8') + windowPane(710, 180, 56, 70) + windowPane(710, 300, 56, 70);
  // the shop: facade, sign, striped awning, windows with produce
  b += rect(120, 90, 560, 410, C.cream) + rect(110, 80, 580, 20, C.creamDark);
  b += windowPane(170, 120, 90, 80) + windowPane(355, 120, 90, 80) + windowPane(540, 120, 90, 80);
  b += rect(200, 220, 400, 50, C.navy, 'rx="8"') + text(400, 256, 'VILLAGE MARKET', { size: 30, fill: C.cream, weight: 'bold', anchor: 'middle', family: 'URW Gothic' });
  b += circle(228, 245, 10, C.orange) + circle(572, 245, 10, C.orange);
  const stripes = 10;
  for (let i = 0; i < stripes; i++) {
    const x = 140 + (i * 520) / stripes;
    const wdt = 520 / stripes;
    // Each stripe is 52 wide at the top and 4 wider on either side at the bottom, so neighbours
    // overlap slightly and leave no gaps.
    b += path(`M${f(x)},282 L${f(x + wdt)},282 L${f(x + wdt + 4)},330 L${f(x - 4)},330 Z`, i % 2 ? C.white : C.orange);
    // The horizontal radius is half the stripe's bottom width, 30 for a width of 60, which makes
    // the scallop an exact half ellipse. The sweep flag of 0 makes it hang down instead of arching
    // up.
    b += path(`M${f(x - 4)},330 A${f(wdt / 2 + 4)},14 0 0 0 ${f(x + wdt + 4)},330 Z`, i % 2 ? C.white : C.orange);
  }
  b += rect(136, 276, 528, 8, C.orangeDark, 'rx="3"');
  b += rect(160, 350, 200, 150, '#7FB3C8') + rect(440, 350, 200, 150, '#7FB3C8') + rect(365, 350, 70, 150, C.olive) + rect(372, 358, 56, 142, C.oliveDark) + circle(420, 430, 4, C.orangeLight);
  b += rect(160, 350, 200, 6, '#FFFFFF', 'opacity="0.5"') + rect(440, 350, 200, 6, '#FFFFFF', 'opacity="0.5"');
  b += path('M180,360 L230,360 L190,420 Z', '#FFFFFF', 'opacity="0.35"') + path('M460,360 L510,360 L470,420 Z', '#FFFFFF', 'opacity="0.35"');
  // shelves inside the windows
  for (const x of [170, 450]) {
    b += rect(x, 420, 180, 6, C.woodDark) + rect(x, 470, 180, 6, C.woodDark);
    // Jars end at 392 + 28 = 420, on the upper shelf. The loop count must match the list of six
    // colours, or a jar would get an undefined fill.
    for (let i = 0; i < 6; i++) b += rect(x + 8 + i * 29, 392, 18, 28, [C.olive, C.honey, C.wine, C.cream, C.tomato, C.orange][i], 'rx="3"');
    for (let i = 0; i < 8; i++) b += circle(x + 12 + i * 22, 462, 8, i % 2 ? C.orange : C.tomato);
  }
  // pavement and produce stalls outside
  b += rect(0, 500, W, 100, '#D9D3C6');
  for (let x = 0; x < W; x += 80) b += rect(x, 500, 2, 100, '#BDB6A6');
  b += rect(0, 500, W, 6, '#BDB6A6');
  b += stall(150, 540, 140, C.orange, 1) + stall(310, 540, 140, C.tomato, 2) + stall(470, 540, 140, '#8DB04A', 3);
  // Spans the three stalls, from 150 to 610, and starts at 574, where their counters end.
  b += rect(150, 574, 460, 26, C.woodDark);
  b += `<g transform="translate(720,500)">${rect(-4, -60, 8, 60, C.ink)}${rect(-30, -100, 60, 42, C.cream, `stroke="${C.navy}" stroke-width="3" rx="4"`)}${text(0, -82, 'OPEN', { size: 13, fill: C.olive, weight: 'bold', anchor: 'middle', family: 'URW Gothic' })}${text(0, -66, '8 – 21', { size: 11, fill: C.navy, anchor: 'middle', family: 'URW Gothic' })}</g>`;
  return picture(b, { top: defsTop, bottom: '#F6EFDC' });
}

/**
 * Keys are output file names and values are functions that generate calls later, so importing this
 * module draws nothing. The media test keeps its own list of these names without the extension; a
 * new place must be added there to be checked.
 */
export const drawings = {
  'olive-grove.jpg': oliveGrove,
  'olive-mill.jpg': oliveMill,
  'orange-orchard.jpg': orangeOrchard,
  'packing-house.jpg': packingHouse,
  'dairy.jpg': dairy,
  'sheep-pasture.jpg': sheepPasture,
  'apiary.jpg': apiary,
  'greenhouse.jpg': greenhouse,
  'vineyard.jpg': vineyard,
  'winery.jpg': winery,
  'warehouse.jpg': warehouse,
  'shop.jpg': shop,
};

/**
 * These helpers are exported, so a change to their geometry or parameters reaches importers as
 * well as the drawings above.
 */
export { hive, sheep, truck, crate, treeRows, furrows, backdrop, picture };

export function generate() {
  const dir = join(MEDIA_DIR, 'places');
  for (const [name, draw] of Object.entries(drawings)) {
    const out = join(dir, name);
    // The 80,000 byte limit passed here is slightly stricter than the test's 80 * 1024 = 81,920.
    report(out, writeJpeg(draw(), out, { maxBytes: 80_000 }));
  }
}
