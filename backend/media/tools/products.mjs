// Product pictures (backend/media/products): flat still lifes on a cream table, 800 x 600 JPEG.
import { join } from 'node:path';
import {
  C, MEDIA_DIR, circle, ellipse, f, leaf, olive, oliveBranch, orangeFruit, path, rect, report, rng, shadow, svg, text,
  writeJpeg,
} from './lib.mjs';

/**
 * Only the wall and table in scene() follow W and H. The products are drawn at fixed coordinates
 * meant for 800 x 600, so a new canvas size would leave them where they are instead of scaling
 * them.
 */
const W = 800;
const H = 600;
/**
 * The y of the table's back edge. As y grows downwards, the table fills 455 to 600. Bottles, jars
 * and tins have their bases at about 455 to 462, so they stand just inside that edge and must be
 * moved by hand if it changes.
 */
const TABLE = 455;

/** Cream wall with a soft coloured disc behind the product and a wooden table top. */
function scene(tint, body, { disc = [400, 290, 235] } = {}) {
  // The id is shared with whatever the body contains, because both end up in one SVG. The drawings
  // below also define "cover" and "basket", so a new id must differ from these.
  const defs = `<linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FBF6E8"/><stop offset="1" stop-color="${C.cream}"/></linearGradient>`;
  let b = `<rect width="${W}" height="${H}" fill="url(#wall)"/>`;
  b += circle(disc[0], disc[1], disc[2], tint, 'opacity="0.55"');
  // The two small discs are placed in fractions of the main radius, so they follow when a drawing
  // passes its own disc. With the default [400, 290, 235] this one lands at about (611.5, 113.8)
  // with radius 37.6.
  b += circle(disc[0] + disc[2] * 0.9, disc[1] - disc[2] * 0.75, disc[2] * 0.16, tint, 'opacity="0.35"');
  b += circle(disc[0] - disc[2] * 1.05, disc[1] - disc[2] * 0.45, disc[2] * 0.09, tint, 'opacity="0.4"');
  // The table must come after the discs, because it cuts off their lower part: the default disc
  // reaches down to y = 290 + 235 = 525 but is visible only to 455.
  b += rect(0, TABLE, W, H - TABLE, C.wood);
  b += rect(0, TABLE, W, 10, C.orangeLight, 'opacity="0.35"');
  for (const y of [505, 560]) b += rect(0, y, W, 3, C.woodDark, 'opacity="0.35"');
  for (const [x, y] of [[120, 480], [530, 530], [300, 585], [690, 478]]) b += rect(x, y, 70, 2.5, C.woodDark, 'opacity="0.3" rx="1"');
  // SVG paints in document order, so the body goes last to stand in front of the wall and table.
  return svg(W, H, b + body, { defs });
}

/**
 * Draws a bordered panel with centred text. Each entry of lines is [string, size, weight]. Nothing
 * wraps or shrinks the text, so the caller must choose sizes that fit w and h.
 */
function label(x, y, w, h, lines, { bg = C.cream, fg = C.navy, accent = C.olive, branch = true } = {}) {
  let s = `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="6" fill="${bg}"/>`;
  s += `<rect x="${f(x + 6)}" y="${f(y + 6)}" width="${f(w - 12)}" height="${f(h - 12)}" rx="4" fill="none" stroke="${accent}" stroke-width="2"/>`;
  // Text starts lower when a branch takes the top of the panel. In oliveOil() (y = 285, h = 130)
  // the first line is at 285 + 67.6 = 352.6, while without a branch it would be at 334.4.
  let ty = y + (branch ? h * 0.52 : h * 0.38);
  if (branch) s += oliveBranch(x + w * 0.2, y + h * 0.3, w * 0.6, 0, { olives: 2, seed: 9 });
  for (const [str, size, weight] of lines) {
    s += text(x + w / 2, ty, str, { size, fill: fg, weight, anchor: 'middle', family: 'URW Gothic' });
    // The gap below a line depends on that line's own size, not on the next one: a 12 unit line
    // moves the following one down by 15.
    ty += size * 1.25;
  }
  return s;
}

/**
 * Here (cx, cy) is the middle of the rim, not of the whole bowl. The olives are painted before the
 * white front, which hides their lower parts and makes them seem to lie inside. A generator is
 * created from the seed on each call, so one bowl's draws do not shift another's.
 */
