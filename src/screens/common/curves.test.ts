/*
 * Pins the easing functions at both ends, at points along the ease-in curve, and on a cubic whose
 * evenly spaced control points make it the straight line.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, easeIn } from './curves';

describe('cubic curves', () => {
  it('runs from 0 to 1', () => {
    expect(easeIn(0)).toBe(0);
    expect(easeIn(1)).toBe(1);
  });

  it('eases in: slow at first, below the straight line', () => {
    expect(easeIn(0.25)).toBeLessThan(0.12);
    expect(easeIn(0.5)).toBeCloseTo(0.3153, 3);
  });

  it('is the straight line for linear control points', () => {
    const linear = cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    expect(linear(0.3)).toBeCloseTo(0.3, 6);
  });
});
