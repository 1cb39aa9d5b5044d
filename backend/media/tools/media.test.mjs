// Checks the committed media against what the app and the document viewer need, reading the
// files' own headers (no image or video tools required): node --test backend/media/tools/
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { ASSETS_DIR, MEDIA_DIR } from './lib.mjs';

const KB = 1024;

/**
 * Reads the header at fixed offsets: after the 8-byte signature, the first chunk puts width at
 * byte 16, height at 20 and colour type at 25. hasTrns matters only to palette images, whose
 * transparency sits in a separate tRNS chunk.
 */
function png(file) {
  const b = readFileSync(file);
  assert.equal(b.toString('latin1', 1, 4), 'PNG', `${file} is not a PNG`);
  const colourType = b[25];
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), colourType, hasTrns: b.includes(Buffer.from('tRNS')) };
}

/**
 * Walks the segments from just after the two-byte start marker until it meets a frame header, the
 * segment that carries the picture size.
 */
function jpeg(file) {
  const b = readFileSync(file);
  assert.equal(b.readUInt16BE(0), 0xffd8, `${file} is not a JPEG`);
  for (let i = 2; i < b.length;) {
    const marker = b.readUInt16BE(i);
    const len = b.readUInt16BE(i + 2);
    // Frame headers 0xffc0 to 0xffc2 hold marker, length, one precision byte, then height before
    // width, hence offsets 5 and 7.
    if (marker >= 0xffc0 && marker <= 0xffc2) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    // The stored length counts its own two bytes but not the marker's: a 16-byte segment at 2 puts
    // the next marker at 20.
    i += 2 + len;
  }
  throw new Error(`${file}: no frame header`);
}

/** Top-level and nested MP4 boxes we need: order of moov/mdat, the movie length, track size, H.264 profile. */
function mp4(file) {
  const b = readFileSync(file);
  const top = [];
  for (let i = 0; i < b.length;) {
    // A box starts with its size, header included, then a four-letter type, so adding the size
    // lands on the next top-level box.
    const size = b.readUInt32BE(i);
    top.push(b.toString('latin1', i + 4, i + 8));
    i += size;
  }
  const at = (type) => b.indexOf(Buffer.from(type, 'latin1'));
  const mvhd = at('mvhd');
  // Offsets count from the type letters: 4 for the name, 4 for version and flags, then two 4-byte
  // dates precede the timescale.
  const timescale = b.readUInt32BE(mvhd + 16);
  const duration = b.readUInt32BE(mvhd + 20);
  const tkhd = at('tkhd');
  const tkhdSize = b.readUInt32BE(tkhd - 4);
  // Width and height are the last eight bytes of tkhd, so counting back from its end avoids
  // depending on the length of the fields before them.
  const end = tkhd - 4 + tkhdSize;
  const avcC = at('avcC');
  return {
    top,
    seconds: duration / timescale,
    width: b.readUInt32BE(end - 8) >>> 16,
    height: b.readUInt32BE(end - 4) >>> 16,
    profile: b[avcC + 5],
    hasAudio: b.includes(Buffer.from('soun', 'latin1')),
  };
}

const size = (file) => statSync(file).size;

/**
 * Sizes are in file pixels: 450 x 120 gives a 150 x 40 picture at 3x. The last value must match
 * exactly, so an opaque picture marked true fails, and so does the reverse.
 */
const appPictures = [
  // [path, width, height, transparent]
  ['agrolens.png', 450, 120, true],
  ['agrolens-logo.png', 660, 360, true],
  ['logo.png', 600, 600, true],
  ['images/fruits.png', 1050, 1050, true],
  ['icon.png', 1024, 1024, false],
  ['favicon.png', 48, 48, true],
];

test('app pictures have their display size at 3x, a transparent background where shown on colour, and stay small', () => {
  for (const [name, w, h, transparent] of appPictures) {
    const file = join(ASSETS_DIR, name);
    const info = png(file);
    assert.deepEqual([info.width, info.height], [w, h], name);
    // Colour types 4 and 6 have an alpha channel of their own; type 3 is a palette and needs the
    // tRNS chunk as well.
    const alpha = info.colourType === 6 || info.colourType === 4 || (info.colourType === 3 && info.hasTrns);
    assert.equal(alpha, transparent, `${name} transparency`);
    assert.ok(size(file) < 150 * KB, `${name} is ${size(file)} bytes`);
  }
});

test('icons are single-colour 24 x 24 SVGs the app can tint', () => {
  for (const name of ['images/kilo.svg', 'rate.svg']) {
    const text = readFileSync(join(ASSETS_DIR, name), 'utf8');
    assert.match(text, /^<svg [^>]*viewBox="0 0 24 24"/, name);
    const fills = [...text.matchAll(/fill="([^"]+)"/g)].map((m) => m[1]);
    // Exactly one distinct fill is allowed, so fill="none" fails, and so does a file with no fill
    // at all.
    assert.deepEqual([...new Set(fills)], ['currentColor'], `${name} fills`);
    assert.doesNotMatch(text, /stroke=|<image|<text|style=/, `${name} has only filled shapes`);
  }
});

