// PDF documents (backend/media/docs): certificates and per-place records, laid out as A4 SVG pages
// and turned into PDF by librsvg/cairo, which keeps the text as real, selectable text.
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { measure } from './fontmetrics.mjs';
import { C, MEDIA_DIR, arcText, esc, f, report, run, tempDir, tools_ } from './lib.mjs';

/**
 * A4 in points. The SVG pages use the same numbers as their viewBox, so one drawing unit is one
 * point on paper, font sizes included.
 */
const PW = 595;
const PH = 842;
const M = 50; // page margin
/**
 * Width between the margins, 495; tables, wrapped paragraphs and field columns are all fitted to
 * it.
 */
const CW = PW - 2 * M;
/**
 * The same name goes into the SVG and into the width measurements. If the two differed, lines
 * would be broken for a font other than the one drawn.
 */
const SANS = 'DejaVu Sans';
const SERIF = 'DejaVu Serif';

/**
 * Fallback identity: header and footer use it when a document brings no org or footer of its own.
 */
const ISSUER = {
  name: 'Demo Certification Body',
  line: 'Demo Certification Body · 12 Sample Street · 10000 Demo City · accreditation no. DEMO-ACC-0001',
};

/**
 * Builds one line of text; y is the baseline, not the top, which is why callers move down before
 * drawing. The string is escaped here, so callers pass plain text such as "K. & Co <x>" and must
 * not escape it themselves.
 */
function t(x, y, str, { size = 10, weight = 'normal', fill = C.ink, family = SANS, anchor = 'start', style = 'normal', spacing = 0 } = {}) {
  return `<text x="${f(x)}" y="${f(y)}" font-family="${family}" font-size="${size}" font-weight="${weight}" font-style="${style}" fill="${fill}" text-anchor="${anchor}"${spacing ? ` letter-spacing="${spacing}"` : ''}>${esc(str)}</text>`;
}

/**
 * Bold has wider letters, so it needs its own measurements; any other weight is measured as
 * regular.
 */
const fontOf = (weight) => (weight === 'bold' ? `${SANS}:bold` : SANS);
/**
 * Measures in the sans font only. Text drawn in the serif family, such as the page title, cannot
 * rely on this width.
 */
const width = (str, size, weight = 'normal') => measure(str, size, fontOf(weight));

// a number keeps its unit and a range keeps its ends on one line
const GLUE = /^(°C|°|%|kg|g|l|ml|ha|mm|min|h|t|–|-|×)$/;

/** Greedy word wrap on the font's real advance widths. */
function wrap(str, size, maxWidth, weight = 'normal') {
  // The first pass joins pieces that must not be separated into one word. "27 °C" joins because a
  // unit follows a digit, "2 – 6" because the dash sticks to both neighbours, and "92 000" because
  // digits follow digits.
  const words = [];
  for (const w of String(str).split(/\s+/).filter(Boolean)) {
    const prev = words[words.length - 1];
    if (prev && ((GLUE.test(w) && /[\d)]$/.test(prev)) || /(–|×)$/.test(prev) || (/^\d/.test(w) && /\d$/.test(prev)))) words[words.length - 1] = `${prev} ${w}`;
    else words.push(w);
  }
  const lines = [];
  let line = '';
  // The second pass fills lines from the words, adding one as long as the joined line still fits.
  for (const word of words) {
    const next = line ? `${line} ${word}` : word;
    // The check for a started line lets a word wider than maxWidth stand alone on its line instead
    // of first pushing an empty one. Words are not split, so such a line sticks out.
    if (line && width(next, size, weight) > maxWidth) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  // Flushes the last line. An empty string has no words and gives an empty array, so a blank table
  // cell draws nothing.
  if (line) lines.push(line);
  return lines;
}

/**
 * One sheet under construction: SVG fragments pile up in parts while y, the cursor, moves down as
 * content is added. Drawing methods return the page so that calls can be chained. The sheet is
 * only put together in svg(), once the page count is known. Nothing here starts a new page by
 * itself; the draw functions decide what goes on which Page.
 */
