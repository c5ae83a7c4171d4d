/*
 * Checks the slice angles, the SVG outlines and the halo colour mixing of the pie geometry. The
 * outline checks flatten a path text into its numbers and pick them by position, so they break if
 * `sectorPath` writes its numbers in another order.
 */
import { describe, expect, it } from 'vitest';
import {
  coveringRadius,
  mixTowardsWhite,
  pieSlicePath,
  sectorPath,
  sliceAngles,
  sliceOverlap,
} from './pie_geometry';

/** The numbers of a path text, in order. */
const numbers = (path: string) => (path.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);

describe('pie slices', () => {
  it("start at 12 o'clock and run clockwise, each a hair past its share on both sides", () => {
    const first = sliceAngles(3, 0);
    expect(first.start).toBeCloseTo(-Math.PI / 2 - sliceOverlap);
    // The first of three ends at about 4 o'clock.
    expect(first.start + first.sweep).toBeCloseTo(Math.PI / 6 + sliceOverlap);
    const second = sliceAngles(3, 1);
    expect(second.start).toBeLessThan(first.start + first.sweep);
  });

  it('draws the first of three from the top of the circle towards its lower right', () => {
    // The five skipped numbers are the two radii, the rotation, the large-arc flag and the sweep
    // flag.
    const [cx, cy, x0, y0, , , , , , x1, y1] = numbers(sectorPath({ x: 10, y: 10 }, 10, 3, 0));
    expect([cx, cy]).toEqual([10, 10]);
    // Two digits suffice, as path numbers are rounded to three decimals.
    expect(x0).toBeCloseTo(10 - 10 * Math.sin(sliceOverlap), 2);
    expect(y0).toBeCloseTo(0, 2);
    expect(x1).toBeCloseTo(10 + 10 * Math.cos(Math.PI / 6 + sliceOverlap), 2);
    expect(y1).toBeCloseTo(10 + 10 * Math.sin(Math.PI / 6 + sliceOverlap), 2);
  });

  it('takes the large arc only for slices wider than a half', () => {
    const largeArcFlag = (path: string) => numbers(path)[7];
    // Half a circle plus both overlaps is π + 0.024, just past the limit.
    expect(largeArcFlag(sectorPath({ x: 0, y: 0 }, 1, 2, 0))).toBe(1);
    expect(largeArcFlag(sectorPath({ x: 0, y: 0 }, 1, 3, 0))).toBe(0);
  });

  it('is the whole circle for one colour', () => {
    const path = sectorPath({ x: 5, y: 5 }, 5, 1, 0);
    // An SVG arc ending where it starts draws nothing, hence two half arcs.
    expect(path.match(/A/g)).toHaveLength(2);
    expect(path.startsWith('M0 5')).toBe(true);
  });

  it('reaches every corner of the box from a centre off its middle', () => {
    const box = { left: 0, top: 0, width: 24, height: 24 };
    expect(coveringRadius(box, { x: 12, y: 9 })).toBeCloseTo(Math.hypot(12, 15));
    const [, , x0, y0] = numbers(pieSlicePath({ x: 12, y: 9 }, 2, 0, box));
    expect(Math.hypot(x0! - 12, y0! - 9)).toBeCloseTo(Math.hypot(12, 15), 2);
  });
});

describe('halo colours', () => {
  // For black at 0.45, 0 + 255 × 0.45 = 114.75 rounds to 115 (0x73); alpha moves too, 0x80
  // becoming 0xc0.
  it.each([
    [0xff000000, 0.45, 0xff737373],
    [0xffff0000, 0.45, 0xffff7373],
    [0x80ffffff, 0.5, 0xc0ffffff],
  ])('%s lightened by %s is %s', (color, t, mixed) => {
    expect(mixTowardsWhite(color, t)).toBe(mixed);
  });
});
