/*
 * Checks the app's theme from generated colours up to the finished toolkit theme. Schemes are
 * compared with fixed hex values, and the app's scheme with the variants it is mixed from;
 * gradients, warning colours and type sizes follow, and last the theme that `buildAppTheme` puts
 * together from them. The bare import of `app_color_generation` must stay: it makes the generator
 * available to the synchronous builders, which are called here with many seeds.
 */
import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { cssColor, hexFromColor, hslFromColor, type Argb } from '../utils/color_utils';
import {
  appColorScheme,
  defaultSeedColor,
  dynamicColorScheme,
  neutralRoles,
  type AppColorScheme,
  type Brightness,
} from './app_color_scheme';
import { AppTheme, buildAppTheme, colorSchemeOf, gradientsOf, semanticColorsOf } from './app_theme';
import { AppGradients, AppSemanticColors, DiagonalGradient } from './app_theme_extensions';
import { appTextStyles, baseTextStyles } from './app_text_styles';
// Colours other than the default need the generator; these tests use many.
import './app_color_generation';

/**
 * Turns just the listed roles into hex text, so a failing comparison shows readable colours
 * instead of large integers.
 */
const hex = (scheme: AppColorScheme, roles: readonly (keyof AppColorScheme)[]) =>
  Object.fromEntries(roles.map((role) => [role, hexFromColor(scheme[role] as Argb)]));

describe('generated colour schemes', () => {
  // Published values of the Material 3 generator (the 2021 colour rules, standard contrast) for #6750A4.
  it.each<[Brightness, Record<string, string>]>([
    [
      'light',
      {
        primary: '#65558F',
        onPrimary: '#FFFFFF',
        primaryContainer: '#E9DDFF',
        secondaryContainer: '#E8DEF8',
        tertiary: '#7E5260',
        error: '#BA1A1A',
        surface: '#FDF7FF',
        onSurface: '#1D1B20',
        outlineVariant: '#CAC4CF',
      },
    ],
    [
      'dark',
      {
        primary: '#CFBDFE',
        onPrimary: '#36275D',
        primaryContainer: '#4D3D75',
        secondaryContainer: '#4A4458',
        tertiary: '#EFB8C8',
        error: '#FFB4AB',
        surface: '#141218',
        onSurface: '#E6E0E9',
        outlineVariant: '#49454E',
      },
    ],
  ])('tonal spot of #6750A4 in %s', (brightness, expected) => {
    const scheme = dynamicColorScheme(0xff6750a4, brightness, 'tonalSpot');
    // The keys of `expected` choose the roles compared; a role missing from the table is not
    // checked.
    expect(hex(scheme, Object.keys(expected) as (keyof AppColorScheme)[])).toEqual(expected);
  });

  it.each<[Brightness, Record<string, string>]>([
    [
      'light',
      {
        primary: '#000000',
        surface: '#F9F9F9',
        onSurface: '#1B1B1B',
        surfaceContainerHighest: '#E2E2E2',
        outline: '#777777',
      },
    ],
    [
      'dark',
      {
        primary: '#FFFFFF',
        surface: '#131313',
        onSurface: '#E2E2E2',
        surfaceContainerHighest: '#353535',
        outline: '#919191',
      },
    ],
  ])('monochrome of the default seed in %s is grey', (brightness, expected) => {
    // The default seed is a teal (#0F766E), so grey results show that this variant drops the
    // seed's hue.
    const scheme = dynamicColorScheme(defaultSeedColor, brightness, 'monochrome');
    expect(hex(scheme, Object.keys(expected) as (keyof AppColorScheme)[])).toEqual(expected);
  });

  it.each<Brightness>(['light', 'dark'])(
    'the app scheme keeps accents of the seed and neutral greys (%s)',
    (brightness) => {
      // Two saturated seeds and a pure grey, which has no hue of its own to take accents from.
      const seeds: Argb[] = [0xff6750a4, 0xffe53935, 0xff808080];
      const schemes = seeds.map((seed) => appColorScheme(brightness, seed));
      // One grey scheme serves all three seeds: the neutral roles must not depend on the accent
      // colour.
      const grey = dynamicColorScheme(defaultSeedColor, brightness, 'monochrome');
      for (const [i, scheme] of schemes.entries()) {
        // The role is passed as the message, since the bare numbers would not tell which one
        // differs.
        for (const role of neutralRoles) expect(scheme[role], role).toBe(grey[role]);
        const accents = dynamicColorScheme(seeds[i]!, brightness, 'tonalSpot');
        for (const role of [
          'primary',
          'onPrimary',
          'secondaryContainer',
          'tertiary',
          'error',
          'onErrorContainer',
        ] as const) {
          expect(scheme[role], role).toBe(accents[role]);
        }
      }
      // Catches a generator that ignores its seed: the comparisons above would still pass, as both
      // sides would be wrong alike.
      expect(schemes[0]!.primary).not.toBe(schemes[1]!.primary);
    },
  );

  it('uses the default seed when none is given', () => {
    // The seed is written out instead of using `defaultSeedColor`, so a changed default fails
    // here.
    expect(appColorScheme('light')).toEqual(appColorScheme('light', 0xff0f766e));
    // Null takes another path than a left-out seed: `buildAppTheme` replaces it with the default
    // before it asks for the scheme.
    expect(AppTheme.dark(null).appColorScheme).toEqual(appColorScheme('dark', 0xff0f766e));
  });
});