class Page {
  constructor(doc) {
    // Header and footer data: kind and ref are required, while band, issuer, org, orgLine and
    // footer have fallbacks. Pages of one document share the same object.
    this.doc = doc;
    this.parts = [];
    // Zero lies under the header, so y has to be set before the first content, either by
    // titleBlock or directly as the second pages do.
    this.y = 0;
  }
  /**
   * Fragments are painted in the order they are added, so backgrounds must go in before the text
   * on them.
   */
  add(s) {
    this.parts.push(s);
    return this;
  }
  /**
   * The width option hides the module's width function inside this method; wrap does the measuring
   * instead. Set both weight and text through the options, because the weight decides where the
   * lines break as well as how they look.
   */
  para(str, { size = 9.5, gap = 4, width = CW, x = M, fill = C.ink, weight = 'normal', style = 'normal' } = {}) {
    for (const line of wrap(str, size, width, weight)) {
      // The cursor moves first because text sits on its baseline. At size 9.5 a line takes about
      // 12.8 points.
      this.y += size * 1.35;
      this.add(t(x, this.y, line, { size, fill, weight, style }));
    }
    this.y += gap;
    return this;
  }
  heading(str, { size = 12, gap = 8 } = {}) {
    // Space above the heading plus its own height, so a heading of size 12 puts its baseline 20
    // below the previous content.
    this.y += gap + size;
    this.add(t(M, this.y, str, { size, weight: 'bold', fill: C.navy }));
    this.add(`<rect x="${M}" y="${f(this.y + 4)}" width="36" height="2.5" fill="${C.orange}"/>`);
    // The orange bar ends 6.5 below the baseline, so this leaves 3.5 points before whatever
    // follows.
    this.y += 10;
    return this;
  }
  /** Label/value pairs in one or two columns; the label column is as wide as its longest label. */
  fields(pairs, { cols = 2, size = 9.5 } = {}) {
    const gutter = 18;
    this.y += 2;
    // Two columns share 495 less one gutter of 18, which makes 238.5 each.
    const colW = (CW - gutter * (cols - 1)) / cols;
    // Pairs run down the first column and then the second. Five pairs in two columns make three
    // rows: three on the left, two on the right.
    const rows = Math.ceil(pairs.length / cols);
    const labelW = [];
    for (let c = 0; c < cols; c++) {
      const labels = pairs.slice(c * rows, (c + 1) * rows).map((p) => width(p[0], size - 1, 'bold'));
      // The 0 covers a column without pairs, where Math.max of nothing would be -Infinity. The 10
      // is the gap between label and value.
      labelW.push(Math.max(0, ...labels) + 10);
    }
    for (let r = 0; r < rows; r++) {
      let lineCount = 1;
      for (let c = 0; c < cols; c++) {
        const p = pairs[r + c * rows];
        // The last row lacks its right-hand pair when the count is odd.
        if (!p) continue;
        const x = M + c * (colW + gutter);
        // A value may only use what its label column leaves, so one long label narrows all the
        // values below and above it.
        const lines = wrap(p[1], size, colW - labelW[c]);
        // The tallest cell sets the row height, which keeps the next row level in both columns
        // even if just one value wraps.
        lineCount = Math.max(lineCount, lines.length);
        this.add(t(x, this.y + size * 1.3, p[0], { size: size - 1, fill: C.grey, weight: 'bold' }));
        // Further lines of a value are stacked at the value's own x, so they do not run under the
        // label. The first shares its baseline with the label.
        lines.forEach((l, i) => this.add(t(x + labelW[c], this.y + size * 1.3 * (i + 1), l, { size })));
      }
      this.y += size * 1.3 * lineCount + 5;
    }
    return this;
  }
  /**
   * A table with a navy header row and banded body rows; columns: [title, weight, align].
   * Columns are sized to their content (spare room shared by weight); when the content is too
   * wide the type steps down a little, and past that the cells wrap onto more lines.
   */
  table(columns, rows, { size: baseSize = 8.6, rowH: baseRowH = 17, total } = {}) {
    const pad = 12;
    // A cell is either a plain value or an object with text and fill, as okMark makes; the object
    // form is drawn bold in its own colour.
    const cellText = (v) => (typeof v === 'object' && v !== null ? v.text : String(v));
    // The total row takes part in the sizing, as its figures are often the widest in their column.
    const all = [...rows, ...(total ? [total] : [])];
    // Measured in bold even for regular cells, since marked cells, headers and totals are drawn
    // bold. The estimate is therefore never too small for those. Pad is 6 points on either side of
    // the text.
    const needAt = (sz) => columns.map((c, i) => Math.max(width(c[0], sz, 'bold'), ...all.map((r) => width(cellText(r[i]), sz, 'bold'))) + pad);
    let size = baseSize;
    let need = needAt(size);
    // Takes 0.2 off the size and measures again until the columns fit or the size is down to about
    // 7.6. After that, wrapping has to do the rest.
    while (need.reduce((a, b) => a + b, 0) > CW && size > 7.6) {
      size -= 0.2;
      need = needAt(size);
    }
    const sumNeed = need.reduce((a, b) => a + b, 0);
    const weights = columns.map((c) => c[1]);
    const sumW = weights.reduce((a, b) => a + b, 0);
    // Both branches add up to exactly CW. With 100 points spare and weights 60 out of 300, a
    // column grows by 20. When the content is too wide, columns shrink in proportion to their need
    // and the weights play no part.
    const widths = sumNeed <= CW ? need.map((n, i) => n + ((CW - sumNeed) * weights[i]) / sumW) : need.map((n) => (n * CW) / sumNeed);
    // Row height shrinks with the type, so a table that had to step down also gets shorter.
    const rowH = baseRowH * (size / baseSize);
    const lineH = size * 1.25;
    const xs = [];
    let acc = M;
    // xs holds the left edge of each column, a running sum starting at the margin.
    for (const w of widths) {
      xs.push(acc);
      acc += w;
    }
    // Uses the same pad as the sizing above, so cells go to a second line only in columns that
    // were squeezed.
    const cellLines = (i, str, weight) => wrap(str, size, widths[i] - pad, weight);
    const cell = (i, str, y, opts) => {
      const align = columns[i][2] || 'start';
      // The x has to suit the text anchor: right edge less 6 for 'end', the middle for 'middle',
      // left edge plus 6 otherwise.
      const x = align === 'end' ? xs[i] + widths[i] - 6 : align === 'middle' ? xs[i] + widths[i] / 2 : xs[i] + 6;
      return t(x, y, str, { anchor: align, ...opts });
    };
    const drawRow = (row, { fill, weight = 'normal', headerRow = false } = {}) => {
      // All cells are wrapped before anything is drawn, because the band behind the row needs the
      // height of the tallest one.
      const lines = row.map((v, i) => cellLines(i, cellText(v), headerRow || (typeof v === 'object' && v) ? 'bold' : weight));
      // One line takes rowH, each further line of the tallest cell adds lineH, and the header gets
      // 2 more. At the default size two lines come to 17 + 10.75 = 27.75.
      const h = rowH + (Math.max(...lines.map((l) => l.length)) - 1) * lineH + (headerRow ? 2 : 0);
      // The band must be added before the cell text or it would cover it.
      if (fill) this.add(`<rect x="${M}" y="${f(this.y)}" width="${CW}" height="${f(h)}" fill="${fill}"/>`);
      row.forEach((v, i) => {
        const marked = typeof v === 'object' && v !== null;
        // The first baseline sits at 0.68 of the row height, which puts a single line near the
        // middle of its band; wrapped lines follow below it.
        lines[i].forEach((l, k) => this.add(cell(i, l, this.y + rowH * 0.68 + k * lineH + (headerRow ? 1 : 0), {
          size: headerRow ? size - 0.3 : size,
          fill: headerRow ? C.white : marked ? v.fill : C.ink,
          weight: headerRow || marked ? 'bold' : weight,
        })));
      });
      this.y += h;
    };
    this.y += 4;
    // The header goes through the same code as body rows, so long column titles wrap and heighten
    // the band in the same way.
    drawRow(columns.map((c) => c[0]), { fill: C.navy, headerRow: true });
    // Even rows are tinted and odd ones left without a rectangle, showing the white page.
    rows.forEach((row, r) => drawRow(row, { fill: r % 2 === 0 ? '#F6EFDC' : null }));
    if (total) drawRow(total, { fill: '#E9DDBE', weight: 'bold' });
    this.add(`<rect x="${M}" y="${f(this.y)}" width="${CW}" height="1.2" fill="${C.navy}"/>`);
    this.y += 8;
    return this;
  }
  /**
   * Called at the very end, once per page: index counts from 0, and count is the number of pages
   * in the document, printed as "page 1 of 2". It only reads the page, so calling it again gives
   * the same SVG.
   */
  svg(index, count) {
    const d = this.doc;
    let s = `<rect width="${PW}" height="${PH}" fill="#FFFFFF"/>`;
    s += header(d);
    s += this.parts.join('');
    // The footer occupies the foot of the sheet at fixed positions: the rule is at y 790 and the
    // reference line above it has its baseline at 785. Body content shares the sheet and has to
    // end higher than that.
    s += `<rect x="${M}" y="${PH - 52}" width="${CW}" height="0.8" fill="${C.grey}"/>`;
    s += t(PW - M, PH - 57, `${d.ref}  ·  page ${index + 1} of ${count}`, { size: 7.5, fill: C.grey, anchor: 'end' });
    s += t(M, PH - 39, d.footer || ISSUER.line, { size: 7, fill: C.grey });
    s += t(M, PH - 28, 'Sample document for the AgroLens demonstration: every name, number and result on it is invented.', { size: 7, fill: C.grey, style: 'italic' });
    // Size in points with a viewBox of the same numbers keeps the units one to one when the page
    // becomes a PDF.
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${PW}pt" height="${PH}pt" viewBox="0 0 ${PW} ${PH}">${s}</svg>`;
  }
}

