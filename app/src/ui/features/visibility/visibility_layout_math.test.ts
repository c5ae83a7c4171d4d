import { describe, expect, it } from 'vitest';
import { stopIndexAt, stopSliderWidth, toggleDiameterFor } from './visibility_layout_math';

describe('visibility layout', () => {
  it.each([
    [400, 1000, 1, 248],
    [400, 700, 1, null],
    [400, 800, 1.3, null],
    [400, null, 1, 260],
    [3000, 3000, 1, 260],
    [200, 1000, 1, 150],
    [400, 1000, 0, 248],
  ])('width %s, height %s, text scale %s: diameter %s', (width, height, scale, diameter) => {
    expect(toggleDiameterFor(width, height, scale)).toBe(diameter);
  });

  it('finds the stop under the finger, clamped to the ends', () => {
    expect(stopSliderWidth(3)).toBe(94);
    expect([31, 33, -50, 500, 60 + 18].map((x) => stopIndexAt(x, 3))).toEqual([0, 1, 0, 2, 2]);
  });
});
