/** The Material 3 type scale by role, in the names the screens use. */
export const appTextStyleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type AppTextStyleName = (typeof appTextStyleNames)[number];

/**
 * Sizes and letter spacing in CSS pixels at the browser's default text size; line height as a
 * multiple of the size.
 */
export interface AppTextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
  readonly lineHeight: number;
}

export const appFontFamily =
  'Roboto, "Noto Sans", system-ui, -apple-system, "Segoe UI", Helvetica, Arial, sans-serif';

/** The standard Material 3 (2021) type scale the app's own styles start from. */
export const baseTextStyles: Readonly<Record<AppTextStyleName, AppTextStyle>> = {
  displayLarge: { fontSize: 57, fontWeight: 400, letterSpacing: -0.25, lineHeight: 64 / 57 },
  displayMedium: { fontSize: 45, fontWeight: 400, letterSpacing: 0, lineHeight: 52 / 45 },
  displaySmall: { fontSize: 36, fontWeight: 400, letterSpacing: 0, lineHeight: 44 / 36 },
  headlineLarge: { fontSize: 32, fontWeight: 400, letterSpacing: 0, lineHeight: 40 / 32 },
  headlineMedium: { fontSize: 28, fontWeight: 400, letterSpacing: 0, lineHeight: 36 / 28 },
  headlineSmall: { fontSize: 24, fontWeight: 400, letterSpacing: 0, lineHeight: 32 / 24 },
  titleLarge: { fontSize: 22, fontWeight: 400, letterSpacing: 0, lineHeight: 28 / 22 },
  titleMedium: { fontSize: 16, fontWeight: 500, letterSpacing: 0.15, lineHeight: 24 / 16 },
  titleSmall: { fontSize: 14, fontWeight: 500, letterSpacing: 0.1, lineHeight: 20 / 14 },
  bodyLarge: { fontSize: 16, fontWeight: 400, letterSpacing: 0.5, lineHeight: 24 / 16 },
  bodyMedium: { fontSize: 14, fontWeight: 400, letterSpacing: 0.25, lineHeight: 20 / 14 },
  bodySmall: { fontSize: 12, fontWeight: 400, letterSpacing: 0.4, lineHeight: 16 / 12 },
  labelLarge: { fontSize: 14, fontWeight: 500, letterSpacing: 0.1, lineHeight: 20 / 14 },
  labelMedium: { fontSize: 12, fontWeight: 500, letterSpacing: 0.5, lineHeight: 16 / 12 },
  labelSmall: { fontSize: 11, fontWeight: 500, letterSpacing: 0.5, lineHeight: 16 / 11 },
};

/**
 * The app's denser, bolder type: what each role changes of the base scale. Headline large is
 * not used by any screen and keeps the base values.
 */
const appTextOverrides: Readonly<Partial<Record<AppTextStyleName, Partial<AppTextStyle>>>> = {
  displayLarge: { fontSize: 34, fontWeight: 800, letterSpacing: -0.5, lineHeight: 1.05 },
  displayMedium: { fontSize: 28, fontWeight: 700, letterSpacing: -0.4, lineHeight: 1.1 },
  displaySmall: { fontSize: 24, fontWeight: 700, letterSpacing: -0.3 },
  headlineMedium: { fontSize: 22, fontWeight: 700, letterSpacing: -0.2 },
  headlineSmall: { fontSize: 19, fontWeight: 700, letterSpacing: -0.2 },
  titleLarge: { fontSize: 18, fontWeight: 700, letterSpacing: -0.1 },
  titleMedium: { fontSize: 15, fontWeight: 600 },
  titleSmall: { fontSize: 13, fontWeight: 600 },
  bodyLarge: { fontSize: 15, lineHeight: 1.45 },
  bodyMedium: { fontSize: 13.5, lineHeight: 1.4 },
  bodySmall: { fontSize: 12, lineHeight: 1.35 },
  labelLarge: { fontSize: 15, fontWeight: 700, letterSpacing: 0.1 },
  labelMedium: { fontSize: 12.5, fontWeight: 600 },
  labelSmall: { fontSize: 11, fontWeight: 600, letterSpacing: 0.3 },
};

/** The app's text styles: the base scale with the app's values laid over it. */
export function appTextStyles(
  base: Readonly<Record<AppTextStyleName, AppTextStyle>> = baseTextStyles,
): Readonly<Record<AppTextStyleName, AppTextStyle>> {
  const result = {} as Record<AppTextStyleName, AppTextStyle>;
  for (const name of appTextStyleNames) result[name] = { ...base[name], ...appTextOverrides[name] };
  return result;
}

/** The root's text size the app's pixel sizes are drawn at: the browsers' default. */
export const remBase = 16;

/**
 * A length given in pixels at the default text size, in the root's unit: it grows with the
 * text size the user chose (the browser's or the system's setting, the root's font size).
 */
export function rem(px: number): string {
  return `${Number((px / remBase).toFixed(5))}rem`;
}

/** CSS properties of a text style; the size follows the user's text size. */
export function cssTextStyle(style: AppTextStyle): {
  fontFamily: string;
  fontSize: string;
  fontWeight: number;
  letterSpacing: string;
  lineHeight: number;
} {
  return {
    fontFamily: appFontFamily,
    fontSize: rem(style.fontSize),
    fontWeight: style.fontWeight,
    letterSpacing: `${style.letterSpacing}px`,
    lineHeight: Number(style.lineHeight.toFixed(4)),
  };
}