/**
 * Drawn around its own centre, so (x,y) is the middle of the ring and s scales it in place. The
 * header uses it at full size and the seal at 0.95.
 */
function issuerMark(x, y, s = 1) {
  // our invented emblem for the certification body: a ring with a tick and a leaf
  return `<g transform="translate(${f(x)},${f(y)}) scale(${s})">` +
    `<circle r="22" fill="${C.orange}"/><circle r="17" fill="none" stroke="${C.cream}" stroke-width="2.5"/>` +
    `<path d="M-9,0 L-3,7 L10,-8" fill="none" stroke="${C.cream}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></g>`;
}

/**
 * Same outer radius and centring as issuerMark, so the header can swap one for the other without
 * moving anything.
 */
function operatorMark(x, y, s = 1) {
  return `<g transform="translate(${f(x)},${f(y)}) scale(${s})"><circle r="22" fill="${C.olive}"/>` +
    `<path d="M-11,9 C-11,-6 0,-13 12,-12 C12,1 4,11 -11,9 Z" fill="${C.leaf}"/><path d="M-11,9 L6,-6" stroke="${C.oliveDark}" stroke-width="2" stroke-linecap="round"/></g>`;
}

function header(d) {
  // Navy band of 86 plus an accent strip of 4: the header ends at y 90, and page content has to
  // start below that. The strip takes the document's band colour, orange when none is given.
  let s = `<rect width="${PW}" height="86" fill="${C.navy}"/><rect y="86" width="${PW}" height="4" fill="${d.band || C.orange}"/>`;
  // Only the value 'operator' selects the leaf emblem; a document without an issuer gets the
  // certification body's.
  s += d.issuer === 'operator' ? operatorMark(M + 22, 43) : issuerMark(M + 22, 43);
  s += t(M + 56, 38, d.org || ISSUER.name, { size: 15, weight: 'bold', fill: C.cream });
  s += t(M + 56, 56, d.orgLine || 'Inspection and certification of agri-food products', { size: 8.5, fill: '#C9C4E6' });
  s += t(PW - M, 38, d.kind, { size: 8.5, weight: 'bold', fill: C.orangeLight, anchor: 'end', spacing: 1.2 });
  s += t(PW - M, 56, d.ref, { size: 8.5, fill: C.cream, anchor: 'end' });
  return s;
}

/**
 * Sets the cursor to a fixed place rather than moving it, so it must be the first thing drawn on a
 * page. Called later, it would print over existing content. The title stays on one line whatever
 * its length; only the subtitle wraps.
 */
function titleBlock(p, title, subtitle) {
  p.y = 130;
  p.add(t(M, p.y, title, { size: 21, weight: 'bold', family: SERIF, fill: C.navy }));
  p.y += 6;
  if (subtitle) {
    // Wrapped as bold because it is drawn bold; measuring it as regular would let lines run past
    // the margin.
    for (const line of wrap(subtitle, 10, CW, 'bold')) {
      p.y += 14;
      p.add(t(M, p.y, line, { size: 10, fill: C.olive, weight: 'bold' }));
    }
  }
  p.y += 14;
}

/**
 * Draws the scribble, rule, name and role at the left, the optional date in the middle and the
 * optional seal at the right, all placed from the cursor. The block is about 100 points high in
 * total, so it needs that much room above the footer.
 */
function signature(p, name, role, { seal = true, date } = {}) {
  const y = p.y + 30;
  p.add(`<path d="M${M},${y + 26} C${M + 20},${y - 4} ${M + 30},${y + 34} ${M + 48},${y + 12} C${M + 60},${y - 2} ${M + 62},${y + 30} ${M + 80},${y + 16} C${M + 92},${y + 6} ${M + 100},${y + 24} ${M + 128},${y + 14}" fill="none" stroke="${C.navy}" stroke-width="1.6" stroke-linecap="round"/>`);
  p.add(`<rect x="${M}" y="${y + 34}" width="170" height="0.8" fill="${C.ink}"/>`);
  p.add(t(M, y + 47, name, { size: 9.5, weight: 'bold' }));
  // The limit of 215 keeps the role clear of the date column, which starts 228 from the margin.
  const roleLines = wrap(role, 8.5, 215);
  roleLines.forEach((l, i) => p.add(t(M, y + 60 + i * 11, l, { size: 8.5, fill: C.grey })));
  if (date) p.add(t(M + 228, y + 47, date, { size: 9.5 }) + t(M + 228, y + 60, 'Place and date of issue', { size: 8.5, fill: C.grey }));
  if (seal) {
    // The outer ring has radius 46 around x 485, so it ends at 531, inside the right margin at
    // 545.
    const cx = PW - M - 60;
    const cy = y + 22;
    p.add(`<g opacity="0.85"><circle cx="${cx}" cy="${cy}" r="46" fill="none" stroke="${C.orange}" stroke-width="2.5"/><circle cx="${cx}" cy="${cy}" r="36" fill="none" stroke="${C.orange}" stroke-width="1"/>` +
      arcText(cx, cy, 39, 'DEMO CERTIFICATION BODY', { size: 7, fill: C.orange, family: SANS, weight: 'bold', spacing: 1.2 }, measure) +
      `${issuerMark(cx, cy + 4, 0.95)}</g>`);
  }
  // Past the seal, whose ring ends at y + 68, with 11 more for each extra line of the role.
  p.y = y + 72 + (roleLines.length - 1) * 11;
}

/**
 * Table cell for a good result. It only colours the text and tests nothing, so the caller decides
 * that the result deserves it.
 */
const okMark = (s) => ({ text: s, fill: C.olive });

// ---------------------------------------------------------------- certificates