function oliveBowl(cx, cy, r, seed = 5) {
  const rnd = rng(seed);
  let s = shadow(cx, cy + r * 0.55, r * 1.1, r * 0.16);
  s += ellipse(cx, cy, r, r * 0.09, C.creamDark);
  for (let i = 0; i < 11; i++) {
    // The angle runs from -PI (left) through -PI/2 (top, as y points down) to 0 (right), so the
    // olives form an arch over the rim and none is aimed below it.
    const a = -Math.PI + (i / 10) * Math.PI;
    const d = r * (0.55 + rnd() * 0.3);
    // The 0.45 factor flattens the arch. The dark colour goes to i = 0, 3, 6 and 9. Each olive
    // uses rnd() for distance, then height, then rotation, so an extra call would change the
    // olives after it.
    s += olive(cx + Math.cos(a) * d * 0.95, cy - 4 + Math.sin(a) * d * 0.45 + rnd() * 6, r * 0.2, r * 0.14, rnd() * 180, i % 3 ? C.olive : '#3B2A36');
  }
  // Two fixed olives fill the middle of the heap, which the arch leaves thin, and overlap the ones
  // already drawn.
  s += olive(cx - r * 0.2, cy - r * 0.18, r * 0.2, r * 0.14, 30, '#3B2A36') + olive(cx + r * 0.15, cy - r * 0.22, r * 0.2, r * 0.14, -20, C.olive);
  // The straight top edge at cy is what cuts off the olives. The bowl's bottom is at cy + 0.62r,
  // about 57 units below the rim for r = 92.
  s += path(`M${f(cx - r)},${f(cy)} L${f(cx + r)},${f(cy)} C${f(cx + r * 0.95)},${f(cy + r * 0.55)} ${f(cx + r * 0.5)},${f(cy + r * 0.62)} ${f(cx)},${f(cy + r * 0.62)} C${f(cx - r * 0.5)},${f(cy + r * 0.62)} ${f(cx - r * 0.95)},${f(cy + r * 0.55)} ${f(cx - r)},${f(cy)} Z`, C.white);
  s += path(`M${f(cx - r * 0.8)},${f(cy + r * 0.18)} C${f(cx - r * 0.4)},${f(cy + r * 0.3)} ${f(cx + r * 0.4)},${f(cy + r * 0.3)} ${f(cx + r * 0.8)},${f(cy + r * 0.18)}`, 'none', `stroke="${C.orange}" stroke-width="${f(r * 0.06)}" stroke-linecap="round"`);
  return s;
}

function oliveOil() {
  let b = shadow(400, 462, 110, 14);
  // bottle: body, shoulders, neck, cap
  const glass = '#B9A82A';
  b += path('M335,250 C335,205 378,190 382,150 L382,112 L418,112 L418,150 C422,190 465,205 465,250 L465,440 C465,452 456,460 444,460 L356,460 C344,460 335,452 335,440 Z', glass);
  // The shaded strip repeats the right-hand outline of the bottle above, from the neck to the
  // base. Change the two paths together, or the shade will leave the glass or stop short of its
  // edge.
  b += path('M440,250 C440,212 410,196 405,150 L405,112 L418,112 L418,150 C422,190 465,205 465,250 L465,440 C465,452 456,460 444,460 L430,460 C438,455 440,448 440,440 Z', '#8F8220');
  b += rect(350, 235, 12, 200, '#FFFFFF', 'opacity="0.35" rx="6"');
  b += rect(378, 80, 44, 36, C.navy, 'rx="6"');
  // The collar spans 108 to 118 and covers the joint where the cap (down to 116) overlaps the neck
  // (from 112).
  b += rect(374, 108, 52, 10, C.orange, 'rx="4"');
  b += label(345, 285, 110, 130, [['EXTRA VIRGIN', 12, 'bold'], ['OLIVE OIL', 17, 'bold'], ['cold extracted', 10, 'normal']]);
  // a dish of oil with a drop
  b += shadow(190, 470, 80, 10) + ellipse(190, 455, 78, 18, C.white) + ellipse(190, 452, 60, 12, '#C9B52E') + ellipse(170, 449, 20, 4, '#F0E27A', 'opacity="0.8"');
  // The drop ends at y = 434, just above the dish's upper edge at 455 - 18 = 437, so it hangs
  // clear of it.
  b += path('M190,380 C200,398 206,408 206,418 C206,428 198,434 190,434 C182,434 174,428 174,418 C174,408 180,398 190,380 Z', '#C9B52E') + ellipse(184, 416, 4, 7, '#F0E27A', 'opacity="0.8"');
  b += oliveBowl(625, 440, 92);
  b += oliveBranch(400, 560, 250, -6, { olives: 3, seed: 2 });
  return scene(C.sage, b);
}

