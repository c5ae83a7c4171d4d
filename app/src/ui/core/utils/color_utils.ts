/**
 * Colours are 32-bit ARGB numbers (alpha in the highest byte), the form the colour-scheme
 * generator works in; screens turn them into CSS text only at the edge with `cssColor`.
 */
export type Argb = number;

export function argbFromChannels(alpha: number, red: number, green: number, blue: number): Argb {
  return (
    ((clampByte(alpha) << 24) |
      (clampByte(red) << 16) |
      (clampByte(green) << 8) |
      clampByte(blue)) >>>
    0
  );
}

export const alphaOf = (color: Argb): number => (color >>> 24) & 0xff;
export const redOf = (color: Argb): number => (color >>> 16) & 0xff;
export const greenOf = (color: Argb): number => (color >>> 8) & 0xff;
export const blueOf = (color: Argb): number => color & 0xff;

function clampByte(value: number): number {
  return Math.min(255, Math.max(0, Math.round(value)));
}

/**
 * Reads the stored hex form of a colour: "#RRGGBB" or "AARRGGBB", with or without "#", blanks
 * around it ignored. Anything else (short forms included) is no colour.
 */
export function colorFromHex(text: string | null | undefined): Argb | null {
  if (text == null) return null;
  let digits = text.trim();
  if (digits === '') return null;
  if (digits.startsWith('#')) digits = digits.slice(1);
  if (digits.length === 6) digits = `FF${digits}`;
  if (digits.length !== 8 || !/^[0-9a-fA-F]{8}$/.test(digits)) return null;
  return Number.parseInt(digits, 16) >>> 0;
}

/** "#RRGGBB" in upper case; the alpha is not stored. */
export function hexFromColor(color: Argb): string {
  return `#${(color & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

/** CSS text of a colour, with an extra opacity (0..1) multiplied into its alpha. */
export function cssColor(color: Argb, opacity = 1): string {
  const alpha = (alphaOf(color) / 255) * opacity;
  if (alpha >= 1) return hexFromColor(color);
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${Number(alpha.toFixed(4))})`;
}

/** Channel-wise linear blend; t outside 0..1 extrapolates and is clamped per channel. */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return argbFromChannels(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

/** A colour in HSL: hue in degrees 0..360, saturation, lightness and alpha in 0..1. */
export interface HslColor {
  readonly hue: number;
  readonly saturation: number;
  readonly lightness: number;
  readonly alpha: number;
}

export function hslFromColor(color: Argb): HslColor {
  const red = redOf(color) / 255;
  const green = greenOf(color) / 255;
  const blue = blueOf(color) / 255;
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const delta = max - min;
  let hue = 0;
  if (delta !== 0) {
    if (max === red) hue = 60 * euclideanMod((green - blue) / delta, 6);
    else if (max === green) hue = 60 * ((blue - red) / delta + 2);
    else hue = 60 * ((red - green) / delta + 4);
  }
  const lightness = (max + min) / 2;
  const saturation =
    lightness === 1 ? 0 : clampUnit(delta / (1 - Math.abs(2 * lightness - 1)) || 0);
  return { hue, saturation, lightness, alpha: alphaOf(color) / 255 };
}

export function colorFromHsl({ hue, saturation, lightness, alpha }: HslColor): Argb {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = euclideanMod(hue, 360);
  const secondary = chroma * (1 - Math.abs(euclideanMod(h / 60, 2) - 1));
  const match = lightness - chroma / 2;
  let rgb: [number, number, number];
  if (h < 60) rgb = [chroma, secondary, 0];
  else if (h < 120) rgb = [secondary, chroma, 0];
  else if (h < 180) rgb = [0, chroma, secondary];
  else if (h < 240) rgb = [0, secondary, chroma];
  else if (h < 300) rgb = [secondary, 0, chroma];
  else rgb = [chroma, 0, secondary];
  return argbFromChannels(
    alpha * 255,
    (rgb[0] + match) * 255,
    (rgb[1] + match) * 255,
    (rgb[2] + match) * 255,
  );
}

export function clampUnit(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function euclideanMod(value: number, modulus: number): number {
  return ((value % modulus) + modulus) % modulus;
}

/** The localised colour names: those `colorName` chooses from, and a palette's own. */
export interface ColorNameTexts {
  readonly colorBlack: string;
  readonly colorWhite: string;
  readonly colorGrey: string;
  readonly colorBrown: string;
  readonly colorRed: string;
  readonly colorOrange: string;
  readonly colorAmber: string;
  readonly colorYellow: string;
  readonly colorGreen: string;
  readonly colorTeal: string;
  readonly colorCyan: string;
  readonly colorBlue: string;
  readonly colorIndigo: string;
  readonly colorViolet: string;
  readonly colorPurple: string;
  readonly colorPink: string;
  readonly colorSlate: string;
}

/** Upper hue bounds of the named colours, checked in order after the grey and brown rules. */
const hueNames: readonly (readonly [number, keyof ColorNameTexts])[] = [
  [15, 'colorRed'],
  [33, 'colorOrange'],
  [48, 'colorAmber'],
  [66, 'colorYellow'],
  [156, 'colorGreen'],
  [175, 'colorTeal'],
  [195, 'colorCyan'],
  [225, 'colorBlue'],
  [255, 'colorIndigo'],
  [280, 'colorViolet'],
  [310, 'colorPurple'],
  [345, 'colorPink'],
];

/** A short, human name of a colour for accessibility labels of colour choices. */
export function colorName(texts: ColorNameTexts, color: Argb): string {
  const { hue, saturation, lightness } = hslFromColor(color);
  if (lightness <= 0.12) return texts.colorBlack;
  if (lightness >= 0.92) return texts.colorWhite;
  if (saturation <= 0.12) return texts.colorGrey;
  if (hue >= 15 && hue < 45 && lightness < 0.3) return texts.colorBrown;
  for (const [bound, key] of hueNames) {
    if (hue < bound) return texts[key];
  }
  return texts.colorRed;
}