function certOrganic() {
  const d = { kind: 'CERTIFICATE', ref: 'DCB-ORG-2025-04187' };
  const p = new Page(d);
  titleBlock(p, 'Certificate of Organic Production', 'Issued under Regulation (EU) 2018/848 on organic production and labelling');
  p.para('Demo Certification Body certifies that the operator named below has been inspected and found to produce, prepare and place on the market the products listed in the scope in conformity with Regulation (EU) 2018/848 and its implementing rules.');
  p.heading('Operator');
  p.fields([
    ['Name', 'Elaia Grove Cooperative'],
    ['Address', 'Plot 14, Olive Road, 24100 Demo Valley, Greece'],
    ['Operator code', 'OP-24-00731'],
    ['Activities', 'Production, preparation (milling, bottling), storage'],
    ['Operator group', 'no'],
    ['Control body code', 'DEMO-BIO-000'],
  ]);
  p.heading('Scope of certification');
  // The numbers after the titles are weights for sharing spare room, not widths in points. The
  // oranges row brings its own orange cell because it is still in conversion, while the others use
  // okMark.
  p.table([['Category', 90], ['Product', 150], ['Variety / form', 110], ['Status', 70, 'middle'], ['Area / volume', 80, 'end']], [
    ['a · plants', 'Olives for oil', 'Koroneiki', okMark('organic'), '38.4 ha'],
    ['a · plants', 'Table olives', 'Kalamon', okMark('organic'), '6.2 ha'],
    ['a · plants', 'Oranges', 'Navel, Valencia', { text: 'in conversion', fill: C.orangeDark }, '4.0 ha'],
    ['d · processed', 'Extra virgin olive oil', 'bottles 0.5 l, 0.75 l; tins 5 l', okMark('organic'), '92 000 l / yr'],
    ['d · processed', 'Olives in brine', 'jars 0.35 kg', okMark('organic'), '18 t / yr'],
  ]);
  p.heading('Validity');
  p.fields([
    ['Date of issue', '3 March 2025'],
    ['Valid from', '1 March 2025'],
    ['Valid until', '28 February 2027'],
    ['Last inspection', '12 February 2025 (announced); 7 October 2024 (unannounced)'],
  ]);
  p.para('This certificate does not replace the certificate of inspection required for each import consignment. The validity of the certificate can be confirmed with the issuer by quoting the certificate number.', { size: 8.5, fill: C.grey });
  // The seal is on by default; it carries the certification body's name, which suits the
  // certificates.
  signature(p, 'Dr. Helen Demo', 'Head of Certification, Demo Certification Body', { date: 'Demo City, 3 March 2025' });
  // An array even for a single sheet, as writePdf expects a list of pages.
  return [p];
}

function certPdoFeta() {
  const d = { kind: 'CERTIFICATE', ref: 'DCB-PDO-2025-00912', band: C.olive };
  const p = new Page(d);
  // This subtitle is long, so the wrapping in titleBlock matters here: an extra line pushes the
  // whole page down by 14.
  titleBlock(p, 'Certificate of Compliance: Feta PDO', 'Protected Designation of Origin under Regulation (EU) No 1151/2012; product registered by Regulation (EC) No 1829/2002');
  p.para('Demo Certification Body confirms that the dairy named below produces cheese under the protected designation of origin "Feta" in accordance with the registered PDO product rules, and is entitled to use the name and the Union PDO symbol on the products listed.');
  p.heading('Certificate holder');
  // With a single column the values have the full width beside their labels, so the long address
  // and milk supply get more room before they wrap.
  p.fields([
    ['Holder', 'Pindos Valley Dairy'],
    ['Site', 'Dairy Lane 3, 44200 Demo Village, Epirus, Greece'],
    ['Approval no.', 'EL-40-DEMO EC'],
    ['Milk supply', '146 registered sheep and goat farms within the defined area'],
  ], { cols: 1 });
  p.heading('Products in scope');
  p.table([['Product', 130], ['Milk', 150], ['Ripening', 95], ['Packaging', 120]], [
    ['Feta PDO, barrel-aged', 'sheep milk 80 %, goat milk 20 %', '≥ 2 months', 'wooden barrels 15 kg'],
    ['Feta PDO', 'sheep milk 70 %, goat milk 30 %', '≥ 2 months', 'tins in brine 1 kg, 8 kg'],
    ['Feta PDO, sliced', 'sheep milk 100 %', '≥ 2 months', 'vacuum packs 200 g, 400 g'],
  ]);
  p.heading('Checks at the last audit');
  // The result column is typed in, not derived from the findings, so a changed finding needs its
  // mark checked by hand.
  p.table([['Requirement', 250], ['Finding', 150], ['Result', 60, 'middle']], [
    ['Milk only from the defined geographical area', 'farm register and delivery notes', okMark('met')],
    ['Goat milk share not above 30 %', 'max. 27 % in batch records', okMark('met')],
    ['Ripening in brine at least two months', '64 to 81 days, cold room logs', okMark('met')],
    ['Moisture not above 56 %, fat in dry matter at least 43 %', '52.8 % / 47.5 % (lab report)', okMark('met')],
    ['Labelling with name, PDO symbol and holder', 'labels 2025-A to 2025-D', okMark('met')],
  ]);
  p.fields([
    ['Issued', '20 January 2025'],
    ['Valid until', '19 January 2026'],
    ['Audit date', '14 January 2025'],
    ['Auditor', 'M. Sample'],
  ]);
  signature(p, 'Dr. Helen Demo', 'Head of Certification, Demo Certification Body', { date: 'Demo City, 20 January 2025' });
  return [p];
}

function certIso22000() {
  const d = { kind: 'CERTIFICATE', ref: 'DCB-FSMS-22-3308', band: C.navySoft };
  const p = new Page(d);
  titleBlock(p, 'ISO 22000:2018 Certificate', 'Food safety management systems: requirements for any organization in the food chain');
  p.para('This is to certify that the food safety management system of the organization below has been assessed and found to conform to the requirements of ISO 22000:2018 for the scope stated.');
  p.heading('Organization');
  p.fields([
    ['Name', 'Argolis Fresh Packers'],
    ['Head office', 'Packing Road 8, 21100 Demo Plain, Greece'],
    ['Sector', 'C — Food manufacturing (fresh produce handling)'],
    ['Employees', '64 (seasonal peak 118)'],
  ]);
  p.heading('Scope');
  p.para('Receipt, sorting, washing, grading, packing and cold storage of fresh citrus fruit (oranges, mandarins, lemons) and tomatoes, and their dispatch to wholesale and retail customers.');
  p.heading('Certified sites');
  p.table([['Site', 140], ['Address', 190], ['Activities', 170]], [
    ['Main packing house', 'Packing Road 8, 21100 Demo Plain', 'sorting, grading, packing, cold storage'],
    ['Cold store 2', 'Industrial Zone, Plot B4, 21100 Demo Plain', 'cold storage, dispatch'],
    ['Field collection point', 'Orchard Lane km 3, 21050 Demo Hills', 'receipt of field crates'],
  ]);
  p.heading('Certification cycle');
  // Finished surveillance audits carry the green mark; the recertification is still to come and
  // stays a plain string.
  p.table([['Event', 200], ['Date', 120], ['Outcome', 180]], [
    ['Initial certification', '11 June 2023', 'certificate granted'],
    ['Surveillance audit 1', '29 May 2024', okMark('no major nonconformity')],
    ['Surveillance audit 2', '3 June 2025', okMark('no major nonconformity')],
    ['Recertification due', 'by 10 June 2026', 'planned'],
  ]);
  // The number here repeats d.ref, and the packing record quotes it in its footer too, so a new
  // number has to be set in all three places.
  p.fields([
    ['Certificate no.', 'DCB-FSMS-22-3308'],
    ['Valid until', '10 June 2026'],
    ['Issue', '3 (replaces issue 2)'],
    ['Standard', 'ISO 22000:2018'],
  ]);
  signature(p, 'Eng. Nikos Example', 'Certification Manager, Demo Certification Body', { date: 'Demo City, 16 June 2025' });
  return [p];
}

