// The app's own pictures (mobile/assets): logos, emblem, icon, fruit bowl and two SVG icons.
import { join } from 'node:path';
import { measure } from './fontmetrics.mjs';
import {
  ASSETS_DIR, arcText, C, circle, ellipse, f, leaf, oliveBranch, olive, orangeFruit, path, report, rng, shadow, svg,
  writeFittedPng, writePng, writeText,
} from './lib.mjs';

/** The mark: a lens ring holding a leaf, with an orange handle. Drawn in a 100 x 100 box. */
export function mark({ ring = C.cream, handle = C.orange, leafFill = C.leaf, vein = C.olive } = {}) {
  // Strings are joined in paint order. The ring's outer edge is 34 from its centre at 44, so it
  // crosses the diagonal near 68, just past the handle's start at 67; that is what hides the
  // joint.
  return [
    // handle first so the ring overlaps its end
    `<line x1="67" y1="67" x2="88" y2="88" stroke="${handle}" stroke-width="13" stroke-linecap="round"/>`,
    `<circle cx="44" cy="44" r="30" fill="none" stroke="${ring}" stroke-width="8"/>`,
    `<path d="M24,40 A21,21 0 0 1 40,23.5" fill="none" stroke="${ring}" stroke-width="3.2" stroke-linecap="round" opacity="0.55"/>`,
    // leaf from lower-left to upper-right inside the lens, with a short stem
    markLeaf(27, 61, 40, 23, leafFill, vein),
  ].join('');
}

/**
 * The leaf is drawn lying along the x axis, stem at 0 and tip at len, then turned by -45 degrees
 * so that the tip points to the upper right. (x,y) is therefore the base of the blade, not its
 * centre.
 */
function markLeaf(x, y, len, width, fill, vein) {
  const w = width / 2;
  let veins = '';
  for (const t of [0.3, 0.5, 0.7]) {
    const px = len * t;
    // Side veins follow a sine so that they shorten towards the tip. With width 23, w is 11.5: the
    // veins at 0.3 and 0.5 reach about 6.8, the one at 0.7 about 4.2.
    const reach = w * 0.62 * Math.sin(Math.PI * (t + 0.1));
    // One pair of strokes per position, mirrored across the midrib and leaning forward by 0.9 of
    // their reach.
    veins += `M${f(px)},0 L${f(px + reach * 0.9)},${f(-reach)} M${f(px)},0 L${f(px + reach * 0.9)},${f(reach)} `;
  }
  return `<g transform="translate(${x},${y}) rotate(-45)">` +
    `<path d="M-5,0 L4,0" stroke="${vein}" stroke-width="3" stroke-linecap="round"/>` +
    `<path d="M2,0 C${f(len * 0.3)},${f(-w)} ${f(len * 0.75)},${f(-w)} ${f(len)},0 C${f(len * 0.75)},${f(w)} ${f(len * 0.3)},${f(w)} 2,0 Z" fill="${fill}"/>` +
    `<path d="M2,0 L${f(len * 0.9)},0 ${veins}" stroke="${vein}" stroke-width="1.7" stroke-linecap="round" fill="none"/></g>`;
}

const WORD_FONT = 'URW Gothic';

/**
 * Both halves are tspans of a single text element, so the second starts where the first ends and
 * nothing has to be measured when size or font changes.
 */
function wordmark(x, y, size, { agro = C.cream, lens = C.orange } = {}) {
  return `<text x="${x}" y="${y}" font-family="${WORD_FONT}" font-weight="bold" font-size="${size}" letter-spacing="${f(size * 0.01)}">` +
    `<tspan fill="${agro}">Agro</tspan><tspan fill="${lens}">Lens</tspan></text>`;
}

function appBarLogo() {
  // mark 100 high at 1x of the big canvas, wordmark beside it; trimmed and fitted later
  const body = `<g transform="translate(10,10)">${mark()}</g>` + wordmark(122, 88, 74);
  return svg(520, 120, body);
}

function bigLogo() {
  // wordmark has no anchor option, so the attribute is spliced in by replacing the text x="330".
  // The pattern must follow the x argument: if only one changes, the replace matches nothing and
  // the word starts at x instead of being centred. The mark, doubled to 200 wide from x 230, is
  // centred on 330 as well.
  const body = `<g transform="translate(230,10) scale(2)">${mark()}</g>` + wordmark(330, 330, 112, {}).replace('x="330"', 'x="330" text-anchor="middle"');
  return svg(660, 360, body);
}

