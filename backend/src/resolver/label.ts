import QRCode from 'qrcode';

/** What a printed pack label shows. */
export interface LabelContent {
  /** The Digital Link the QR code carries. */
  uri: string;
  gtin: string;
  lotNumber: string;
  traceId: string;
  product: string;
}

/** The label's geometry in points (1/72 inch): about 92 × 40 mm. */
interface Layout {
  width: number;
  height: number;
  /** The QR code's modules, row by row (true: dark), without quiet zone. */
  modules: boolean[][];
  /** Side of one module; the QR code sits at (0, 0) with a quiet zone of four modules. */
  module: number;
  lines: { text: string; x: number; y: number; size: number; bold: boolean }[];
}

const QUIET = 4;

function shorten(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}

function layoutOf(content: LabelContent): Layout {
  // Error correction M: a label survives a scuff or a fold without growing much.
  const qr = QRCode.create(content.uri, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const modules = Array.from({ length: n }, (_, y) =>
    Array.from({ length: n }, (_, x) => !!qr.modules.get(y, x)),
  );
  const height = 113;
  const module = height / (n + 2 * QUIET);
  const x = height + 4;
  return {
    width: 260,
    height,
    modules,
    module,
    lines: [
      { text: shorten(content.product, 30), x, y: 24, size: 8, bold: true },
      { text: `(01) ${content.gtin}`, x, y: 46, size: 9, bold: false },
      { text: `(10) ${content.lotNumber}`, x, y: 60, size: 9, bold: false },
      { text: 'TRACE ID', x, y: 82, size: 7, bold: false },
      { text: content.traceId, x, y: 100, size: 16, bold: true },
    ],
  };
}

function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The label as SVG: the QR code as one path of dark modules, the texts as text. */
export function labelSvg(content: LabelContent): string {
  const l = layoutOf(content);
  const m = l.module;
  let d = '';
  l.modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) d += `M${x + QUIET} ${y + QUIET}h1v1h-1z`;
    }),
  );
  const texts = l.lines
    .map(
      (t) =>
        `<text x="${t.x}" y="${t.y}" font-size="${t.size}"${t.bold ? ' font-weight="bold"' : ''}>${escapeXml(t.text)}</text>`,
    )
    .join('\n  ');
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${l.width}pt" height="${l.height}pt" viewBox="0 0 ${l.width} ${l.height}">
  <title>${escapeXml(`${content.product}: lot ${content.lotNumber}`)}</title>
  <desc>${escapeXml(content.uri)}</desc>
  <rect width="${l.width}" height="${l.height}" fill="#fff"/>
  <path transform="scale(${m})" fill="#000" shape-rendering="crispEdges" d="${d}"/>
  <g font-family="Helvetica, Arial, sans-serif" fill="#000">
  ${texts}
  </g>
</svg>
`;
}

/** A text as a PDF string in WinAnsi (Latin-1) encoding; what it cannot show becomes "?". */
function pdfString(s: string): string {
  let out = '';
  for (const ch of s.replace(/…/g, '...')) {
    const code = ch.codePointAt(0)!;
    const c = code < 32 || code > 255 || (code > 126 && code < 160) ? '?' : ch;
    out += c === '\\' || c === '(' || c === ')' ? `\\${c}` : c;
  }
  return `(${out})`;
}

/**
 * The same label as a one-page PDF: the QR code drawn as filled squares (vector, so it prints
 * sharp at any size) and the texts in the standard Helvetica fonts, which every PDF reader
 * carries, so nothing needs embedding. Written directly: a PDF this small needs no library.
 */
export function labelPdf(content: LabelContent): Buffer {
  const l = layoutOf(content);
  const m = l.module;
  const ops: string[] = ['1 g', `0 0 ${l.width} ${l.height} re f`, '0 g'];
  l.modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      // PDF's y axis points up.
      if (dark)
        ops.push(
          `${((x + QUIET) * m).toFixed(3)} ${(l.height - (y + QUIET + 1) * m).toFixed(3)} ${m.toFixed(3)} ${m.toFixed(3)} re`,
        );
    }),
  );
  ops.push('f');
  for (const t of l.lines)
    ops.push(
      `BT /${t.bold ? 'F2' : 'F1'} ${t.size} Tf ${t.x} ${l.height - t.y} Td ${pdfString(t.text)} Tj ET`,
    );
  const stream = ops.join('\n');

  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${l.width} ${l.height}] /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
    `<< /Title ${pdfString(`${content.product}: lot ${content.lotNumber}`)} /Subject ${pdfString(content.uri)} >>`,
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(pdf, 'latin1'));
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf, 'latin1');
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) pdf += `${String(o).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 7 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}