function certHaccp() {
  const d = { kind: 'CERTIFICATE', ref: 'DCB-HACCP-2025-0457', band: C.honey };
  const p = new Page(d);
  titleBlock(p, 'HACCP Compliance Certificate', 'Based on the Codex Alimentarius General Principles of Food Hygiene (CXC 1-1969, rev. 2022)');
  p.para('The food business named below operates a food safety system based on the principles of Hazard Analysis and Critical Control Points. Its hazard analysis, critical control points, monitoring, corrective actions, verification and records were reviewed on site and found effective.');
  p.heading('Food business');
  p.fields([
    ['Name', 'Hymettus Demo Apiaries'],
    ['Site', 'Beehive Path 21, 19002 Demo Hill, Attica, Greece'],
    ['Registration', 'EL-HON-DEMO-118'],
    ['Activities', 'Honey extraction, filtering, jarring and storage'],
  ]);
  p.heading('Critical control points');
  // Five columns make this the tightest of the certificate tables, so longer wording here first
  // shrinks the type and then wraps.
  p.table([['CCP', 40, 'middle'], ['Step', 95], ['Hazard', 120], ['Critical limit', 125], ['Monitoring', 115]], [
    ['1', 'Filtering', 'foreign bodies (wax, bees)', 'sieve 0.2 mm intact', 'each batch, visual'],
    ['2', 'Moisture check', 'fermentation', 'water content ≤ 18.5 %', 'refractometer, each tank'],
    ['3', 'Jar inspection', 'glass fragments', 'no damaged jars on line', 'every 30 minutes'],
    ['4', 'Metal detection', 'metal fragments', 'Fe 2.0 mm, non-Fe 2.5 mm', 'test pieces each start-up'],
  ]);
  p.heading('Prerequisite programmes reviewed');
  p.para('Cleaning and disinfection of extraction room and equipment · pest control · water quality · staff hygiene and training · supplier approval for jars and lids · traceability from hive group to jar lot · allergen and cross-contact control · recall procedure (tested 18 March 2025).');
  p.fields([
    ['Audit date', '25 March 2025'],
    ['Valid until', '24 March 2026'],
    ['Audit type', 'on site, announced'],
    ['Auditor', 'K. Placeholder'],
  ]);
  signature(p, 'Dr. Helen Demo', 'Head of Certification, Demo Certification Body', { date: 'Demo City, 2 April 2025' });
  return [p];
}

// ---------------------------------------------------------------- place documents

const GROVE = { issuer: 'operator', org: 'Elaia Grove Cooperative', orgLine: 'Olive growers and mill · Plot 14, Olive Road, 24100 Demo Valley', band: C.olive, footer: 'Elaia Grove Cooperative · Plot 14, Olive Road, 24100 Demo Valley, Greece · operator code OP-24-00731' };

function harvestReport() {
  // The spread comes first, so keys written after it win over the shared cooperative data; kind
  // and ref are what differs per document.
  const d = { ...GROVE, kind: 'HARVEST REPORT', ref: 'HR-2025-11-L1042' };
  const p = new Page(d);
  titleBlock(p, 'Olive Harvest Report', 'Season 2025/26 · lot L-1042 · delivered to the cooperative mill');
  p.fields([
    ['Grove', 'Plots 14A–14D, Demo Valley'],
    ['Variety', 'Koroneiki (92 %), Mastoidis (8 %)'],
    ['Method', 'hand-held shakers onto nets'],
    ['Irrigation', 'drip, stopped 21 days before harvest'],
    ['Harvest window', '3 to 14 November 2025'],
    ['Team leader', 'G. Sample'],
  ]);
  p.heading('Daily harvest');
  // Figures are display strings with a space between thousands, so nothing can add them up. The
  // total row below is typed in: 10 040 kg and 503 crates are the sums of these rows, and 3.2 is
  // the rounded mean of the maturity column (25.2 / 8 = 3.15). A changed row means a changed
  // total.
  const rows = [
    ['3 Nov', '14A', 'Koroneiki', '2.8', '1 240', '62', '16:40'],
    ['4 Nov', '14A', 'Koroneiki', '2.9', '1 415', '71', '17:05'],
    ['6 Nov', '14B', 'Koroneiki', '3.1', '1 380', '69', '16:55'],
    ['7 Nov', '14B', 'Koroneiki', '3.2', '1 290', '65', '16:30'],
    ['10 Nov', '14C', 'Koroneiki', '3.4', '1 510', '76', '17:20'],
    ['11 Nov', '14C', 'Mastoidis', '2.7', '640', '32', '15:10'],
    ['13 Nov', '14D', 'Koroneiki', '3.5', '1 460', '73', '17:00'],
    ['14 Nov', '14D', 'Koroneiki', '3.6', '1 105', '55', '16:15'],
  ];
  p.table([['Date', 60], ['Plot', 45, 'middle'], ['Variety', 90], ['Maturity index', 85, 'end'], ['Olives (kg)', 80, 'end'], ['Crates', 60, 'end'], ['At mill', 75, 'end']], rows, {
    total: ['Total', '', '', 'mean 3.2', '10 040', '503', ''],
  });
  p.heading('Observations');
  // The yield rests on the table's total: 1 744 litres from 10 040 kg is 17.4 %. Change one and
  // the other has to follow.
  p.para('Fruit sound, olive fly damage below 2 % (sample of 200 fruits per plot). No rain during the harvest window. All crates reached the mill on the day of picking and were milled within 6 hours of arrival; malaxation below 27 °C. Yield at the mill: 1 744 litres of extra virgin olive oil (17.4 %).');
  p.heading('Plant protection in the season');
  p.table([['Date', 70], ['Treatment', 170], ['Target', 130], ['Pre-harvest interval', 125, 'end']], [
    ['12 Jun 2025', 'kaolin clay, 3 %', 'olive fly deterrent', 'none required'],
    ['28 Aug 2025', 'mass trapping, 40 traps/ha', 'olive fly', 'none required'],
    ['3 Oct 2025', 'copper hydroxide (organic)', 'peacock spot', '14 days — respected'],
  ]);
  // No seal, because its lettering names the certification body and this report comes from the
  // cooperative.
  signature(p, 'G. Sample', 'Harvest team leader, Elaia Grove Cooperative', { seal: false, date: 'Demo Valley, 15 November 2025' });
  return [p];
}

