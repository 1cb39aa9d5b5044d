// The web build's `color` 3 (react-native-paper's copy; color-v4.ts stands for
// @react-navigation/elements' copy, metro.config.js picks by the version it finds): the operations
// those libraries use, computed as the package computes them, without its conversions between a
// dozen colour models, which the two copies put in the first bundle (about 40 KB). Parsing and
// printing stay the package's own (color-string, which both copies use; declared as our own
// dependency too). color.test.ts holds both to the packages' results.
import colorString from 'color-string';

type Model = 'rgb' | 'hsl';

const clamp = (max: number) => (v: number) => Math.max(0, Math.min(max, v));
const hue = (v: number) => ((v % 360) + 360) % 360;
/** What the package's constructor does to each channel of a model. */
const limits: Record<Model, ((v: number) => number)[]> = {
  rgb: [clamp(255), clamp(255), clamp(255)],
  hsl: [hue, clamp(100), clamp(100)],
};

function rgbToHsl([r255, g255, b255]: readonly number[]): number[] {
  const r = r255! / 255;
  const g = g255! / 255;
  const b = b255! / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s: number;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([h360, s100, l100]: readonly number[]): number[] {
  const h = h360! / 360;
  const s = s100! / 100;
  const l = l100! / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let val: number;
    if (6 * t3 < 1) val = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) val = t2;
    else if (3 * t3 < 2) val = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else val = t1;
    rgb[i] = val * 255;
  }
  return rgb;
}

const convert = { rgb: { hsl: rgbToHsl }, hsl: { rgb: hslToRgb } } as const;

export class Color {
  /** isDark's brightness: red, green and blue's weights, and what their sum is divided by. */
  static readonly brightness: readonly [number, number, number, number] = [299, 587, 114, 1000];

  readonly model: Model;
  readonly color: number[];
  readonly valpha: number;

  constructor(value: string | Color | readonly number[], model?: Model) {
    if (value instanceof Color) {
      this.model = value.model;
      this.color = [...value.color];
      this.valpha = value.valpha;
    } else if (typeof value === 'string') {
      const parsed = colorString.get(value);
      if (parsed === null) throw new Error(`Unable to parse color from string: ${value}`);
      if (parsed.model !== 'rgb' && parsed.model !== 'hsl') throw new Error(`Colours in ${parsed.model} are not read here: ${value}`);
      this.model = parsed.model;
      this.color = parsed.value.slice(0, 3);
      this.valpha = typeof parsed.value[3] === 'number' ? parsed.value[3] : 1;
    } else {
      this.model = model ?? 'rgb';
      this.color = [0, 1, 2].map((i) => (typeof value[i] === 'number' ? value[i]! : 0));
      this.valpha = typeof value[3] === 'number' ? value[3] : 1;
    }
    const limit = limits[this.model];
    this.color.forEach((v, i) => (this.color[i] = limit[i]!(v)));
    this.valpha = Math.max(0, Math.min(1, this.valpha));
    // Like the package's, a colour does not change; only the methods that return a new one may
    // still adjust that one's channels before handing it out.
    Object.freeze(this);
  }

  /** A colour of the same kind (version) as this one. */
  protected make(value: Color | readonly number[], model?: Model): Color {
    return new (this.constructor as new (value: Color | readonly number[], model?: Model) => Color)(value, model);
  }

  private to(model: Model): Color {
    if (this.model === model) return this.make(this);
    const channels = this.model === 'rgb' ? convert.rgb.hsl(this.color) : convert.hsl.rgb(this.color);
    return this.make([...channels, this.valpha], model);
  }

  rgb(): Color {
    return this.to('rgb');
  }

  hsl(): Color {
    return this.to('hsl');
  }

  round(places = 0): Color {
    const p = Math.max(places, 0);
    return this.make([...this.color.map((v) => Number(v.toFixed(p))), this.valpha], this.model);
  }

  string(places?: number): string {
    const self = this.round(typeof places === 'number' ? places : 1);
    const args = self.valpha === 1 ? self.color : [...self.color, this.valpha];
    return colorString.to[self.model](args);
  }

  toString(): string {
    return this.string();
  }

  hex(): string {
    return colorString.to.hex(this.rgb().round().color);
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): number | Color {
    if (value === undefined) return this.valpha;
    return this.make([...this.color, Math.max(0, Math.min(1, value))], this.model);
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().color;
    const [wr, wg, wb, divisor] = (this.constructor as typeof Color).brightness;
    return (r! * wr + g! * wg + b! * wb) / divisor < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  lighten(ratio: number): Color {
    const hsl = this.hsl();
    hsl.color[2]! += hsl.color[2]! * ratio;
    return hsl;
  }

  darken(ratio: number): Color {
    const hsl = this.hsl();
    hsl.color[2]! -= hsl.color[2]! * ratio;
    return hsl;
  }

  fade(ratio: number): Color {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  /** Sass's mix: `weight` of `mixin`, the rest of this colour. */
  mix(mixin: Color, weight?: number): Color {
    if (!(mixin instanceof Color)) throw new Error(`Argument to "mix" was not a Color instance, but rather an instance of ${typeof mixin}`);
    const color1 = mixin.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    const [r1, g1, b1] = color1.color;
    const [r2, g2, b2] = color2.color;
    return this.make(
      [w1 * r1! + w2 * r2!, w1 * g1! + w2 * g2!, w1 * b1! + w2 * b2!, color1.alpha() * p + color2.alpha() * (1 - p)],
      'rgb',
    );
  }
}

/** `color(value)`, as the package is called (with or without `new`). */
export default function color(value: string | Color | readonly number[], model?: Model): Color {
  return new Color(value, model);
}