function oliveOil2() {
  let b = shadow(330, 462, 130, 14);
  // a square tin: front face, side face and top
  b += path('M225,170 L395,170 L440,145 L270,145 Z', '#2A2266');
  // The side face shares the edge x = 395 with the front and the edge from (395,170) to (440,145)
  // with the top. Moving one of these corners means moving it in each face that uses it.
  b += path('M395,170 L440,145 L440,430 L395,458 Z', '#08002E');
  b += rect(225, 170, 170, 288, C.navy);
  b += rect(252, 128, 34, 22, C.orange, 'rx="4"') + ellipse(269, 128, 17, 6, C.orangeLight);
  b += rect(225, 210, 170, 16, C.orange) + rect(225, 410, 170, 16, C.orange);
  // These carry the two front bands round the corner. Each starts at the band's own height on x =
  // 395 (210 to 226, and 410 to 426) and rises 26 units over the 45 of depth, close to the slope
  // of the tin's edges.
  b += path('M395,226 L440,200 L440,184 L395,210 Z', C.orangeDark) + path('M395,426 L440,400 L440,384 L395,410 Z', C.orangeDark);
  b += oliveBranch(250, 300, 120, -20, { olives: 3, leafColor: C.leaf, oliveColor: C.cream, seed: 6 });
  b += text(310, 360, 'OLIVE OIL', { size: 22, fill: C.cream, weight: 'bold', anchor: 'middle', family: 'URW Gothic' });
  b += text(310, 384, 'EXTRA VIRGIN · 5 L', { size: 11, fill: C.orangeLight, weight: 'bold', anchor: 'middle', family: 'URW Gothic' });
  // a glass cruet beside it
  b += shadow(535, 462, 55, 9);
  b += path('M505,460 C480,460 470,440 478,405 C486,372 520,360 522,330 L522,280 L548,280 L548,330 C550,360 584,372 592,405 C600,440 590,460 565,460 Z', 'rgba(210,235,240,0.8)');
  // The oil has a flat top at y = 410 and is painted over the glass shape, following its rounded
  // base slightly inside the outline.
  b += path('M492,450 C486,440 484,425 489,410 L581,410 C586,425 584,440 578,450 C572,458 562,460 555,460 L515,460 C508,460 498,458 492,450 Z', '#C5B12C');
  b += rect(519, 258, 32, 26, C.earth, 'rx="5"');
  b += path('M490,402 C495,385 505,376 515,368', 'none', 'stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" opacity="0.7"');
  b += oliveBowl(670, 445, 80, 8);
  // bread slices in front
  for (const [x, y, a] of [[140, 505, -8], [215, 520, 6]]) {
    // The crumbs sit in the same group as the slice, so they tilt with it around its centre.
    b += `<g transform="rotate(${a} ${x} ${y})">${ellipse(x, y, 52, 26, C.earth)}${ellipse(x, y - 2, 44, 20, '#F3DCA8')}${circle(x - 14, y - 4, 3, '#D8B77A')}${circle(x + 12, y + 3, 2.5, '#D8B77A')}${circle(x + 2, y - 8, 2, '#D8B77A')}</g>`;
  }
  b += oliveBranch(560, 545, 200, -8, { olives: 2, seed: 12 });
  return scene(C.orangeLight, b, { disc: [360, 280, 240] });
}

/**
 * Only the front of the crate is drawn, so the contents must be painted before calling this.
 */
function crateFront(x, y, w, h) {
  let s = rect(x, y, w, h, C.wood, 'rx="6"');
  const slat = h / 3;
  // Each slat is inset by 6 at top and bottom, which leaves 12 units of backing between
  // neighbours. For h = 190 a third is 63.3 and the slat is 51.3 high.
  for (let i = 0; i < 3; i++) s += rect(x + 6, y + i * slat + 6, w - 12, slat - 12, i % 2 ? '#D89B5E' : '#CF9153', 'rx="4"');
  // The posts come after the slats to cover their ends, and the nails after the posts, centred on
  // their 22 unit width.
  s += rect(x, y, 22, h, C.woodDark, 'rx="4"') + rect(x + w - 22, y, 22, h, C.woodDark, 'rx="4"');
  for (const yy of [y + 14, y + h - 14]) s += circle(x + 11, yy, 3, '#5C3A1E') + circle(x + w - 11, yy, 3, '#5C3A1E');
  return s;
}

/**
 * Builds a round slice seen from the front, then flattens it so that it seems to lie on the table.
 */
function halfOrange(cx, cy, r, a = 0) {
  let s = circle(cx, cy, r, C.orange) + circle(cx, cy, r * 0.9, '#FFF1D6') + circle(cx, cy, r * 0.82, '#FFA53A');
  for (let i = 0; i < 10; i++) {
    const t = (i / 10) * Math.PI * 2;
    s += `<line x1="${f(cx)}" y1="${f(cy)}" x2="${f(cx + Math.cos(t) * r * 0.82)}" y2="${f(cy + Math.sin(t) * r * 0.82)}" stroke="#FFE2B0" stroke-width="${f(r * 0.05)}"/>`;
  }
  s += circle(cx, cy, r * 0.1, '#FFF1D6');
  // Transforms apply from right to left: the slice is moved to the origin, squashed to 62% of its
  // height, moved back and then rotated. Squashing before rotating keeps the oval's proportions at
  // any angle; for r = 60 it reaches 37.2 units above and below its centre before the tilt.
  return `<g transform="rotate(${a} ${cx} ${cy}) translate(${f(cx)},${f(cy)}) scale(1,0.62) translate(${f(-cx)},${f(-cy)})">${s}</g>`;
}