function labAnalysis() {
  // Both pages below are built on this one object, so they share header, reference and footer.
  const d = { issuer: 'operator', org: 'Demo Food Laboratory', orgLine: 'Chemical and sensory analysis of olive oils · accreditation DEMO-LAB-042', band: C.navySoft, kind: 'TEST REPORT', ref: 'LAB-25-118734', footer: 'Demo Food Laboratory · 5 Analysis Avenue, 10000 Demo City · results relate only to the sample tested' };
  const p1 = new Page(d);
  titleBlock(p1, 'Laboratory Analysis Report', 'Extra virgin olive oil · lot L-1042 · Elaia Grove Cooperative');
  p1.fields([
    ['Customer', 'Elaia Grove Cooperative'],
    ['Sample', 'S-25-4471, 2 × 500 ml, dark glass'],
    ['Sampled by', 'customer, 17 Nov 2025'],
    ['Received', '18 Nov 2025, sealed, 18 °C'],
    ['Analysed', '18 to 21 Nov 2025'],
    ['Reference', 'Reg. (EU) 2022/2104, category EVOO'],
  ]);
  p1.heading('Quality parameters');
  // Limits are text and the verdicts are set by hand; a result edited past its limit would still
  // read "pass" until its mark is changed.
  p1.table([['Parameter', 165], ['Method', 110], ['Result', 70, 'end'], ['Limit EVOO', 80, 'end'], ['Verdict', 70, 'middle']], [
    ['Free acidity (% oleic acid)', 'ISO 660', '0.28', '≤ 0.80', okMark('pass')],
    ['Peroxide value (meq O₂/kg)', 'ISO 3960', '6.4', '≤ 20.0', okMark('pass')],
    ['K232', 'COI/T.20/Doc. 19', '1.86', '≤ 2.50', okMark('pass')],
    ['K268', 'COI/T.20/Doc. 19', '0.14', '≤ 0.22', okMark('pass')],
    ['ΔK', 'COI/T.20/Doc. 19', '0.002', '≤ 0.01', okMark('pass')],
    ['Fatty acid ethyl esters (mg/kg)', 'COI/T.20/Doc. 28', '9', '≤ 35', okMark('pass')],
    ['Median of defects', 'COI/T.20/Doc. 15', '0.0', '= 0.0', okMark('pass')],
    ['Median of fruitiness', 'COI/T.20/Doc. 15', '4.2', '> 0.0', okMark('pass')],
  ]);
  p1.heading('Sensory profile (panel of 10 tasters)');
  // The medians for fruitiness and defects repeat the last two rows of the quality table, so edit
  // them in pairs.
  p1.table([['Attribute', 200], ['Median', 80, 'end'], ['Description', 215]], [
    ['Fruity (green)', '4.2', 'medium, fresh cut grass and tomato leaf'],
    ['Bitter', '3.1', 'medium'],
    ['Pungent', '3.6', 'medium, persistent'],
    ['Defects (fusty, musty, winey, rancid)', '0.0', 'none perceived'],
  ]);
  p1.para('Conclusion: for the parameters tested the sample meets the limits of the category extra virgin olive oil.', { weight: 'bold', size: 9.5 });

  const p2 = new Page(d);
  // A continuation page has no title block, so the cursor is set by hand to just below the
  // header's end at 90.
  p2.y = 110;
  p2.heading('Fatty acid composition (% of total methyl esters)');
  p2.table([['Fatty acid', 170], ['Result', 90, 'end'], ['Range allowed', 120, 'end'], ['Verdict', 80, 'middle']], [
    ['Myristic C14:0', '0.01', '≤ 0.03', okMark('pass')],
    ['Palmitic C16:0', '12.9', '7.0 – 20.0', okMark('pass')],
    ['Palmitoleic C16:1', '0.8', '0.3 – 3.5', okMark('pass')],
    ['Stearic C18:0', '2.4', '0.5 – 5.0', okMark('pass')],
    ['Oleic C18:1', '76.1', '55.0 – 85.0', okMark('pass')],
    ['Linoleic C18:2', '6.8', '2.5 – 21.0', okMark('pass')],
    ['Linolenic C18:3', '0.68', '≤ 1.00', okMark('pass')],
    ['Arachidic C20:0', '0.38', '≤ 0.60', okMark('pass')],
    ['Eicosenoic C20:1', '0.29', '≤ 0.50', okMark('pass')],
    ['Behenic C22:0', '0.11', '≤ 0.20', okMark('pass')],
  ]);
  p2.heading('Additional results (not part of the category limits)');
  p2.table([['Parameter', 220], ['Method', 140], ['Result', 135, 'end']], [
    ['Total polyphenols (mg/kg, as tyrosol)', 'COI/T.20/Doc. 29', '412'],
    ['Hydroxytyrosol and derivatives (mg/20 g)', 'COI/T.20/Doc. 29', '8.2'],
    ['α-tocopherol (mg/kg)', 'ISO 9936', '236'],
    ['Moisture and volatile matter (%)', 'ISO 662', '0.08'],
  ]);
  // The 8.2 is the hydroxytyrosol result from the table above, repeated in prose.
  p2.para('The polyphenol content of 8.2 mg hydroxytyrosol and derivatives per 20 g of oil is above the 5 mg threshold named for the health claim on olive oil polyphenols in Regulation (EU) No 432/2012.');
  p2.heading('Measurement uncertainty');
  p2.para('Expanded uncertainties (k = 2): free acidity ± 0.03 %; peroxide value ± 0.8 meq O₂/kg; K232 ± 0.08; K268 ± 0.01; fatty acids ± 2 % relative. Verdicts take the uncertainty into account as set out in the laboratory decision rule LR-07.');
  signature(p2, 'Dr. Maria Example', 'Head of Laboratory, Demo Food Laboratory', { seal: false, date: 'Demo City, 21 November 2025' });
  // Order in the array is the order in the PDF, and its length gives the "of 2" in the page line.
  return [p1, p2];
}

