/*
 * Checks the pure layout arithmetic behind page padding, looping carousels and looping strips,
 * without rendering anything. Widths, item counts and scroll positions go in as plain numbers, and
 * the expected values cluster around the points where a rule switches.
 */
import { describe, expect, it } from 'vitest';
import {
  carouselInitialPage,
  carouselItemIndex,
  stripFits,
  stripRounds,
  visibleStripRange,
} from './carousel_math';
import { bannerPadding, isCompactWidth, screenPadding } from './responsive';

describe('responsive padding', () => {
  it.each<[number, boolean, number, number]>([
    [379, false, 12, 16],
    [380, false, 16, 16],
    [379, true, 12, 12],
    [1000, true, 16, 12],
  ])(
    'width %s, compact height %s: sides %s, top and bottom %s',
    (width, compactHeight, side, vertical) => {
      expect(screenPadding(width, { compactHeight })).toEqual({
        top: vertical,
        right: side,
        bottom: vertical,
        left: side,
      });
    },
  );

  it('banners keep 12 above and below', () => {
    expect(bannerPadding(379)).toEqual({ top: 12, right: 12, bottom: 12, left: 12 });
    expect(bannerPadding(380)).toEqual({ top: 12, right: 16, bottom: 12, left: 16 });
    expect([isCompactWidth(379), isCompactWidth(380)]).toEqual([true, false]);
  });
});

describe('carousel paging', () => {
  it('loops from two items, starting a thousand rounds in', () => {
    expect([
      carouselInitialPage(0),
      carouselInitialPage(1),
      carouselInitialPage(2),
      carouselInitialPage(3),
    ]).toEqual([0, 0, 2000, 3000]);
  });

  // JavaScript's remainder keeps the sign of the dividend, so negative pages need the count added
  // back: -4 % 3 is -1, plus 3 gives item 2.
  it.each([
    [3000, 3, 0],
    [2999, 3, 2],
    [-1, 3, 2],
    [-4, 3, 2],
    [7, 1, 0],
  ])('page %s of %s items shows item %s', (page, count, index) => {
    expect(carouselItemIndex(page, count)).toBe(index);
  });
});

describe('looping strip', () => {
  it('loops only when the items do not fit', () => {
    expect(stripFits(400, 3, 104)).toBe(true);
    expect(stripFits(400, 5, 104)).toBe(false);
    // Three items of 104 fill exactly 312, and an exact fit counts as fitting.
    expect(stripFits(312, 3, 104)).toBe(true);
  });

  it('keeps long strips inside what the browser can lay out', () => {
    expect(stripRounds(5, 104)).toBe(1000);
    // 16,000,000 / (2 × 500 × 104) rounds down to 153 rounds, which is 15,912,000 pixels.
    const rounds = stripRounds(500, 104);
    expect(rounds).toBeLessThan(1000);
    expect(2 * rounds * 500 * 104).toBeLessThanOrEqual(16_000_000);
    // The division rounds down to 0 here, and the lower bound lifts it to one round.
    expect(stripRounds(1_000_000, 104)).toBe(1);
  });

  it('draws the items in view and two either side', () => {
    // 1040 / 104 is item 10, less two gives 8; the right edge 1440 / 104 rounds up to 14, plus two
    // gives 16.
    expect(visibleStripRange(1040, 400, 104, 10_000)).toEqual({ first: 8, last: 16 });
    expect(visibleStripRange(0, 400, 104, 3)).toEqual({ first: 0, last: 2 });
  });
});