function oranges() {
  const rnd = rng(21);
  let b = shadow(400, 462, 240, 18);
  // back row of fruit heaped above the crate's rim
  const heap = [];
  // Seven fruit from x = 215 to 587 near the rim; the next loop adds five higher up, from 250 to
  // 550. The 12 draws used for positions come before those for leaves and angles, so changing
  // either count alters the rest of the heap.
  for (let i = 0; i < 7; i++) heap.push([215 + i * 62, 262 + (i % 2) * 8 + rnd() * 6, 42]);
  for (let i = 0; i < 5; i++) heap.push([250 + i * 75, 225 + rnd() * 10, 40]);
  // Sorting by y paints the higher fruit first, so the lower ones overlap them as if nearer.
  for (const [x, y, r] of heap.sort((a, c) => a[1] - c[1])) b += orangeFruit(x, y, r, { leafy: rnd() > 0.7, angle: rnd() * 60 });
  // The crate must follow the heap: its top at y = 270 hides the lower part of the fruit, so they
  // seem to be inside.
  b += crateFront(180, 270, 440, 190);
  b += rect(300, 330, 200, 70, C.cream, 'rx="6" opacity="0.9"');
  b += text(400, 362, 'FRESH ORANGES', { size: 20, fill: C.olive, weight: 'bold', anchor: 'middle', family: 'URW Gothic' });
  b += text(400, 385, 'hand picked', { size: 13, fill: C.orangeDark, anchor: 'middle', family: 'URW Gothic' });
  b += orangeFruit(135, 470, 48, { leafy: true, angle: 30 }) + shadow(135, 520, 50, 8);
  b += shadow(680, 520, 60, 9) + halfOrange(690, 495, 60, -6) + halfOrange(600, 528, 50, 8);
  b += leaf(210, 520, 90, 36, -15, C.olive, { vein: C.oliveDark }) + leaf(215, 520, 80, 32, 20, C.oliveLight, { vein: C.olive });
  return scene(C.orangeLight, b, { disc: [400, 250, 250] });
}

function feta() {
  let b = '';
  // a tin of feta in brine behind the board
  b += shadow(590, 455, 95, 10);
  // The ellipses have rx 90, half of the tin's width, so they meet its sides and turn the flat
  // rectangle into a cylinder.
  b += rect(500, 230, 180, 225, C.white) + ellipse(590, 230, 90, 18, '#DDE3EA') + ellipse(590, 455, 90, 14, C.white);
  b += rect(500, 280, 180, 120, C.navy) + rect(500, 290, 180, 6, C.orange) + rect(500, 384, 180, 6, C.orange);
  b += text(590, 345, 'FETA', { size: 34, fill: C.cream, weight: 'bold', anchor: 'middle', family: 'URW Gothic' });
  b += text(590, 371, 'P.D.O. · IN BRINE', { size: 11, fill: C.orangeLight, weight: 'bold', anchor: 'middle', family: 'URW Gothic' });
  // board
  b += shadow(350, 500, 260, 20);
  // The lighter board is drawn 10 units higher than the dark one and ends at 488 against 500,
  // which leaves a 12 unit strip as the board's front edge.
  b += `<rect x="100" y="430" width="500" height="70" rx="20" fill="${C.woodDark}"/><rect x="100" y="420" width="500" height="68" rx="20" fill="#D9A467"/>`;
  b += `<rect x="580" y="440" width="80" height="28" rx="14" fill="#D9A467"/>` + circle(640, 454, 7, C.woodDark);
  // block of cheese: top, front and side faces
  b += path('M170,330 L360,330 L400,300 L210,300 Z', '#FFFDF6');
  b += path('M170,330 L360,330 L360,445 L170,445 Z', '#F4EEDC');
  b += path('M360,330 L400,300 L400,415 L360,445 Z', '#E3D9BE');
  const rnd = rng(3);
  // The ranges keep the specks on the front face, which spans x 170 to 360 and y 330 to 445. With
  // rnd() from 0 to 1, centres stay within 180 to 350 and 345 to 435, and radii within 6 and 4.
  // The oregano flecks further down use the same generator, so changing the number of specks moves
  // them too.
  for (let i = 0; i < 14; i++) b += ellipse(180 + rnd() * 170, 345 + rnd() * 90, 2 + rnd() * 4, 1.5 + rnd() * 2.5, '#E3D9BE');
  // a few cubes
  for (const [x, y, s] of [[420, 420, 34], [462, 432, 28], [440, 395, 26]]) {
    // Here (x, y) is the top left corner of the cube's front face. For s = 34 the top is shifted
    // 8.5 right and 7.5 up, and the front is 27.2 high. The side ends at 0.58s because that is
    // 0.8s less the 0.22s rise.
    b += path(`M${x},${y} L${x + s},${y} L${x + s * 1.25},${y - s * 0.22} L${x + s * 0.25},${y - s * 0.22} Z`, '#FFFDF6');
    b += rect(x, y, s, s * 0.8, '#F4EEDC') + path(`M${x + s},${y} L${x + s * 1.25},${y - s * 0.22} L${x + s * 1.25},${y + s * 0.58} L${x + s},${y + s * 0.8} Z`, '#E3D9BE');
  }
  // oregano sprig and olives
  for (let i = 0; i < 6; i++) b += leaf(120 + i * 16, 448 - (i % 2) * 4, 22, 12, i % 2 ? -60 : 60, C.olive);
  b += `<path d="M110,450 L215,440" stroke="${C.oliveDark}" stroke-width="3" stroke-linecap="round"/>`;
  b += olive(700, 520, 18, 13, 20, '#3B2A36') + olive(735, 530, 18, 13, -30, '#3B2A36') + olive(665, 535, 18, 13, 10, C.olive);
  b += path('M205,318 C240,308 260,326 300,314 C330,306 345,318 372,310', 'none', 'stroke="#D4BE3A" stroke-width="6" stroke-linecap="round" opacity="0.85"');
  // The flecks fall between y = 304 and 326, inside the block's top face, which spans 300 to 330.
  for (let i = 0; i < 18; i++) b += circle(200 + rnd() * 170, 304 + rnd() * 22, 1.8, C.olive);
  b += leaf(95, 560, 90, 30, -10, C.olive, { vein: C.oliveDark }) + leaf(110, 565, 80, 26, -40, C.oliveLight, { vein: C.olive });
  return scene('#BFD7EA', b, { disc: [390, 290, 240] });
}

