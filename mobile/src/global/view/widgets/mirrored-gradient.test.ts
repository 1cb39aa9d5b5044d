import { palette } from '@/global/styles/palette';

import { mirror, mirroredGradient, mix } from './mirrored-gradient';

describe('mirrored gradient', () => {
  it.each([
    [0, 0],
    [0.25, 0.25],
    [1, 1],
    [1.25, 0.75],
    [2, 0],
    [-0.25, 0.25],
    [-1.5, 0.5],
  ])('folds %p to %p', (t, folded) => {
    expect(mirror(t)).toBeCloseTo(folded);
  });

  it('mixes colours channel by channel', () => {
    expect(mix(palette.orange, palette.navy, 0)).toBe(palette.orange);
    expect(mix(palette.orange, palette.navy, 1)).toBe(palette.navy);
    expect(mix(palette.black, palette.white, 0.5)).toBe('#808080');
  });

  it('covers the box from a quarter of the height: the top-left corner mirrors back towards orange', () => {
    const g = mirroredGradient(palette.orange, palette.navy, { x: 0, y: 0.25 }, { x: 1, y: 1 }, 400, 800);
    // The far end is the bottom-right corner, where the gradient ends in navy.
    expect(g.colors[g.colors.length - 1]).toBe(palette.navy);
    expect(g.end.x).toBeCloseTo(1);
    expect(g.end.y).toBeCloseTo(1);
    // The near end lies before the start point: its colour is mirrored, not clamped at orange.
    expect(g.start.y).toBeLessThan(0.25);
    expect(g.colors[0]).not.toBe(palette.orange);
    expect(g.locations[0]).toBe(0);
    expect(g.locations[g.locations.length - 1]).toBe(1);
  });

  it('from half a height above the top: the top-left corner is already a third of the way to navy', () => {
    const g = mirroredGradient(palette.orange, palette.navy, { x: 0, y: -0.5 }, { x: 1, y: 1 }, 412, 892);
    // Projected on the gradient line, the corner (0, 0) lies at t = 0.5h·1.5h / (w² + (1.5h)²).
    const t = (0.5 * 892 * 1.5 * 892) / (412 * 412 + (1.5 * 892) ** 2);
    expect(g.colors[0]).toBe(mix(palette.orange, palette.navy, t));
    expect(g.colors[g.colors.length - 1]).toBe(palette.navy);
    expect(g.start.y).toBeGreaterThan(-0.5);
  });
});
