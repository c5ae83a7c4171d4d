import type { Argb, EventBranding } from './event';

/** The colour with its red, green and blue bytes and full opacity. */
export function opaque(argb: Argb): Argb {
  return (0xff000000 | (argb & 0xffffff)) >>> 0;
}

export const black: Argb = 0xff000000;
export const white: Argb = 0xffffffff;

/** The WCAG 2 readability threshold for body text. */
export const readableContrast = 4.5;

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/**
 * A colour as its red, green and blue channels on the 0..255 scale, not rounded: a blend is
 * judged for contrast at its exact value and rounded to bytes only when it is written.
 */
export interface ExactRgb {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/** A colour of a scheme, or an exact one still being worked out. */
export type Colour = Argb | ExactRgb;

function channelsOf(colour: Colour): ExactRgb {
  return typeof colour === 'number'
    ? { red: (colour >>> 16) & 0xff, green: (colour >>> 8) & 0xff, blue: colour & 0xff }
    : colour;
}

/** Relative luminance of an sRGB colour as WCAG 2 defines it (alpha ignored). */
export function luminance(colour: Colour): number {
  const { red, green, blue } = channelsOf(colour);
  return 0.2126 * channel(red) + 0.7152 * channel(green) + 0.0722 * channel(blue);
}

/** From 1 (the same luminance) to 21 (black on white). */
export function contrastRatio(a: Colour, b: Colour): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The smallest contrast of the colour against each background (the list is not empty). */
export function worstContrast(color: Colour, backgrounds: readonly Colour[]): number {
  return Math.min(...backgrounds.map((b) => contrastRatio(color, b)));
}

/**
 * A text colour for the backgrounds: the preferred one when readable, else black or white when
 * one of them is, else the grey with the best worst-case contrast (the first on ties).
 */
export function readableOn(backgrounds: readonly Colour[], preferred: Argb): Argb {
  if (worstContrast(preferred, backgrounds) >= readableContrast) return preferred;
  const cb = worstContrast(black, backgrounds);
  const cw = worstContrast(white, backgrounds);
  if (cb >= readableContrast || cw >= readableContrast) return cb >= cw ? black : white;
  let best = cb >= cw ? black : white;
  let score = Math.max(cb, cw);
  for (let i = 0; i <= 255; i++) {
    const grey = (0xff000000 | (i << 16) | (i << 8) | i) >>> 0;
    const c = worstContrast(grey, backgrounds);
    if (c > score) {
      best = grey;
      score = c;
    }
  }
  return best;
}

/** Each channel `t` of the way from `from` to `to`, exactly. */
export function blend(from: Argb, to: Argb, t: number): ExactRgb {
  const a = channelsOf(from);
  const b = channelsOf(to);
  return {
    red: a.red + (b.red - a.red) * t,
    green: a.green + (b.green - a.green) * t,
    blue: a.blue + (b.blue - a.blue) * t,
  };
}

/** The colour rounded to whole bytes, opaque: the form a scheme holds. */
export function written(colour: Colour): Argb {
  const { red, green, blue } = channelsOf(colour);
  return (0xff000000 | (Math.round(red) << 16) | (Math.round(green) << 8) | Math.round(blue)) >>> 0;
}

/** The colour-scheme roles that an event's branding sets. */
export interface BrandableScheme {
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly surface: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly onSurface: Argb;
  readonly onSurfaceVariant: Argb;
}

/** The seed of a branded theme: the opaque primary colour, or none for the app's default seed. */
export function brandSeed(branding: EventBranding): Argb | null {
  const primary = branding.color('primary');
  return primary === null ? null : opaque(primary);
}

/**
 * The scheme with the brand colours in their roles and every text colour on them readable.
 * A surface container that the text cannot be read on becomes a 6 % blend towards the text.
 */
export function brandScheme<S extends BrandableScheme>(scheme: S, branding: EventBranding): S {
  const c = (key: string): Argb | null => {
    const v = branding.color(key);
    return v === null ? null : opaque(v);
  };
  const out: { -readonly [K in keyof BrandableScheme]: Argb } = { ...scheme };
  const primary = c('primary');
  if (primary !== null) {
    out.primary = primary;
    out.onPrimary = readableOn([primary], c('onPrimary') ?? scheme.onPrimary);
  }
  const secondary = c('secondary');
  if (secondary !== null) {
    out.secondary = secondary;
    out.onSecondary = readableOn([secondary], scheme.onSecondary);
  }
  const accent = c('accent');
  if (accent !== null) {
    out.tertiary = accent;
    out.onTertiary = readableOn([accent], scheme.onTertiary);
  }
  const background = c('background');
  const surfaceKey = c('surface');
  const textKey = c('text');
  if (background === null && surfaceKey === null && textKey === null) return { ...scheme, ...out };

  const surface = background ?? scheme.surface;
  const preferred = textKey ?? scheme.onSurface;
  let container: Colour | null = surfaceKey;
  let text = readableOn(container === null ? [surface] : [surface, container], preferred);
  if (container === null || worstContrast(text, [surface, container]) < readableContrast) {
    container = blend(surface, text, 0.06);
    text = readableOn([surface, container], preferred);
  }
  const containerColour = written(container);
  out.surface = surface;
  out.surfaceContainerLowest = containerColour;
  out.surfaceContainerLow = containerColour;
  out.surfaceContainer = containerColour;
  out.surfaceContainerHigh = containerColour;
  out.surfaceContainerHighest = containerColour;
  out.onSurface = text;
  out.onSurfaceVariant = readableOn([surface, container], scheme.onSurfaceVariant);
  return { ...scheme, ...out };
}

/**
 * The colour the primary is drawn in as text or an icon on the scheme's surfaces (tabs, text
 * buttons, links, icons): the brand's own where it reads there, else a readable one. The primary
 * itself stays the brand's for everything it fills.
 */
export function primaryDrawnOnSurfaces(scheme: BrandableScheme): Argb {
  return readableOn([scheme.surface, scheme.surfaceContainerHighest], scheme.primary);
}
