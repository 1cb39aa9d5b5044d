/**
 * A linear gradient between two points that repeats mirrored beyond its ends. Gradient views
 * clamp at their ends (and the web one only honours the angle), so the stops are computed for
 * the box: the gradient line is stretched to the box's extreme corners and sampled with the
 * mirror applied.
 */
export interface Point {
  x: number;
  y: number;
}

export interface GradientStops {
  colors: [string, string, ...string[]];
  locations: [number, number, ...number[]];
  start: Point;
  end: Point;
}

function rgb(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

function toHex([r, g, b]: [number, number, number]): string {
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** t folded into [0, 1] by mirroring at every whole number. */
export function mirror(t: number): number {
  const u = Math.abs(t) % 2;
  return u <= 1 ? u : 2 - u;
}

export function mix(from: string, to: string, t: number): string {
  const a = rgb(from);
  const b = rgb(to);
  return toHex([0, 1, 2].map((i) => a[i]! + (b[i]! - a[i]!) * t) as [number, number, number]);
}

/**
 * Stops for a box of `width` by `height` of a gradient from `from` at `start` to `to` at `end`
 * (points as fractions of the box), mirrored beyond both ends.
 */
export function mirroredGradient(
  from: string,
  to: string,
  start: Point,
  end: Point,
  width: number,
  height: number,
  samples = 12,
): GradientStops {
  const w = Math.max(width, 1);
  const h = Math.max(height, 1);
  const dx = (end.x - start.x) * w;
  const dy = (end.y - start.y) * h;
  const len2 = dx * dx + dy * dy || 1;
  const along = (p: Point) => ((p.x - start.x) * w * dx + (p.y - start.y) * h * dy) / len2;
  const ts = [
    { x: 0, y: 0 },
    { x: 1, y: 0 },
    { x: 0, y: 1 },
    { x: 1, y: 1 },
  ].map(along);
  const tMin = Math.min(...ts);
  const tMax = Math.max(...ts);
  const colors: string[] = [];
  const locations: number[] = [];
  for (let i = 0; i <= samples; i++) {
    const f = i / samples;
    colors.push(mix(from, to, mirror(tMin + (tMax - tMin) * f)));
    locations.push(f);
  }
  const at = (t: number): Point => ({
    x: start.x + (end.x - start.x) * t,
    y: start.y + (end.y - start.y) * t,
  });
  return {
    colors: colors as GradientStops['colors'],
    locations: locations as GradientStops['locations'],
    start: at(tMin),
    end: at(tMax),
  };
}