function coldChainLog() {
  const d = { issuer: 'operator', org: 'Demo Cold Logistics', orgLine: 'Refrigerated transport and storage of dairy and fresh produce', band: '#3C8DB8', kind: 'COLD-CHAIN LOG', ref: 'CCL-25-0917-T12', footer: 'Demo Cold Logistics · Warehouse Street 40, 19300 Demo Port · data logger DL-7731, calibrated 2 June 2025' };
  // a trip of feta from the dairy to the warehouse, one reading every 30 minutes
  const times = [];
  const readings = [];
  // base, ambient and places are parallel lists of 18 entries joined by position. A stop added to
  // one has to be added to all three, as the loop counts by base alone.
  const base = [3.1, 3.0, 2.9, 3.2, 3.4, 3.3, 3.6, 3.8, 3.5, 3.3, 3.4, 3.2, 3.1, 3.0, 3.3, 4.6, 3.9, 3.4];
  const ambient = [14, 15, 17, 19, 21, 23, 24, 25, 26, 26, 25, 25, 24, 23, 22, 22, 21, 20];
  const places = ['Pindos Valley Dairy, loading', 'Pindos Valley Dairy, departed', 'Highway A2, km 18', 'Highway A2, km 62', 'Highway A2, km 104', 'Rest area, driver break', 'Highway A1, km 148', 'Highway A1, km 190', 'Highway A1, km 233', 'Highway A1, km 276', 'Highway A1, km 318', 'Highway A1, km 360', 'Ring road north', 'Ring road east', 'Demo Port gate', 'Warehouse dock 3, doors open', 'Warehouse dock 3, unloading', 'Cold room C2, stored'];
  for (let i = 0; i < base.length; i++) {
    // Minutes since midnight, starting at 06:00 in steps of 30. Entry 15 gives 360 + 450 = 810,
    // which prints as 13:30; the last, entry 17, is 14:30.
    const m = 6 * 60 + i * 30;
    times.push(`${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`);
    readings.push(base[i]);
  }
  const p1 = new Page(d);
  titleBlock(p1, 'Cold-Chain Temperature Log', 'Feta PDO in brine · lot F-2025-0917 · dairy to warehouse');
  p1.fields([
    ['Vehicle', 'refrigerated truck DEMO-1234, unit R-12'],
    ['Set point', '3 °C, alarm outside 2 – 6 °C'],
    ['Load', '22 pallets, 7 480 kg, tins 8 kg'],
    ['Loaded', '17 Sep 2025 06:00'],
    ['Driver', 'A. Sample'],
    ['Probe', 'product core probe, pallet 11'],
  ]);
  p1.heading('Readings');
  // Status is worked out per reading, with the alarm test first so that a value above 6 is not
  // caught by the milder 4.5 test. Exactly 2 and 6 still count as in range. With these readings
  // only the 4.6 at 13:30 becomes "doors open". The row height of 16 instead of 17 saves space
  // over the 18 rows.
  p1.table([['Time', 50], ['Location', 230], ['Product °C', 70, 'end'], ['Ambient °C', 70, 'end'], ['Status', 75, 'middle']],
    readings.map((v, i) => [times[i], places[i], v.toFixed(1), String(ambient[i]), v > 6 || v < 2 ? { text: 'alarm', fill: C.tomato } : v > 4.5 ? { text: 'doors open', fill: C.orangeDark } : okMark('in range')]),
    { rowH: 16 });

  const p2 = new Page(d);
  p2.y = 110;
  p2.heading('Temperature over the trip');
  // a small line chart drawn in the page: product temperature against the 2 – 6 °C band
  const cx = M + 30;
  // The chart is placed from the cursor but drawn in absolute coordinates, so the cursor does not
  // move along with it.
  const cy = p2.y + 10;
  // The 70 taken off leaves 30 at the left and 40 at the right for the axis labels.
  const cw = CW - 70;
  const ch = 190;
  // Maps 0 to 8 °C onto the chart height, upside down because SVG's y grows downwards: 0 is at the
  // bottom, 8 at the top, 23.75 points per degree. A reading above 8 would leave the frame.
  const yOf = (v) => cy + ch - ((v - 0) / 8) * ch;
  // Spreads the readings evenly from edge to edge, 25 points apart for 18 of them. It needs at
  // least two, since one would divide by zero.
  const xOf = (i) => cx + (i / (readings.length - 1)) * cw;
  // The rectangle starts at the 6 degree line, the upper edge, and its height is the distance down
  // to 2 degrees, 95 points. It is added first so that grid and curves lie over it.
  let g = `<rect x="${cx}" y="${f(yOf(6))}" width="${cw}" height="${f(yOf(2) - yOf(6))}" fill="${C.leaf}" opacity="0.25"/>`;
  // product on the left axis (0 – 8 °C), ambient air on the right axis (0 – 32 °C)
  for (let v = 0; v <= 8; v += 2) {
    g += `<line x1="${cx}" x2="${cx + cw}" y1="${f(yOf(v))}" y2="${f(yOf(v))}" stroke="#D0CCE0" stroke-width="0.6"/>`;
    g += t(cx - 6, yOf(v) + 3, `${v} °C`, { size: 7.5, anchor: 'end', fill: C.navy });
    // Right-hand labels are four times the left ones because ambient values are divided by 4 when
    // plotted: 24 °C outside lies level with 6 °C in the product. Both factors must change
    // together.
    g += t(cx + cw + 6, yOf(v) + 3, `${v * 4} °C`, { size: 7.5, fill: C.orangeDark });
  }
  g += `<polyline points="${readings.map((v, i) => `${f(xOf(i))},${f(yOf(v))}`).join(' ')}" fill="none" stroke="${C.navy}" stroke-width="2" stroke-linejoin="round"/>`;
  // Uses the product scale after dividing by 4, and is dashed so that the two lines can be told
  // apart without colour.
  g += `<polyline points="${ambient.map((v, i) => `${f(xOf(i))},${f(yOf(v / 4))}`).join(' ')}" fill="none" stroke="${C.orange}" stroke-width="1.2" stroke-dasharray="4 3"/>`;
  readings.forEach((v, i) => { g += `<circle cx="${f(xOf(i))}" cy="${f(yOf(v))}" r="2.4" fill="${C.navy}"/>`; });
  // Only every third time is printed, from 06:00 to 13:30; labels are then 75 points apart and do
  // not collide.
  times.forEach((tm, i) => { if (i % 3 === 0) g += t(xOf(i), cy + ch + 14, tm, { size: 7.5, anchor: 'middle', fill: C.grey }); });
  g += t(cx + cw, cy - 6, 'product core, left axis (solid) · ambient air, right axis (dashed) · allowed band 2 – 6 °C', { size: 7.5, anchor: 'end', fill: C.grey });
  p2.add(g);
  // Moves the cursor below the chart by hand; the time labels sit 14 under the frame, so 24 clears
  // them.
  p2.y = cy + ch + 24;
  p2.heading('Summary');
  // 61.0 over 18 readings is 3.39, shown as 3.4.
  const mean = readings.reduce((a, b) => a + b, 0) / readings.length;
  // Minimum, maximum and mean follow the readings, but the duration, the 13:30 in the maximum row,
  // the minutes outside the band and the alarm line are fixed text. New readings mean checking
  // those by hand.
  p2.table([['Measure', 250], ['Value', 245]], [
    ['Trip duration', '8 h 30 min (06:00 – 14:30)'],
    ['Minimum product temperature', `${Math.min(...readings).toFixed(1)} °C`],
    ['Maximum product temperature', `${Math.max(...readings).toFixed(1)} °C at 13:30, dock doors open during unloading`],
    ['Mean product temperature', `${mean.toFixed(1)} °C`],
    ['Time outside 2 – 6 °C', '0 min'],
    ['Alarms', 'none'],
  ]);
  // The peak below the alarm limit and the final 3.4 °C are facts of the readings above, written
  // out in prose.
  p2.para('The load was kept within the allowed band for the whole trip. The short rise at the dock stayed below the alarm limit and the product returned to 3.4 °C within 30 minutes in cold room C2.');
  // This role is long enough to wrap, which is the case the extra line height in signature allows
  // for.
  signature(p2, 'A. Sample', 'Driver, Demo Cold Logistics · received by: warehouse supervisor P. Example', { seal: false, date: 'Demo Port, 17 September 2025' });
  return [p1, p2];
}

