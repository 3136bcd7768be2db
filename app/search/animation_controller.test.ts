import { cubicBezier, ease } from './animation_controller';

describe('timing curves', () => {
  // Reference values of the CSS "ease" curve, solved to 1e-12 by bisection elsewhere.
  it.each([
    [0, 0],
    [0.1, 0.0947963057],
    [0.25, 0.4085105914],
    [0.5, 0.8024033876],
    [0.75, 0.9604589783],
    [0.9, 0.9943164775],
    [1, 1],
  ])('ease(%p) is %p', (t, expected) => {
    expect(ease(t)).toBeCloseTo(expected, 8);
  });

  // A point of the curve at parameter s must come back from its own x.
  const bezier = (p1: number, p2: number, s: number) =>
    3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;
  it.each([
    [0.25, 0.1, 0.25, 1],
    [0.42, 0, 0.58, 1],
    [1, 0, 0, 1],
    [0, 0.8, 0.2, 1.6],
  ])('cubicBezier(%p, %p, %p, %p) meets its own points', (x1, y1, x2, y2) => {
    const curve = cubicBezier(x1, y1, x2, y2);
    for (const s of [0.1, 0.3, 0.7, 0.9]) {
      expect(curve(bezier(x1, x2, s))).toBeCloseTo(bezier(y1, y2, s), 6);
    }
    expect([curve(-0.5), curve(1.5)]).toEqual([0, 1]);
  });
});