describe('brand gradient', () => {
  it.each<[Brightness, string, string]>([
    ['light', '#1D6862', '#2E5EA3'],
    ['dark', '#247F78', '#356CBB'],
  ])('of the default seed in %s', (brightness, from, to) => {
    // In light, #0F766E has hue 175°, saturation 0.77 and lightness 0.26. Saturation falls to 0.56
    // for both ends; the second end turns to 215° and rises to lightness 0.41, which gives
    // #2E5EA3. Dark adds 0.06 to both lightnesses.
    const gradient = AppGradients.forBrightness(brightness).brand;
    expect([hexFromColor(gradient.from), hexFromColor(gradient.to)]).toEqual([from, to]);
  });

  it('of a grey stays grey, lifted by 0.06 lightness in the dark theme', () => {
    const light = AppGradients.brandGradientFor(0xff808080, 'light');
    const dark = AppGradients.brandGradientFor(0xff808080, 'dark');
    // Zero saturation times 0.72 is still zero, so the 40° hue turn cannot bring in a tint.
    for (const color of [light.from, light.to, dark.from, dark.to])
      expect(hslFromColor(color).saturation).toBe(0);
    // Two decimals allow an error below 0.005, room enough for channels rounded to whole steps of
    // 1/255 (about 0.004).
    expect(hslFromColor(dark.from).lightness - hslFromColor(light.from).lightness).toBeCloseTo(
      0.06,
      2,
    );
    expect(hslFromColor(dark.to).lightness - hslFromColor(light.to).lightness).toBeCloseTo(0.06, 2);
  });

  it('clamps lightness at white', () => {
    // Lightness 0.98 plus 0.15 for the second end plus 0.06 for dark makes 1.19, which is cut to
    // 1.
    const gradient = AppGradients.brandGradientFor(0xfffafafa, 'dark');
    expect(hexFromColor(gradient.to)).toBe('#FFFFFF');
  });
});

describe('theme extensions', () => {
  it('warning colours are an amber scheme of the seed', () => {
    for (const brightness of ['light', 'dark'] as const) {
      const { warning, onWarning } = AppSemanticColors.forBrightness(brightness);
      // Hue 40° goes in as the seed, but the generated primary need not keep it exactly, hence a
      // range around it.
      expect(hslFromColor(warning).hue).toBeGreaterThan(30);
      expect(hslFromColor(warning).hue).toBeLessThan(50);
      expect(warning).not.toBe(onWarning);
    }
  });

  it('interpolate with their own kind only', () => {
    const a = new AppSemanticColors(0xff000000, 0xffffffff);
    const b = new AppSemanticColors(0xffffffff, 0xff000000);
    // Halfway between 0 and 255 is 127.5, which rounds to 128 (0x80); the alpha is ff on both
    // sides and stays so.
    expect(a.lerp(b, 0.5)).toEqual(new AppSemanticColors(0xff808080, 0xff808080));
    // `toBe` asks for the very same object: an extension of another kind returns `this`, not a
    // copy.
    expect(a.lerp(AppGradients.forBrightness('light'), 0.5)).toBe(a);
    const g = new AppGradients(new DiagonalGradient(0xff000000, 0xff00ff00));
    const h = new AppGradients(new DiagonalGradient(0xffffffff, 0xff0000ff));
    // Each end blends with its counterpart: green to blue meets at #008080.
    expect(g.lerp(h, 0.5).brand).toEqual(new DiagonalGradient(0xff808080, 0xff008080));
    expect(g.lerp(a, 0.5)).toBe(g);
  });

  it('a theme the app did not build answers the defaults of its brightness', () => {
    // Made by the toolkit directly, so the app's extra fields are absent and the accessors must
    // fall back on `palette.mode`.
    const dark = createTheme({ palette: { mode: 'dark' } });
    expect(semanticColorsOf(dark)).toEqual(AppSemanticColors.forBrightness('dark'));
    expect(gradientsOf(dark)).toEqual(AppGradients.forBrightness('dark'));
    // With no mode given the toolkit builds a light theme, so the light defaults are expected.
    expect(gradientsOf(createTheme())).toEqual(AppGradients.forBrightness('light'));
    expect(colorSchemeOf(dark)).toEqual(appColorScheme('dark'));
  });
});

