/*
 * Checks the plain functions behind map sharing and the map sheets with tables of inputs and
 * expected results; no component is rendered.
 */
import { describe, expect, it } from 'vitest';
import { mapQrFit, qrSide } from './map_share_view';
import { coordinateText, directionsUrl, isDarkColor } from '../map_editor/map_sheets';

describe('sharing and directions addresses', () => {
  // The three rows reach the width term, the lower bound and the upper bound in turn.
  it.each([
    [400, 900, 304],
    [300, 400, 140],
    [1200, 1200, 340],
  ])('a %d × %d screen has a QR side of %d', (width, height, side) => {
    expect(qrSide(width, height)).toBe(side);
  });

  // The first two rows sit on either side of the warning length.
  it.each([
    [1200, 'fits'],
    [1201, 'large'],
    [2900, 'large'],
    [3300, 'tooLarge'],
  ] as const)('a token of %d characters goes into a QR code as %s', (length, fit) => {
    // Four characters repeated 1000 times give 4000, enough to cut the longest row of 3300 from.
    expect(mapQrFit('aB-_'.repeat(1000).slice(0, length))).toBe(fit);
  });

  it.each([
    ['google', 'https://www.google.com/maps/dir/?api=1&destination=48.0,11.5'],
    ['apple', 'https://maps.apple.com/?daddr=48.0,11.5&dirflg=d'],
    ['osm', 'https://www.openstreetmap.org/directions?route=;48.0,11.5'],
  ] as const)('directions in %s', (provider, address) => {
    expect(directionsUrl(provider, 48, 11.5)).toBe(address);
  });

  // Whole numbers gain a decimal place, others keep their own text, exponent included.
  it.each([
    [48, '48.0'],
    [52.520008, '52.520008'],
    [-3, '-3.0'],
    [1e-7, '1e-7'],
  ])('writes %d as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it.each([
    [0xff000000, true],
    [0xff1565c0, true],
    [0xff757575, true],
    [0xfff9a825, false],
    [0xffffffff, false],
  ])('a route button in brand colour %s has white text: %s', (color, dark) => {
    expect(isDarkColor(color)).toBe(dark);
  });
});
