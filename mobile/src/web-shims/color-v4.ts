// The web build's `color` 4 (@react-navigation/elements' copy): as color.ts, with the brightness
// weights of isDark that version 4 took up.
import { Color } from './color';

export class Color4 extends Color {
  static override readonly brightness: readonly [number, number, number, number] = [2126, 7152, 722, 10000];
}

/** `color(value)`, as the package is called. */
export default function color(value: string | Color | readonly number[], model?: 'rgb' | 'hsl'): Color {
  return new Color4(value, model);
}
