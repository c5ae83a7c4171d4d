import type { Argb } from '../utils/color_utils';
import { precomputedColorSchemes, precomputedSchemeKey } from './precomputed_color_schemes';

export type Brightness = 'light' | 'dark';

/** The default seed of every scheme: the brand teal, fully opaque. */
export const defaultSeedColor: Argb = 0xff0f766e;

/** The Material 3 colour roles the app's screens use, as ARGB numbers. */
export interface AppColorScheme {
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly inversePrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly tertiaryContainer: Argb;
  readonly onTertiaryContainer: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly errorContainer: Argb;
  readonly onErrorContainer: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly onSurfaceVariant: Argb;
  readonly surfaceDim: Argb;
  readonly surfaceBright: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly surfaceTint: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly inverseSurface: Argb;
  readonly onInverseSurface: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
}

export type AppColorRole = Exclude<keyof AppColorScheme, 'brightness'>;

/**
 * The neutral roles taken from the monochrome scheme, so backgrounds, surfaces and outlines are
 * the same grey whatever the seed; only the accents follow the user's colour.
 */
export const neutralRoles = [
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'onInverseSurface',
] as const satisfies readonly AppColorRole[];

export type SchemeVariant = 'tonalSpot' | 'monochrome';

/** Generates the dynamic scheme of a seed; see `app_color_generation.ts`. */
export type ColorSchemeGenerator = (
  seed: Argb,
  brightness: Brightness,
  variant: SchemeVariant,
) => AppColorScheme;

let generator: ColorSchemeGenerator | null = null;
let generatorLoad: Promise<void> | null = null;

/** Called by the generator's module when it is evaluated. */
export function installColorSchemeGenerator(generate: ColorSchemeGenerator): void {
  generator = generate;
}

/**
 * Fetches the scheme generator, a large part of the app's script that only colours other than
 * the default need; the default colour's schemes are precomputed. A failed load is tried again
 * on the next call.
 */
export function loadColorSchemeGenerator(): Promise<void> {
  if (generator) return Promise.resolve();
  generatorLoad ??= import('./app_color_generation').then(
    () => undefined,
    (error: unknown) => {
      generatorLoad = null;
      throw error;
    },
  );
  return generatorLoad;
}

/** Whether schemes of `seed` (null for the default) can be built now, without the generator's load. */
export function colorSchemesReady(seed: Argb | null): boolean {
  return generator !== null || seed === null || seed === defaultSeedColor;
}

/**
 * The Material 3 dynamic scheme (the 2021 colour rules, standard contrast) of a seed. The default colour's
 * schemes are at hand from the start; any other colour needs `loadColorSchemeGenerator` first.
 */
export function dynamicColorScheme(
  seed: Argb,
  brightness: Brightness,
  variant: SchemeVariant = 'tonalSpot',
): AppColorScheme {
  if (generator) return generator(seed, brightness, variant);
  const precomputed = precomputedColorSchemes[precomputedSchemeKey(seed, brightness, variant)];
  if (precomputed) return precomputed;
  throw new Error(
    `The colour scheme of #${(seed >>> 0).toString(16)} needs the generator: await loadColorSchemeGenerator() first`,
  );
}

/** The app's scheme: the seed's tonal-spot accents over the neutral greys of the default seed. */
export function appColorScheme(
  brightness: Brightness,
  seed: Argb = defaultSeedColor,
): AppColorScheme {
  const accents = dynamicColorScheme(seed, brightness, 'tonalSpot');
  const neutrals = dynamicColorScheme(defaultSeedColor, brightness, 'monochrome');
  const merged: Record<string, Argb | Brightness> = { ...accents };
  for (const role of neutralRoles) merged[role] = neutrals[role];
  return merged as unknown as AppColorScheme;
}
