import { describe, expect, it } from 'vitest';
import { EventBranding } from './event';
import {
  black,
  brandScheme,
  contrastRatio,
  opaque,
  primaryDrawnOnSurfaces,
  readableOn,
  white,
  type BrandableScheme,
} from './event_branding_colors';

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

const base: BrandableScheme = {
  primary: 0xff6750a4,
  onPrimary: white,
  secondary: 0xff625b71,
  onSecondary: white,
  tertiary: 0xff7d5260,
  onTertiary: white,
  surface: 0xfffef7ff,
  surfaceContainerLowest: white,
  surfaceContainerLow: 0xfff7f2fa,
  surfaceContainer: 0xfff3edf7,
  surfaceContainerHigh: 0xffece6f0,
  surfaceContainerHighest: 0xffe6e0e9,
  onSurface: 0xff1d1b20,
  onSurfaceVariant: 0xff49454f,
};

const branded = (colors: Record<string, number>) =>
  brandScheme(base, new EventBranding(new Map(Object.entries(colors)), null, null, new Map()));

describe('event brand colours', () => {
  it('measures contrast as WCAG 2 does and falls back to the best grey', () => {
    expect(contrastRatio(black, white)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff123456, 0xff123456)).toBe(1);
    expect(opaque(0x80ff0000)).toBe(0xffff0000);
    // Neither black nor white is readable on both: the grey of level 117.
    expect(hex(readableOn([black, white], black))).toBe('#757575');
  });

  it('makes the text on every brand colour readable', () => {
    const primary = branded({ primary: 0xff0d47a1, onPrimary: 0xff333333 });
    expect([hex(primary.primary), hex(primary.onPrimary)]).toEqual(['#0D47A1', '#FFFFFF']);
    expect(primary.surface).toBe(base.surface);

    const grey = branded({ background: 0xff777777, text: black });
    // 6 % of the way from #777777 to black, on which black no longer reads: white, the better one.
    expect([hex(grey.surface), hex(grey.surfaceContainer), hex(grey.onSurface)]).toEqual([
      '#777777',
      '#707070',
      '#FFFFFF',
    ]);

    // The blend's green is 111.86 of 255: judged as it is, black falls short of 4.5 and white
    // reads better; rounded to 112 first, black would have passed.
    const blue = branded({ background: 0xff4d77cc, text: black });
    expect([hex(blue.surfaceContainer), hex(blue.onSurface)]).toEqual(['#4870C0', '#FFFFFF']);

    const light = branded({ background: white, surface: 0xffeeeeee, text: black });
    expect([hex(light.surfaceContainerHighest), hex(light.onSurface)]).toEqual([
      '#EEEEEE',
      '#000000',
    ]);

    // A half-transparent red is the brand's red, opaque, with readable text on it; on the light
    // surfaces, where red does not read as text or an icon, those draw in black instead.
    const red = branded({ primary: 0x80ff0000 });
    expect([hex(red.primary), hex(red.onPrimary), hex(primaryDrawnOnSurfaces(red))]).toEqual([
      '#FF0000',
      '#000000',
      '#000000',
    ]);
    // A brand primary that reads on the surfaces is drawn there as it is.
    const onDark = branded({ primary: 0xff90caf9, background: 0xff121212, text: white });
    expect(primaryDrawnOnSurfaces(onDark)).toBe(0xff90caf9);

    const secondaryOnly = branded({ secondary: 0xffffeb3b });
    expect([
      hex(secondaryOnly.secondary),
      hex(secondaryOnly.onSecondary),
      secondaryOnly.surfaceContainer,
    ]).toEqual(['#FFEB3B', '#000000', base.surfaceContainer]);
  });
});