function emblem() {
  const cx = 300;
  const cy = 300;
  // The navy disc drawn next is 8 smaller in radius, so this one remains visible only as an orange
  // rim.
  let b = circle(cx, cy, 292, C.orange);
  b += circle(cx, cy, 284, C.navy);
  b += circle(cx, cy, 262, 'none', `stroke="${C.olive}" stroke-width="6"`);
  b += circle(cx, cy, 248, 'none', `stroke="${C.cream}" stroke-width="1.5" stroke-dasharray="2 9" opacity="0.6"`);
  // text around the top
  b += arcText(cx, cy, 196, 'AGROLENS', { size: 44, fill: C.cream, family: WORD_FONT, weight: 'bold', spacing: 10 }, measure);
  // laurel of olive branches around the bottom
  b += oliveBranch(cx - 20, cy + 215, 190, -158, { olives: 2, leafColor: C.olive, oliveColor: C.leaf, seed: 4 });
  // Translating by 600 and flipping x maps x to 600 - x, so the branch starting at 280 gets a twin
  // starting at 320. Options and seed must equal those of the first branch or the halves stop
  // matching.
  b += `<g transform="translate(${cx * 2},0) scale(-1,1)">${oliveBranch(cx - 20, cy + 215, 190, -158, { olives: 2, leafColor: C.olive, oliveColor: C.leaf, seed: 4 })}</g>`;
  b += circle(cx, cy + 222, 9, C.orange);
  b += `<g transform="translate(${cx - 130},${cy - 140}) scale(2.5)">${mark()}</g>`;
  return svg(600, 600, b);
}

/**
 * The artwork is laid out in a fixed 1024 x 1024 viewBox; size only sets the output dimensions, so
 * no coordinate depends on it.
 */
function appIcon(size) {
  // The shapes below reach these gradients by the ids bg and glow, so renaming one means renaming
  // its url() as well.
  const defs = `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1E1166"/><stop offset="1" stop-color="${C.navy}"/></linearGradient>` +
    `<radialGradient id="glow" cx="0.5" cy="0.42" r="0.5"><stop offset="0" stop-color="${C.orange}" stop-opacity="0.28"/><stop offset="1" stop-color="${C.orange}" stop-opacity="0"/></radialGradient>`;
  let b = `<rect width="1024" height="1024" fill="url(#bg)"/><rect width="1024" height="1024" fill="url(#glow)"/>`;
  b += `<path d="M0,860 C260,800 520,900 1024,820 L1024,1024 L0,1024 Z" fill="${C.olive}" opacity="0.55"/>`;
  b += `<path d="M0,930 C300,880 640,960 1024,900 L1024,1024 L0,1024 Z" fill="${C.olive}"/>`;
  b += `<g transform="translate(170,150) scale(6.6)">${mark()}</g>`;
  return svg(size, size, b, { defs, viewBox: '0 0 1024 1024' });
}

function favicon() {
  // at 48 px the lens needs heavier strokes and no small details
  let b = `<rect width="48" height="48" rx="10" fill="${C.navy}"/>`;
  b += `<line x1="31" y1="31" x2="41" y2="41" stroke="${C.orange}" stroke-width="7" stroke-linecap="round"/>`;
  b += `<circle cx="21" cy="21" r="13.5" fill="none" stroke="${C.cream}" stroke-width="4.5"/>`;
  b += leaf(13.5, 28.5, 18, 11, -45, C.leaf, { vein: C.olive });
  return svg(48, 48, b);
}

/**
 * Depth comes from paint order alone: shadow, back leaves, fruit, then the bowl over the lower
 * part of the fruit, and last the olives and leaves in front. A new fruit belongs before the bowl,
 * or it will seem to float in front of it.
 */