/**
 * Drawn around its own origin with the head on the right, so a = 0 faces right and the 190 used in
 * honey() faces left. The wings come first so that the body covers their roots.
 */
function bee(x, y, s, a = 0) {
  return `<g transform="translate(${f(x)},${f(y)}) rotate(${a}) scale(${f(s)})">` +
    ellipse(-4, -12, 9, 6, '#FFFFFF', 'opacity="0.85" transform="rotate(-25 -4 -12)"') + ellipse(6, -12, 9, 6, '#FFFFFF', 'opacity="0.85" transform="rotate(25 6 -12)"') +
    ellipse(0, 0, 16, 11, C.honey) + rect(-6, -10.5, 4, 21, C.ink) + rect(2, -10.5, 4, 21, C.ink) + circle(15, -1, 5, C.ink) +
    path('M-16,0 L-22,0', 'none', `stroke="${C.ink}" stroke-width="2.5" stroke-linecap="round"`) + '</g>';
}

/**
 * Here (x, y) is the centre of the first cell. Odd rows move half a cell sideways and hold one
 * cell less, so they nest between their neighbours: 5 columns and 4 rows give 5 + 4 + 5 + 4 = 18
 * cells.
 */
function comb(x, y, cols, rows, r) {
  let s = '';
  // The cells have a corner at the top, so each is r * sqrt(3) wide and rows lie 1.5r apart. For r
  // = 22 that is about 38.1 across and 33 down.
  const hx = r * Math.sqrt(3);
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < cols - (row % 2); col++) {
      const cx = x + col * hx + (row % 2) * hx / 2;
      const cy = y + row * r * 1.5;
      const pts = [];
      // Starting at 30 degrees is what puts a corner at the top. The 0.92 shrinks the cell but not
      // the spacing, leaving a gap between cells.
      for (let k = 0; k < 6; k++) pts.push(`${f(cx + Math.cos(Math.PI / 6 + (k * Math.PI) / 3) * r * 0.92)},${f(cy + Math.sin(Math.PI / 6 + (k * Math.PI) / 3) * r * 0.92)}`);
      s += `<polygon points="${pts.join(' ')}" fill="${(row + col) % 3 ? C.honey : '#F7C55A'}" stroke="${C.honeyDark}" stroke-width="3"/>`;
    }
  }
  return s;
}

