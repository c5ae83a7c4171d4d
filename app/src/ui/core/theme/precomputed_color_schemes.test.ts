/*
 * Checks that the default colour's themes can be built before the generator is loaded, and that
 * the stored schemes equal what it generates. The generator must not be imported statically here,
 * or the first case would lose its starting state.
 */
import { describe, expect, it } from 'vitest';
import { cssColor } from '../utils/color_utils';
import {
  appColorScheme,
  colorSchemesReady,
  defaultSeedColor,
  loadColorSchemeGenerator,
  type Brightness,
  type SchemeVariant,
} from './app_color_scheme';
import { AppTheme } from './app_theme';
import { AppSemanticColors } from './app_theme_extensions';
import { precomputedColorSchemes } from './precomputed_color_schemes';

// The cases run in order: the generator is only loaded half-way through.
describe('default colour without the generator', () => {
  it('builds both themes of the default colour and refuses other colours until the generator is loaded', async () => {
    const themes = [AppTheme.light(), AppTheme.dark(null)];
    expect(themes.map((theme) => theme.palette.mode)).toEqual(['light', 'dark']);
    // The warning colours come from an amber turned from the seed, so they need a stored scheme of
    // their own.
    expect(AppSemanticColors.forBrightness('dark').warning).toBeGreaterThan(0);
    expect(colorSchemesReady(null) && colorSchemesReady(defaultSeedColor)).toBe(true);
    expect(colorSchemesReady(0xff6750a4)).toBe(false);
    expect(() => AppTheme.light(0xff6750a4)).toThrow(/ff6750a4 needs the generator/);

    // Must be built before the load below, to hold the result of the stored schemes.
    const before = AppTheme.light();
    await loadColorSchemeGenerator();
    expect(colorSchemesReady(0xff6750a4)).toBe(true);
    expect(AppTheme.light(0xff6750a4).palette.primary.main).not.toBe(before.palette.primary.main);
    // Built from the generator now: the same default theme as from the precomputed schemes.
    expect(AppTheme.light().appColorScheme).toEqual(before.appColorScheme);
    expect(AppTheme.light().palette.warning.main).toBe(before.palette.warning.main);
  });

  it('every precomputed scheme is what the generator makes of its seed', async () => {
    const { generateColorScheme } = await import('./app_color_generation');
    const keys = Object.keys(precomputedColorSchemes);
    // An empty table would let the loop pass without checking anything.
    expect(keys.length).toBeGreaterThan(0);
    for (const key of keys) {
      // A key holds the seed in hexadecimal, the brightness and the variant, parted by colons.
      const [seed, brightness, variant] = key.split(':') as [string, Brightness, SchemeVariant];
      expect(precomputedColorSchemes[key], key).toEqual(
        generateColorScheme(Number.parseInt(seed, 16), brightness, variant),
      );
    }
    // The app's scheme takes its accents from the tonal spot variant, so its primary must match
    // that one.
    expect(cssColor(appColorScheme('dark').primary)).toBe(
      cssColor(generateColorScheme(defaultSeedColor, 'dark', 'tonalSpot').primary),
    );
  });
});