function fruitBowl() {
  const r = rng(11);
  let b = '';
  b += shadow(525, 905, 390, 46, 0.14);
  // leaves peeking out behind the fruit
  b += leaf(300, 470, 190, 80, -150, C.olive, { vein: C.oliveDark });
  b += leaf(760, 470, 200, 80, -28, C.olive, { vein: C.oliveDark });
  b += leaf(515, 450, 180, 72, -96, C.oliveLight, { vein: C.olive });
  // grape bunch at the back right
  const grapes = [];
  for (let row = 0; row < 6; row++) {
    // Rows thin out downwards: 5, 5, 4, 3, 3 and 2 grapes for rows 0 to 5.
    const n = 5 - Math.floor(row * 0.7);
    // Subtracting (n - 1) / 2 centres the row whatever its count; with n 5 the offsets run from
    // -88 to 88. Each row also shifts 8 to the right, so the bunch hangs at a slant.
    for (let i = 0; i < n; i++) grapes.push([680 + (i - (n - 1) / 2) * 44 + row * 8, 400 + row * 40]);
  }
  b += `<path d="M690,390 C700,350 720,330 750,320" stroke="${C.earthDark}" stroke-width="10" fill="none" stroke-linecap="round"/>`;
  b += leaf(700, 372, 120, 70, -20, C.oliveLight, { vein: C.olive });
  for (const [gx, gy] of grapes) b += circle(gx, gy, 25, C.grape) + circle(gx - 8, gy - 9, 7, '#9A5D9E', 'opacity="0.9"');
  // pear at the back left
  b += path('M330,560 C270,560 250,480 290,440 C310,420 305,380 335,372 C365,380 360,420 380,440 C420,480 400,560 330,560 Z', '#C8D46A');
  b += path('M335,372 C345,355 350,345 360,336', 'none', `stroke="${C.earthDark}" stroke-width="8" stroke-linecap="round"`);
  b += ellipse(305, 470, 14, 26, '#E6ECA0', 'opacity="0.8" transform="rotate(20 305 470)"');
  // oranges piled in the middle
  b += orangeFruit(430, 520, 92, { leafy: true });
  b += orangeFruit(600, 545, 98, { leafy: true, angle: 60 });
  b += orangeFruit(780, 600, 80);
  b += orangeFruit(280, 610, 78);
  // lemon
  b += `<g transform="rotate(-14 520 600)">${ellipse(520, 600, 92, 62, '#F7D23E')}${circle(612, 600, 9, '#F7D23E')}${circle(428, 600, 8, '#F7D23E')}${ellipse(490, 578, 28, 10, '#FFF1A0', 'opacity="0.8"')}</g>`;
  // bowl: a wide terracotta basin with a cream rim
  b += path('M150,640 L900,640 C890,800 760,880 525,880 C290,880 160,800 150,640 Z', C.navy);
  b += path('M195,700 C330,720 720,720 855,700 C840,760 760,830 525,836 C300,830 210,770 195,700 Z', C.navySoft, 'opacity="0.75"');
  for (let i = 0; i < 9; i++) {
    // t runs from -1 to 1 over the nine dots. They span x 215 to 835, and 1 - t * t lowers the
    // middle one by 22 to y 774 while the outer two stay at 752, giving a sagging line.
    const t = (i - 4) / 4;
    b += circle(525 + t * 310, 752 + (1 - t * t) * 22, 9, C.cream, 'opacity="0.85"');
  }
  b += `<rect x="130" y="622" width="790" height="36" rx="18" fill="${C.orange}"/>`;
  b += `<rect x="140" y="628" width="770" height="10" rx="5" fill="${C.orangeLight}" opacity="0.7"/>`;
  b += path('M425,880 L625,880 L640,912 L410,912 Z', C.navySoft);
  // olives spilling in front of the bowl
  const olives = [[250, 860, C.oliveDark], [300, 890, C.olive], [760, 878, '#3B2A36'], [810, 850, C.olive], [850, 890, C.oliveDark], [700, 900, '#3B2A36']];
  // Tilt is -20 plus a seeded amount of up to 40 degrees, so the olives look scattered yet fall
  // the same way on each run.
  for (const [ox, oy, col] of olives) b += olive(ox, oy, 26, 18, -20 + r() * 40, col);
  b += leaf(180, 880, 110, 34, -12, C.olive, { vein: C.oliveDark });
  b += leaf(880, 900, 100, 32, -165, C.oliveLight, { vein: C.olive });
  // a little sparkle of freshness
  for (const [sx, sy, ss] of [[230, 330, 1], [860, 300, 0.8], [560, 240, 0.7]]) {
    b += `<path transform="translate(${sx},${sy}) scale(${ss})" d="M0,-26 C4,-6 6,-4 26,0 C6,4 4,6 0,26 C-4,6 -6,4 -26,0 C-6,-4 -4,-6 0,-26 Z" fill="${C.orange}" opacity="0.85"/>`;
  }
  return svg(1050, 1050, b);
}