function honey() {
  let b = shadow(380, 465, 130, 14);
  // jar
  b += path('M270,200 L490,200 C505,200 510,215 510,240 L510,430 C510,452 495,462 475,462 L285,462 C265,462 250,452 250,430 L250,240 C250,215 255,200 270,200 Z', C.honey);
  b += path('M470,210 C495,215 500,225 500,245 L500,428 C500,448 490,455 470,456 C485,440 486,300 470,210 Z', C.honeyDark, 'opacity="0.6"');
  b += rect(268, 230, 16, 200, '#FFFFFF', 'opacity="0.3" rx="8"');
  b += rect(262, 178, 236, 30, C.earth, 'rx="8"');
  // cloth cover tied with string
  const cover = 'M240,190 C260,140 500,140 520,190 C530,215 515,230 505,214 C490,230 470,220 455,232 C435,220 410,234 390,226 C370,236 345,222 325,232 C305,220 285,234 265,220 C250,232 232,214 240,190 Z';
  // One path string serves as both clip and fill, so the stripes are cut exactly at the cloth's
  // edge even if its shape is edited.
  b += `<clipPath id="cover"><path d="${cover}"/></clipPath>` + path(cover, C.orange);
  b += '<g clip-path="url(#cover)">';
  // The stripes run past the cloth on purpose and depend on the clip group to trim them.
  for (let i = 0; i < 7; i++) b += rect(244 + i * 42, 130, 18, 110, C.orangeLight, 'opacity="0.55"');
  for (let i = 0; i < 3; i++) b += rect(230, 150 + i * 28, 300, 12, C.orangeLight, 'opacity="0.35"');
  b += '</g>';
  // Drawn after the group is closed, so the string is not clipped by the cloth.
  b += rect(255, 196, 250, 7, C.earthDark, 'rx="3"');
  // hexagon label
  const hx = 380;
  const hy = 330;
  const pts = [];
  // Starting at 0 degrees puts corners at the left and right, unlike the cells in comb(), and
  // leaves the widest part for the text. The label spans x 295 to 465 and, with the smaller
  // vertical radius, y about 264 to 396.
  for (let k = 0; k < 6; k++) pts.push(`${f(hx + Math.cos((k * Math.PI) / 3) * 85)},${f(hy + Math.sin((k * Math.PI) / 3) * 76)}`);
  b += `<polygon points="${pts.join(' ')}" fill="${C.cream}" stroke="${C.navy}" stroke-width="4"/>`;
  b += text(hx, hy - 4, 'HONEY', { size: 30, fill: C.navy, weight: 'bold', anchor: 'middle', family: 'URW Gothic' });
  b += text(hx, hy + 22, 'thyme & wildflower', { size: 12, fill: C.olive, weight: 'bold', anchor: 'middle', family: 'URW Gothic' });
  // honeycomb piece and dipper
  b += shadow(640, 470, 110, 12) + `<g transform="translate(545,395)">${comb(0, 0, 5, 4, 22)}</g>`;
  b += shadow(250, 530, 150, 10);
  // The dipper is laid out horizontally and the whole group is then turned by -10 degrees, which
  // lifts its right end. Edit its parts in the unrotated coordinates.
  b += `<g transform="rotate(-10 250 515)">${rect(100, 509, 190, 11, '#E0B27A', 'rx="5"')}${circle(104, 514, 8, '#E0B27A')}` +
    `<rect x="285" y="488" width="84" height="52" rx="22" fill="#E0B27A"/>` +
    [0, 1, 2, 3].map((i) => rect(296 + i * 18, 486, 9, 56, '#C48E52', 'rx="4"')).join('') +
    `${path('M292,500 C310,494 350,494 366,502 L366,528 C350,536 310,536 292,528 Z', C.honey, 'opacity="0.8"')}</g>`;
  // The drip and the puddle are outside the rotated group so that the honey falls straight down.
  // They do not follow the dipper if it is moved.
  b += path('M338,532 C344,548 346,558 342,566 C338,574 328,574 326,566 C324,558 332,546 338,532 Z', C.honey);
  b += ellipse(334, 580, 20, 5, C.honey, 'opacity="0.9"');
  b += bee(600, 200, 1.4, -10) + bee(680, 280, 1.1, 15) + bee(150, 250, 1.2, 190);
  // The dashed trails begin at the centres of the first and third bees, (600,200) and (150,250),
  // so they must be changed along with them.
  b += `<path d="M600,200 C560,150 520,160 540,120 M150,250 C190,200 180,160 220,150" fill="none" stroke="${C.navy}" stroke-width="2" stroke-dasharray="6 7" opacity="0.35"/>`;
  return scene('#F8D98A', b);
}

