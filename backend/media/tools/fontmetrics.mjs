// Advance widths read straight from the installed font files (cmap + hmtx), so layouts can
// wrap text and size table columns by the real width of a string rather than a guess.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const cache = new Map();

function fontFile(pattern) {
  return execFileSync('fc-match', ['-f', '%{file}', pattern]).toString().trim();
}

function parse(buf) {
  const u16 = (o) => buf.readUInt16BE(o);
  const tables = {};
  const n = u16(4);
  for (let i = 0; i < n; i++) {
    const rec = 12 + i * 16;
    tables[buf.toString('latin1', rec, rec + 4)] = buf.readUInt32BE(rec + 8);
  }
  const unitsPerEm = u16(tables.head + 18);
  const numHMetrics = u16(tables.hhea + 34);
  const advances = [];
  for (let i = 0; i < numHMetrics; i++) advances.push(u16(tables.hmtx + i * 4));

  // the Unicode BMP subtable (format 4)
  const cmap = tables.cmap;
  let sub = -1;
  for (let i = 0; i < u16(cmap + 2); i++) {
    const rec = cmap + 4 + i * 8;
    const platform = u16(rec);
    const encoding = u16(rec + 2);
    const off = cmap + buf.readUInt32BE(rec + 4);
    if (u16(off) === 4 && ((platform === 3 && encoding === 1) || platform === 0)) {
      sub = off;
      break;
    }
  }
  if (sub < 0) throw new Error('font has no format-4 Unicode cmap');
  const segX2 = u16(sub + 6);
  const ends = sub + 14;
  const starts = ends + segX2 + 2;
  const deltas = starts + segX2;
  const ranges = deltas + segX2;
  const glyphOf = (code) => {
    for (let s = 0; s < segX2; s += 2) {
      if (code > u16(ends + s)) continue;
      const start = u16(starts + s);
      if (code < start) return 0;
      const delta = buf.readInt16BE(deltas + s);
      const ro = u16(ranges + s);
      if (ro === 0) return (code + delta) & 0xffff;
      const g = u16(ranges + s + ro + 2 * (code - start));
      return g === 0 ? 0 : (g + delta) & 0xffff;
    }
    return 0;
  };
  const widthCache = new Map();
  return (code) => {
    let w = widthCache.get(code);
    if (w === undefined) {
      const g = glyphOf(code);
      w = (advances[Math.min(g, advances.length - 1)] ?? 0) / unitsPerEm;
      widthCache.set(code, w);
    }
    return w;
  };
}

/** Width in user units of `str` at font size `size` for a fontconfig pattern such as "DejaVu Sans:bold". */
export function measure(str, size, pattern = 'DejaVu Sans') {
  let em = cache.get(pattern);
  if (!em) {
    em = parse(readFileSync(fontFile(pattern)));
    cache.set(pattern, em);
  }
  let w = 0;
  for (const ch of String(str)) w += em(ch.codePointAt(0));
  return w * size;
}