// Single-colour icons: one path, even-odd holes, fill follows currentColor so the app can tint them.
const KILO = [
  // weight body with the handle loop as one outline
  'M5.2,9 L10.01,9 A3.6,3.6 0 1 1 13.99,9 L18.8,9 A1.5,1.5 0 0 1 20.26,10.16 L22.4,19.2 A1.5,1.5 0 0 1 20.94,21 L3.06,21 A1.5,1.5 0 0 1 1.6,19.2 L3.74,10.16 A1.5,1.5 0 0 1 5.2,9 Z',
  // handle hole
  'M12,4.3 A1.7,1.7 0 1 0 12,7.7 A1.7,1.7 0 1 0 12,4.3 Z',
  // K
  'M5.8,12.3 L7.2,12.3 L7.2,14.9 L8.9,12.3 L10.5,12.3 L8.25,15.5 L10.6,18.7 L8.95,18.7 L7.2,16.2 L7.2,18.7 L5.8,18.7 Z',
  // G: a C-shaped ring with the inward bar
  'M17.26,13.24 A3.2,3.2 0 1 0 18.2,15.5 L18.2,14.9 L15.1,14.9 L15.1,16.05 L16.73,16.05 A1.8,1.8 0 1 1 16.27,14.23 Z',
].join(' ');

/**
 * With the even-odd rule the handle hole and the letters, lying inside the weight's outline,
 * become see-through. They need no colour of their own, and the icon works on any background.
 */
function kiloSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><path fill="currentColor" fill-rule="evenodd" d="${KILO}"/></svg>
`;
}

/**
 * Walks 2n points around the centre, alternating the outer radius ro on even steps with the inner
 * radius ri on odd ones; n is the number of tips.
 */
function starPoints(cx, cy, ro, ri, n = 5) {
  const pts = [];
  // counter-clockwise so it also cuts out under a non-zero fill rule
  for (let i = 0; i < n * 2; i++) {
    // Step 0 is -90 degrees, straight up because SVG's y grows downwards. For the rating star that
    // gives (12, 4.7); step 1 goes to -126 degrees on the inner radius, about (10.62, 8.4), which
    // is to the left.
    const a = -Math.PI / 2 - (i * Math.PI) / n;
    const rr = i % 2 ? ri : ro;
    pts.push(`${f(cx + Math.cos(a) * rr)},${f(cy + Math.sin(a) * rr)}`);
  }
  return `M${pts.join(' L')} Z`;
}

function rateSvg() {
  const bubble = 'M5,2.5 L19,2.5 A3,3 0 0 1 22,5.5 L22,14.5 A3,3 0 0 1 19,17.5 L11.5,17.5 L6.5,21.6 L6.8,17.5 L5,17.5 A3,3 0 0 1 2,14.5 L2,5.5 A3,3 0 0 1 5,2.5 Z';
  // The star lies wholly inside the bubble and joins it in one path, so it is cut out as a hole.
  const star = starPoints(12, 10.3, 5.6, 2.35);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><path fill="currentColor" fill-rule="evenodd" d="${bubble} ${star}"/></svg>\n`;
}

export function generate() {
  const out = (p) => join(ASSETS_DIR, p);
  // Jobs are closures, so drawing and writing wait for the loop below and go one file at a time.
  // The name only labels the report; the path written is the one inside the closure, so the two
  // must be changed together.
  const jobs = [
    ['agrolens.png', () => writeFittedPng(appBarLogo(), out('agrolens.png'), 450, 120, { pad: 6 })],
    ['agrolens-logo.png', () => writeFittedPng(bigLogo(), out('agrolens-logo.png'), 660, 360, { pad: 10 })],
    ['logo.png', () => writePng(emblem(), out('logo.png'))],
    ['images/fruits.png', () => writePng(fruitBowl(), out('images/fruits.png'))],
    ['icon.png', () => writePng(appIcon(1024), out('icon.png'), { colors: 128, quality: '60-95', floyd: 0.3 })],
    ['favicon.png', () => writePng(favicon(), out('favicon.png'))],
    ['images/kilo.svg', () => writeText(out('images/kilo.svg'), kiloSvg())],
    ['rate.svg', () => writeText(out('rate.svg'), rateSvg())],
  ];
  // Arguments are evaluated first, so the file has been written by the time report is called; a
  // job that throws stops the ones after it.
  for (const [name, job] of jobs) report(out(name), job());
}

export { appIcon, emblem, fruitBowl };