describe('buildAppTheme', () => {
  it('maps the scheme onto the toolkit palette with the surface as page background', () => {
    const theme = buildAppTheme({ seedColor: 0xff6750a4, mode: 'dark' });
    const scheme = appColorScheme('dark', 0xff6750a4);
    expect(theme.palette.mode).toBe('dark');
    expect(theme.palette.primary.main).toBe(cssColor(scheme.primary));
    expect(theme.palette.primary.contrastText).toBe(cssColor(scheme.onPrimary));
    expect(theme.palette.background.default).toBe(cssColor(scheme.surface));
    expect(theme.palette.text.primary).toBe(cssColor(scheme.onSurface));
    // Warning is no role of the scheme; it comes from the semantic colours, which must get the
    // same seed as the scheme.
    expect(theme.palette.warning.main).toBe(
      cssColor(AppSemanticColors.forBrightness('dark', 0xff6750a4).warning),
    );
  });

  it('applies adjust to the scheme but builds the extensions from the seed', () => {
    const seed = 0xffe53935;
    // The adjusted values are far from anything the seed yields, so a palette that skipped
    // `adjust` would show.
    const theme = AppTheme.light(seed, (scheme) => ({
      ...scheme,
      primary: 0xff123456,
      surface: 0xff010203,
    }));
    expect(theme.palette.primary.main).toBe('#123456');
    expect(theme.palette.background.default).toBe('#010203');
    // Compared with extensions built from the seed alone: the replaced primary must not reach the
    // gradient or the warning colours.
    expect(theme.appGradients).toEqual(AppGradients.forBrightness('light', seed));
    expect(theme.appSemanticColors).toEqual(AppSemanticColors.forBrightness('light', seed));
  });

  it('sets the app type scale, leaving headline large as the base has it', () => {
    const text = appTextStyles();
    // This role overrides all four fields, so nothing of the base scale is left in it.
    expect(text.displayLarge).toEqual({
      fontSize: 34,
      fontWeight: 800,
      letterSpacing: -0.5,
      lineHeight: 1.05,
    });
    // Only size and line height are overridden here; weight 400 and letter spacing 0.25 come
    // through from the base.
    expect(text.bodyMedium).toEqual({
      ...baseTextStyles.bodyMedium,
      fontSize: 13.5,
      lineHeight: 1.4,
    });
    // The role has no entry among the overrides, and spreading undefined adds nothing.
    expect(text.headlineLarge).toEqual(baseTextStyles.headlineLarge);
    const theme = AppTheme.light();
    // 18 px / 16 = 1.125rem. Letter spacing stays in pixels, so it does not grow with the user's
    // text size.
    expect(theme.typography.titleLarge).toMatchObject({
      fontSize: '1.125rem',
      fontWeight: 700,
      letterSpacing: '-0.1px',
    });
    // `body1` is the toolkit's name for `bodyLarge`: 15 px / 16 = 0.9375rem.
    expect(theme.typography.body1).toMatchObject({ fontSize: '0.9375rem', lineHeight: 1.45 });
    // The toolkit's own conversion must agree with `rem`; it does so through `htmlFontSize`, set
    // to `remBase`.
    expect(theme.typography.pxToRem(15)).toBe('0.9375rem');
  });
});