const products = ['olive-oil', 'olive-oil-2', 'oranges', 'feta', 'honey', 'tomatoes', 'wine'];
const places = ['olive-grove', 'olive-mill', 'orange-orchard', 'packing-house', 'dairy', 'sheep-pasture', 'apiary', 'greenhouse', 'vineyard', 'winery', 'warehouse', 'shop'];

test('product and place pictures are 800 x 600 JPEGs under 80 KB', () => {
  const files = [...products.map((n) => join(MEDIA_DIR, 'products', `${n}.jpg`)), ...places.map((n) => join(MEDIA_DIR, 'places', `${n}.jpg`))];
  for (const file of files) {
    assert.deepEqual(jpeg(file), { width: 800, height: 600 }, file);
    assert.ok(size(file) < 80 * KB, `${file} is ${size(file)} bytes`);
  }
});

test('clips are 4-6 s of 640 x 360 baseline H.264 with the index first, each with a poster', () => {
  for (const name of ['olive-harvest', 'orchard']) {
    const file = join(MEDIA_DIR, 'video', `${name}.mp4`);
    const info = mp4(file);
    assert.equal(info.top[0], 'ftyp', name);
    // A player needs the index in moov before it can decode mdat, so the order decides whether
    // playback can begin before the whole file has arrived.
    assert.ok(info.top.indexOf('moov') < info.top.indexOf('mdat'), `${name}: moov must precede mdat so playback starts while loading`);
    assert.ok(info.seconds >= 4 && info.seconds <= 6, `${name} lasts ${info.seconds} s`);
    assert.deepEqual([info.width, info.height], [640, 360], name);
    assert.equal(info.profile, 66, `${name} must be H.264 baseline`);
    assert.ok(size(file) < 400 * KB, `${name} is ${size(file)} bytes`);
    assert.deepEqual(jpeg(join(MEDIA_DIR, 'video', `${name}.jpg`)), { width: 640, height: 360 }, `${name} poster`);
  }
});

/**
 * Phrases are compared after whitespace is collapsed, so write them with single plain spaces, as
 * in "10 040".
 */
const docs = [
  // [file, pages, phrases its text must hold]
  ['cert-organic.pdf', 1, ['Certificate of Organic Production', 'DCB-ORG-2025-04187', 'Elaia Grove Cooperative', 'Valid until', '28 February 2027']],
  ['cert-pdo-feta.pdf', 1, ['Feta PDO', 'DCB-PDO-2025-00912', 'Pindos Valley Dairy', '19 January 2026']],
  ['cert-iso22000.pdf', 1, ['ISO 22000:2018', 'DCB-FSMS-22-3308', 'Argolis Fresh Packers', '10 June 2026']],
  ['cert-haccp.pdf', 1, ['HACCP Compliance Certificate', 'DCB-HACCP-2025-0457', 'Hymettus Demo Apiaries', '24 March 2026']],
  ['harvest-report.pdf', 1, ['Olive Harvest Report', '10 040', 'Koroneiki']],
  ['lab-analysis.pdf', 2, ['Laboratory Analysis Report', 'Free acidity', '0.28', 'Fatty acid composition']],
  ['cold-chain-log.pdf', 2, ['Cold-Chain Temperature Log', 'Warehouse dock 3', 'Time outside']],
  ['packing-record.pdf', 1, ['Packing Record', 'Total packed', '4 278']],
];

test('documents are small PDFs whose text a PDF viewer can extract, with fictitious issuers only', async () => {
  // Imported inside the test, so the header checks above do not depend on this package loading.
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  for (const [name, pages, phrases] of docs) {
    const file = join(MEDIA_DIR, 'docs', name);
    assert.ok(size(file) < 60 * KB, `${name} is ${size(file)} bytes`);
    const doc = await pdfjs.getDocument({ data: new Uint8Array(readFileSync(file)), useSystemFonts: false, isEvalSupported: false }).promise;
    assert.equal(doc.numPages, pages, `${name} pages`);
    let text = '';
    for (let p = 1; p <= doc.numPages; p++) {
      const content = await (await doc.getPage(p)).getTextContent();
      // Text arrives in separate runs; joining them with spaces can double a gap, which the
      // collapse below evens out.
      text += content.items.map((i) => i.str).join(' ') + '\n';
    }
    // The document is released before the phrase checks, so a missing phrase cannot leave it open.
    await doc.destroy();
    const flat = text.replace(/\s+/g, ' ');
    for (const phrase of phrases) assert.ok(flat.includes(phrase), `${name} lacks "${phrase}"`);
    assert.ok(flat.includes('every name, number and result on it is invented'), `${name} lacks the sample notice`);
  }
});