function packingRecord() {
  const d = { issuer: 'operator', org: 'Argolis Fresh Packers', orgLine: 'Citrus packing house · Packing Road 8, 21100 Demo Plain', band: C.orange, kind: 'PACKING RECORD', ref: 'PR-2026-01-0388', footer: 'Argolis Fresh Packers · Packing Road 8, 21100 Demo Plain, Greece · ISO 22000 certificate DCB-FSMS-22-3308' };
  const p = new Page(d);
  titleBlock(p, 'Packing Record', 'Oranges, Navel · packed lot P-0388 · line 2');
  p.fields([
    ['Grower', 'Elaia Grove Cooperative, plot 9'],
    ['Field lot', 'H-2026-0112, picked 12 Jan 2026'],
    ['Received', '12 Jan 2026 15:20, 14 bins, 4 860 kg'],
    ['Packed', '13 Jan 2026 07:00 – 11:40'],
    ['Treatment', 'washed, brushed, no wax, no post-harvest fungicide'],
    ['Class', 'EU marketing standard for citrus, Class I'],
  ]);
  p.heading('Grading by size');
  // Net weight is boxes times pack: 46 x 15 = 690, and 61 bags of 6 x 2 kg = 732. The totals are
  // typed in and match the rows: 305 boxes, 4 278 kg, 6 pallets.
  p.table([['Size code', 70, 'middle'], ['Diameter (mm)', 95, 'middle'], ['Pack', 120], ['Boxes', 65, 'end'], ['Net kg', 75, 'end'], ['Pallets', 70, 'end']], [
    ['3', '81 – 92', 'carton 15 kg', '46', '690', '1'],
    ['4', '77 – 88', 'carton 15 kg', '88', '1 320', '2'],
    ['5', '73 – 84', 'carton 15 kg', '72', '1 080', '1.5'],
    ['6', '70 – 80', 'net bag 2 kg × 6', '61', '732', '1'],
    ['7', '67 – 76', 'net bag 2 kg × 6', '38', '456', '0.5'],
  ], { total: ['', '', 'Total packed', '305', '4 278', '6'] });
  // These figures close the balance with the header fields: 4 278 packed + 412 to juice + 170
  // discarded = 4 860 kg received, and 4 278 / 4 860 is the 88 % packout.
  p.para('Out-grades: 412 kg to juice (skin marks, under size), 170 kg discarded (damage, decay). Packout 88 %.', { size: 9 });
  p.heading('Quality checks');
  // The maturity ratio is the first row over the second, 11.8 / 0.92 = 12.8, so it has to be
  // worked out again when either changes.
  p.table([['Check', 170], ['Sample', 110], ['Result', 110, 'end'], ['Requirement', 105, 'end']], [
    ['Sugar (°Brix)', '20 fruits', '11.8', '—'],
    ['Acidity (% citric)', '20 fruits', '0.92', '—'],
    ['Maturity ratio (Brix / acid)', '20 fruits', '12.8', '≥ 6.5'],
    ['Juice content (%)', '20 fruits', '41', '≥ 33'],
    ['Colour', '100 fruits', 'full orange', 'typical of variety'],
    ['Pulp temperature at dispatch', 'pallet probe', '6.5 °C', '4 – 8 °C'],
  ]);
  p.heading('Dispatch');
  // The pallet range ends at 06 because the grading table totals six pallets.
  p.fields([
    ['Pallet IDs', 'AFP-0388-01 to AFP-0388-06'],
    ['Destination', 'Demo Cold Logistics, warehouse Demo Port'],
    ['Vehicle', 'DEMO-5678, 13 Jan 2026 13:15'],
    ['Checked by', 'QC officer L. Placeholder'],
  ]);
  signature(p, 'L. Placeholder', 'Quality control officer, Argolis Fresh Packers', { seal: false, date: 'Demo Plain, 13 January 2026' });
  return [p];
}

/**
 * Maps the output file name to the function that draws it. A draw function takes no arguments and
 * returns an array of Pages; it runs only when generate calls it, so a new document needs just its
 * function and an entry here.
 */
export const documents = {
  'cert-organic.pdf': certOrganic,
  'cert-pdo-feta.pdf': certPdoFeta,
  'cert-iso22000.pdf': certIso22000,
  'cert-haccp.pdf': certHaccp,
  'harvest-report.pdf': harvestReport,
  'lab-analysis.pdf': labAnalysis,
  'cold-chain-log.pdf': coldChainLog,
  'packing-record.pdf': packingRecord,
};

/**
 * Writes each page as an SVG file, has rsvg combine them into one PDF, evens out the date stamp
 * and returns the size in bytes. outFile is overwritten if it exists.
 */
export function writePdf(pages, outFile) {
  // A fresh directory for this one PDF, so page files of different documents cannot mix.
  const dir = tempDir('pdf-');
  try {
    const files = pages.map((pg, i) => {
      const file = join(dir, `p${i}.svg`);
      // The page count is passed in here because a Page does not know how many siblings it has.
      writeFileSync(file, pg.svg(i, pages.length));
      return file;
    });
    // Several inputs become one PDF with a page for each file, in the order given.
    run(tools_().rsvg, ['-f', 'pdf', '-o', outFile, ...files]);
    // cairo stamps the current time; a fixed stamp of the same length (xref offsets stay valid)
    // keeps regenerated files byte-identical when nothing changed
    const pdf = readFileSync(outFile, 'latin1').replace(/\/CreationDate \(D:\d{14}Z\)/, '/CreationDate (D:20250101000000Z)');
    // Latin-1 maps each byte to one character and back, so the compressed streams survive the text
    // replacement; UTF-8 would damage them. If the date pattern is not found, the file is written
    // back unchanged.
    writeFileSync(outFile, pdf, 'latin1');
  } finally {
    // In finally, so the page files are removed even when the conversion throws.
    rmSync(dir, { recursive: true, force: true });
  }
  const size = statSync(outFile).size;
  // Checked after writing, so a file over 60 000 bytes stays on disk for inspection while the
  // error stops the run before the next document.
  if (size > 60_000) throw new Error(`${outFile} is ${size} bytes, over the 60 KB budget`);
  return size;
}

/**
 * Draws and writes the documents one after another, in the order of the map.
 */
export function generate() {
  const dir = join(MEDIA_DIR, 'docs');
  // The -p flag creates missing parents and accepts a directory that already exists, so repeated
  // runs work.
  run('mkdir', ['-p', dir]);
  for (const [name, draw] of Object.entries(documents)) {
    const out = join(dir, name);
    // The PDF is finished before report is called, because its size is one of the arguments.
    report(out, writePdf(draw(), out));
  }
}