function tomato(cx, cy, r, { vine = true } = {}) {
  // The shade is a crescent between two arcs with the same end points. The arc of radius r bulges
  // to about 0.91r below the centre, and the flatter one of 1.3r returns at about 0.71r.
  let s = circle(cx, cy, r, C.tomato) + path(`M${f(cx - r * 0.9)},${f(cy + r * 0.35)} A${f(r)},${f(r)} 0 0 0 ${f(cx + r * 0.9)},${f(cy + r * 0.35)} A${f(r * 1.3)},${f(r * 1.3)} 0 0 1 ${f(cx - r * 0.9)},${f(cy + r * 0.35)} Z`, C.tomatoDark, 'opacity="0.5"');
  s += ellipse(cx - r * 0.4, cy - r * 0.35, r * 0.22, r * 0.12, '#FF8A70', `transform="rotate(-30 ${f(cx - r * 0.4)} ${f(cy - r * 0.35)})"`);
  if (vine) {
    // The leaf angles are -180, -135, -90, -45 and 0, a fan over the upper half.
    for (let k = 0; k < 5; k++) s += leaf(cx, cy - r * 0.85, r * 0.45, r * 0.18, -90 + (k - 2) * 45, '#3F7A22');
    s += circle(cx, cy - r * 0.86, r * 0.1, '#2E5C16');
  }
  return s;
}

function tomatoes() {
  const rnd = rng(7);
  let b = shadow(400, 465, 240, 16);
  // basket: woven bowl
  const fruit = [[270, 300, 55], [370, 285, 60], [475, 295, 56], [320, 255, 48], [425, 240, 50], [540, 318, 48], [220, 330, 45]];
  b += `<path d="M330,205 C360,170 420,170 450,200" stroke="#2E5C16" stroke-width="7" fill="none" stroke-linecap="round"/>`;
  // Painted from the highest to the lowest so nearer fruit overlap those behind. The basket
  // follows and hides what lies below its top at y = 330.
  for (const [x, y, r] of fruit.sort((a, c) => a[1] - c[1])) b += tomato(x, y, r);
  const basket = 'M170,330 L630,330 C625,420 560,462 400,462 C240,462 175,420 170,330 Z';
  b += `<clipPath id="basket"><path d="${basket}"/></clipPath>` + path(basket, C.wood) + '<g clip-path="url(#basket)">';
  for (let i = 0; i < 4; i++) {
    const y = 350 + i * 27;
    // Each band is 10 units shorter at both ends than the one above, following the taper of the
    // basket; the clip trims what still sticks out.
    b += path(`M${175 + i * 10},${y} C300,${y + 12} 500,${y + 12} ${625 - i * 10},${y}`, 'none', `stroke="${C.woodDark}" stroke-width="5" opacity="0.6"`);
  }
  for (let i = 0; i < 12; i++) {
    const x = 200 + i * 36;
    b += path(`M${x},336 L${x + (i - 6) * 4},470`, 'none', `stroke="${C.woodDark}" stroke-width="3" opacity="0.35"`);
  }
  b += '</g>';
  // The rim spans 318 to 342 and is painted outside the clip, covering the basket's straight top
  // edge and the upper ends of the uprights.
  b += `<rect x="160" y="318" width="480" height="24" rx="12" fill="${C.woodDark}"/>`;
  // a halved tomato and cherry tomatoes in front
  b += shadow(650, 525, 70, 9);
  b += `<g transform="translate(650,500) scale(1,0.7)">${circle(0, 0, 60, C.tomato)}${circle(0, 0, 52, '#F2674C')}` +
    [0, 1, 2, 3].map((i) => { const a = (i * Math.PI) / 2 + 0.6; return ellipse(Math.cos(a) * 26, Math.sin(a) * 26, 15, 11, '#FFB39E', `transform="rotate(${f((a * 180) / Math.PI)} ${f(Math.cos(a) * 26)} ${f(Math.sin(a) * 26)})"`) + circle(Math.cos(a) * 26, Math.sin(a) * 26, 4, '#FFE9A8'); }).join('') +
    `${circle(0, 0, 10, '#F7A08A')}</g>`;
  // The only use of rnd() in this drawing, so the seed affects just which small tomatoes get a
  // vine.
  for (const [x, y] of [[120, 505], [165, 520], [205, 498]]) b += shadow(x, y + 22, 24, 5) + tomato(x, y, 24, { vine: rnd() > 0.4 });
  // basil leaves
  b += leaf(520, 540, 80, 40, -20, '#4E9A2E', { vein: '#2E6A1A' }) + leaf(525, 545, 70, 36, 25, '#5FAE38', { vein: '#2E6A1A' });
  return scene('#F6B9A6', b, { disc: [400, 270, 240] });
}

/**
 * The origin is the middle of the top row, so the bunch hangs down from (x, y) and the stem rises
 * above it. At scale 1.35 and y = 405 in wine(), the lowest grape ends at about 535, where its
 * shadow lies.
 */
