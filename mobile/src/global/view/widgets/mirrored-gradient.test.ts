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
    expect(mix('#FF8800', '#0D0148', 0)).toBe('#FF8800');
    expect(mix('#FF8800', '#0D0148', 1)).toBe('#0D0148');
    expect(mix('#000000', '#FFFFFF', 0.5)).toBe('#808080');
  });

  it('covers the box from a quarter of the height: the top-left corner mirrors back towards orange', () => {
    const g = mirroredGradient('#FF8800', '#0D0148', { x: 0, y: 0.25 }, { x: 1, y: 1 }, 400, 800);
    // The far end is the bottom-right corner, where the gradient ends in navy.
    expect(g.colors[g.colors.length - 1]).toBe('#0D0148');
    expect(g.end.x).toBeCloseTo(1);
    expect(g.end.y).toBeCloseTo(1);
    // The near end lies before the start point: its colour is mirrored, not clamped at orange.
    expect(g.start.y).toBeLessThan(0.25);
    expect(g.colors[0]).not.toBe('#FF8800');
    expect(g.locations[0]).toBe(0);
    expect(g.locations[g.locations.length - 1]).toBe(1);
  });

  it('from half a height above the top: the top-left corner is already a third of the way to navy', () => {
    const g = mirroredGradient('#FF8800', '#0D0148', { x: 0, y: -0.5 }, { x: 1, y: 1 }, 412, 892);
    // Projected on the gradient line, the corner (0, 0) lies at t = 0.5h·1.5h / (w² + (1.5h)²).
    const t = (0.5 * 892 * 1.5 * 892) / (412 * 412 + (1.5 * 892) ** 2);
    expect(g.colors[0]).toBe(mix('#FF8800', '#0D0148', t));
    expect(g.colors[g.colors.length - 1]).toBe('#0D0148');
    expect(g.start.y).toBeGreaterThan(-0.5);
  });
});
