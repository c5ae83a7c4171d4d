/*
 * Pins the colour helpers to literal 32-bit ARGB numbers: parsing and writing hex text, converting
 * to HSL and back, and naming a colour. The suites build on each other, since `colorName` decides
 * on the values `hslFromColor` computes, and `colorFromHsl` supplies inputs for hues that are
 * awkward to write as hex.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsDe,
  AppLocalizationsEn,
  AppLocalizationsEs,
} from '../../../l10n/app_localizations';
import { colorFromHex, colorFromHsl, colorName, hexFromColor, hslFromColor } from './color_utils';

describe('colorFromHex', () => {
  // Six digits get an opaque FF in front, while eight are read with alpha first. Only one "#" is
  // stripped, so "##0F766E" keeps seven characters and fails on length. "0x0F766E" does have eight
  // characters and fails only on the digit pattern.
  it.each<[string | null, number | null]>([
    ['#0F766E', 0xff0f766e],
    ['0f766e', 0xff0f766e],
    ['  #0F766E  ', 0xff0f766e],
    ['80FF0000', 0x80ff0000],
    ['#80FF0000', 0x80ff0000],
    ['#FFF', null],
    ['12345', null],
    ['GGGGGG', null],
    ['##0F766E', null],
    ['#0F766E0', null],
    ['0x0F766E', null],
    ['', null],
    ['   ', null],
    [null, null],
  ])('%j gives %s', (text, expected) => {
    expect(colorFromHex(text)).toBe(expected);
  });
});

describe('hexFromColor', () => {
  it('writes upper case without alpha, zero-padded', () => {
    expect(hexFromColor(colorFromHex('#0f766e')!)).toBe('#0F766E');
    expect(hexFromColor(0x80ff0000)).toBe('#FF0000');
    expect(hexFromColor(0xff000001)).toBe('#000001');
  });
});

describe('HSL', () => {
  it('reads the default seed as about 175.3°, 0.774, 0.261', () => {
    // Channels 15, 118 and 110 make green the maximum with a delta of 103, so hue is 60 × (95/103
    // + 2) ≈ 175.3, saturation 103/133 and lightness 133/510.
    const hsl = hslFromColor(0xff0f766e);
    expect(hsl.hue).toBeCloseTo(175.3, 1);
    expect(hsl.saturation).toBeCloseTo(0.774, 3);
    expect(hsl.lightness).toBeCloseTo(0.261, 3);
  });

  it.each([
    0xff0f766e, 0xffff0000, 0xff00ff00, 0xff0000ff, 0xff808080, 0xffffffff, 0xff000000, 0xffe53935,
    0xff7b1fa2,
  ])('round-trips %s', (color) => {
    expect(colorFromHsl(hslFromColor(color))).toBe(color);
  });
});

describe('colorName', () => {
  // Several rows sit near a bound: 0x1e/255 is about 0.118, just under the 0.12 limit for black,
  // and hue 350 lies past the last bound of 345, so it falls through to red.
  it.each<[number, string]>([
    [0xff000000, 'Black'],
    [0xff1e1e1e, 'Black'],
    [0xffffffff, 'White'],
    [0xff808080, 'Grey'],
    [0xff5d3a1a, 'Brown'],
    [0xffff0000, 'Red'],
    [colorFromHsl({ hue: 350, saturation: 1, lightness: 0.5, alpha: 1 }), 'Red'],
    [0xffff8000, 'Orange'],
    [0xffffc000, 'Amber'],
    [0xffffff00, 'Yellow'],
    [0xff00c000, 'Green'],
    [0xff0f766e, 'Cyan'],
    [0xff0000ff, 'Indigo'],
    [0xff1e88e5, 'Blue'],
    [colorFromHsl({ hue: 165, saturation: 0.8, lightness: 0.4, alpha: 1 }), 'Teal'],
    [colorFromHsl({ hue: 270, saturation: 0.8, lightness: 0.5, alpha: 1 }), 'Violet'],
    [colorFromHsl({ hue: 300, saturation: 0.8, lightness: 0.5, alpha: 1 }), 'Purple'],
    [colorFromHsl({ hue: 330, saturation: 0.8, lightness: 0.6, alpha: 1 }), 'Pink'],
  ])('of %s is %s', (color, name) => {
    expect(colorName(AppLocalizationsEn, color)).toBe(name);
  });

  it('is localised', () => {
    expect(colorName(AppLocalizationsDe, 0xff0f766e)).toBe('Cyan');
    expect(colorName(AppLocalizationsDe, 0xffffffff)).toBe('Weiß');
    expect(colorName(AppLocalizationsEs, 0xff5d3a1a)).toBe('Marrón');
    expect(
      colorName(
        AppLocalizationsEs,
        colorFromHsl({ hue: 165, saturation: 0.8, lightness: 0.4, alpha: 1 }),
      ),
    ).toBe('Verde azulado');
  });
});