function grapes(x, y, s, color = C.grape) {
  let g = `<path d="M0,-8 C2,-30 12,-38 26,-44" stroke="${C.earthDark}" stroke-width="5" fill="none" stroke-linecap="round"/>` + leaf(4, -24, 60, 36, -40, C.olive, { vein: C.oliveDark });
  const rows = [4, 4, 3, 3, 2, 1];
  rows.forEach((n, row) => {
    for (let i = 0; i < n; i++) {
      // Centres each row on x = 0: four grapes sit at -30, -10, 10 and 30, three at -20, 0 and 20.
      // Rows are 17 apart but grapes are 22 across, so each row overlaps the one above.
      const gx = (i - (n - 1) / 2) * 20;
      const gy = row * 17;
      g += circle(gx, gy, 11, color) + circle(gx - 3.5, gy - 4, 3, '#B07AB3', 'opacity="0.8"');
    }
  });
  return `<g transform="translate(${f(x)},${f(y)}) scale(${f(s)})">${g}</g>`;
}

function wine() {
  let b = shadow(330, 462, 80, 12);
  // bottle
  b += path('M280,250 C280,205 312,192 315,160 L315,80 L345,80 L345,160 C348,192 380,205 380,250 L380,445 C380,455 372,462 362,462 L298,462 C288,462 280,455 280,445 Z', C.wineDark);
  b += path('M355,250 C355,210 340,195 336,160 L336,80 L345,80 L345,160 C348,192 380,205 380,250 L380,445 C380,455 372,462 362,462 L350,462 C354,455 355,450 355,445 Z', '#3A0B1B');
  b += rect(290, 235, 10, 200, '#FFFFFF', 'opacity="0.25" rx="5"');
  b += rect(312, 70, 36, 40, C.orange, 'rx="4"') + rect(312, 100, 36, 6, C.orangeDark);
  b += `<rect x="287" y="292" width="86" height="122" rx="6" fill="${C.cream}"/>`;
  // At scale 0.45 the bunch ends at about y = 375, which leaves room for the text placed at 390.
  b += grapes(330, 332, 0.45, C.wine);
  b += text(330, 390, 'RED WINE', { size: 13, fill: C.wineDark, weight: 'bold', anchor: 'middle', family: 'URW Gothic' });
  b += text(330, 405, 'dry · 13% vol', { size: 9, fill: C.olive, weight: 'bold', anchor: 'middle', family: 'URW Gothic' });
  // glass
  b += shadow(490, 462, 50, 8);
  b += path('M440,220 L540,220 C545,290 525,330 490,335 C455,330 435,290 440,220 Z', 'rgba(230,240,245,0.75)');
  b += path('M442,262 L538,262 C536,305 520,330 490,333 C460,330 444,305 442,262 Z', C.wine);
  // The surface ellipse is as wide as the flat top of the wine below it, 442 to 538, and gives it
  // depth.
  b += ellipse(490, 262, 48, 6, '#9C2C52');
  b += rect(486, 333, 8, 110, 'rgba(220,232,238,0.95)') + ellipse(490, 452, 45, 10, 'rgba(220,232,238,0.95)');
  b += path('M452,235 C450,260 455,285 465,300', 'none', 'stroke="#FFFFFF" stroke-width="5" opacity="0.7" stroke-linecap="round"');
  // grapes and a cork
  b += shadow(640, 535, 75, 10) + grapes(640, 405, 1.35);
  // The stained end is centred on the cork's right edge at x = 210 and shares its group, so both
  // tilt together.
  b += shadow(185, 515, 40, 6) + `<g transform="rotate(-20 180 500)">${rect(150, 485, 60, 28, C.sand, 'rx="5"')}${ellipse(210, 499, 6, 14, C.wine)}</g>`;
  b += leaf(70, 545, 90, 44, -20, C.olive, { vein: C.oliveDark }) + leaf(75, 548, 80, 40, 25, C.oliveLight, { vein: C.olive });
  return scene('#D9B3C2', b, { disc: [420, 280, 235] });
}

/**
 * The keys are the output file names. Each drawing function takes no arguments, creates its own
 * generators and returns a complete SVG, so the entries can be reordered or extended without
 * changing the other pictures.
 */
export function generate() {
  const dir = join(MEDIA_DIR, 'products');
  const items = {
    'olive-oil.jpg': oliveOil,
    'olive-oil-2.jpg': oliveOil2,
    'oranges.jpg': oranges,
    'feta.jpg': feta,
    'honey.jpg': honey,
    'tomatoes.jpg': tomatoes,
    'wine.jpg': wine,
  };
  for (const [name, draw] of Object.entries(items)) {
    const out = join(dir, name);
    // The picture is drawn, then written, and the result of writeJpeg() goes to report(). Nothing
    // is caught here, so if a drawing throws, the loop ends and the later pictures are not
    // written.
    report(out, writeJpeg(draw(), out, { maxBytes: 80_000 }));
  }
}
