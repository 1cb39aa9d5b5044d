import { palette } from './palette';

/**
 * WCAG contrast between colours as the app writes them (#RRGGBB, or rgba() for translucent
 * text), for the places axe cannot measure in a browser: text over pictures and gradients.
 */

type Rgb = readonly [number, number, number];

function parse(colour: string): { rgb: Rgb; alpha: number } {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    return { rgb: [(n >> 16) & 255, (n >> 8) & 255, n & 255], alpha: 1 };
  }
  const rgba = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(colour);
  if (rgba) {
    return { rgb: [Number(rgba[1]), Number(rgba[2]), Number(rgba[3])], alpha: rgba[4] === undefined ? 1 : Number(rgba[4]) };
  }
  throw new Error(`not a colour: ${colour}`);
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** `colour` laid over the opaque `below` (its alpha blended in), as #RRGGBB. */
export function over(colour: string, below: string): string {
  const top = parse(colour);
  const base = parse(below).rgb;
  const mixed = top.rgb.map((c, i) => Math.round(c * top.alpha + base[i]! * (1 - top.alpha)));
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

/** The contrast ratio (1 to 21) of `text` over the opaque `background`. */
export function contrastRatio(text: string, background: string): number {
  const fg = luminance(parse(over(text, background)).rgb);
  const bg = luminance(parse(background).rgb);
  return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
}

/** What a picture shown at `opacity` over black is at its brightest (a white spot in it). */
export function brightestUnder(opacity: number): string {
  // White at whatever opacity the caller measures: a computed colour, not one the app draws.
  // eslint-disable-next-line no-restricted-syntax
  return over(`rgba(255,255,255,${opacity})`, palette.black);
}
