// The web build's colour stand-ins against the packages they replace, over the app's colours and
// Paper's themes, through every operation react-native-paper and @react-navigation/elements use.
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { palette } from '@/global/styles/palette';

import shim3 from './color';
import shim4 from './color-v4';

/**
 * The nested path loads the copy installed under react-native-paper, while the bare name below
 * resolves to the top-level one, so both majors sit side by side in one run. The paths depend on
 * how the packages are laid out on disk.
 */
const paperColor = require('react-native-paper/node_modules/color') as PackageColor;
const elementsColor = require('color') as PackageColor;
const paperVersion = (require('react-native-paper/node_modules/color/package.json') as { version: string }).version;
const elementsVersion = (require('color/package.json') as { version: string }).version;

/** The part of the package's API the libraries call, which the stand-ins share. */
interface ColorLike {
  alpha(): number;
  alpha(value: number): ColorLike;
  rgb(): ColorLike;
  string(): string;
  hex(): string;
  isLight(): boolean;
  fade(ratio: number): ColorLike;
  lighten(ratio: number): ColorLike;
  darken(ratio: number): ColorLike;
  mix(other: ColorLike, weight?: number): ColorLike;
}
type PackageColor = (value: string) => ColorLike;

/**
 * An entry of `colors` that is not a string is taken as a nested group of colours, and flatMap
 * lifts its values into the same flat list.
 */
const themeColours = (theme: typeof MD3LightTheme) =>
  Object.values(theme.colors).flatMap((v) => (typeof v === 'string' ? [v] : Object.values(v as Record<string, string>)));

/**
 * The Set drops colours that the palette and themes share. The literals add other notations and
 * out-of-range channels: rgb(300, -5, 20) ends as 255, 0, 20.
 */
const colours = [
  ...new Set([
    ...Object.values(palette),
    ...themeColours(MD3LightTheme),
    ...themeColours(MD3DarkTheme),
    'white',
    'black',
    'transparent',
    'rebeccapurple',
    '#00C000',
    '#abc',
    '#0D014880',
    'rgba(255, 136, 0, 0.38)',
    'rgb(300, -5, 20)',
    'hsl(200, 40%, 60%)',
    'hsla(20, 100%, 50%, 0.5)',
  ]),
];

/** Everything the libraries do with a colour (`c`), and with a second one made alike (`other`). */
const operations: [string, (c: ColorLike, make: (v: string) => ColorLike) => unknown][] = [
  ['string', (c) => c.string()],
  ['rgb().string', (c) => c.rgb().string()],
  ['alpha()', (c) => c.alpha()],
  ...[0, 0.08, 0.1, 0.12, 0.16, 0.32, 0.38, 0.5, 0.54, 0.87, 1, 1.5].map(
    (a): [string, (c: ColorLike) => unknown] => [`alpha(${a}).rgb().string`, (c) => c.alpha(a).rgb().string()],
  ),
  ...[0.32, 0.5, 0.54].map((r): [string, (c: ColorLike) => unknown] => [`fade(${r})`, (c) => c.fade(r).rgb().string()]),
  ...[0.2, 0.24, 0.4, 2].map((r): [string, (c: ColorLike) => unknown] => [`lighten(${r})`, (c) => c.lighten(r).rgb().string()]),
  ...[0.06, 0.08, 0.2].map((r): [string, (c: ColorLike) => unknown] => [`darken(${r})`, (c) => c.darken(r).rgb().string()]),
  ['isLight', (c) => c.isLight()],
  ['hex', (c) => c.hex()],
  ...['white', '#6750A4', 'rgba(0, 0, 0, 0.4)'].flatMap((o) =>
    [undefined, 0, 0.05, 0.08, 0.11, 0.12, 0.14, 0.5, 1].map(
      (w): [string, (c: ColorLike, make: (v: string) => ColorLike) => unknown] => [
        `mix(${o}, ${w})`,
        (c, make) => [c.mix(make(o), w).rgb().string(), c.mix(make(o), w).hex()],
      ],
    ),
  ),
];

describe.each([
  ['3', paperVersion, paperColor, shim3 as unknown as PackageColor],
  ['4', elementsVersion, elementsColor, shim4 as unknown as PackageColor],
])('the stand-in for color %s', (major, version, real, shim) => {
  it('stands in for the version installed', () => {
    // Only the major counts, so an upgrade within it passes here and is judged by the operations
    // below.
    expect(version.split('.')[0]).toBe(major);
  });

  it.each(operations)('%s gives what the package gives, for every colour', (_name, op) => {
    const got = colours.map((c) => [c, op(shim(c), shim)]);
    const want = colours.map((c) => [c, op(real(c), real)]);
    expect(got).toEqual(want);
  });
});

it('the two versions differ where the stand-ins do (isLight weighs the channels differently)', () => {
  // For #00C000 (green 192), version 3 gets 192 × 587 / 1000 = 112.7, under 128 and so dark;
  // version 4 gets 192 × 7152 / 10000 = 137.3, so light.
  const differ = colours.filter((c) => paperColor(c).isLight() !== elementsColor(c).isLight());
  expect(differ.map((c) => shim3(c).isLight())).toEqual(differ.map((c) => paperColor(c).isLight()));
  expect(differ.map((c) => shim4(c).isLight())).toEqual(differ.map((c) => elementsColor(c).isLight()));
  // A colour on which the two versions disagree, so the row above tells them apart.
  expect(paperColor('#00C000').isLight()).not.toBe(elementsColor('#00C000').isLight());
});
