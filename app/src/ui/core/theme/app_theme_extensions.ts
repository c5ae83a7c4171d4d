import {
  clampUnit,
  colorFromHsl,
  cssColor,
  hslFromColor,
  lerpColor,
  type Argb,
} from '../utils/color_utils';
import { defaultSeedColor, dynamicColorScheme, type Brightness } from './app_color_scheme';

/** The warning colours, which the standard colour roles lack. */
export class AppSemanticColors {
  constructor(
    readonly warning: Argb,
    readonly onWarning: Argb,
  ) {}

  /** The seed turned to an amber hue (40°), so warnings keep the seed's saturation and lightness. */
  static forBrightness(brightness: Brightness, seed: Argb = defaultSeedColor): AppSemanticColors {
    const amber = colorFromHsl({ ...hslFromColor(seed), hue: 40 });
    const scheme = dynamicColorScheme(amber, brightness, 'tonalSpot');
    return new AppSemanticColors(scheme.primary, scheme.onPrimary);
  }

  /** Blends field by field while the theme animates; anything but semantic colours leaves this one. */
  lerp(other: unknown, t: number): AppSemanticColors {
    if (!(other instanceof AppSemanticColors)) return this;
    return new AppSemanticColors(
      lerpColor(this.warning, other.warning, t),
      lerpColor(this.onWarning, other.onWarning, t),
    );
  }
}

/** A linear gradient from the top-left to the bottom-right corner. */
export class DiagonalGradient {
  constructor(
    readonly from: Argb,
    readonly to: Argb,
  ) {}

  lerp(other: DiagonalGradient, t: number): DiagonalGradient {
    return new DiagonalGradient(
      lerpColor(this.from, other.from, t),
      lerpColor(this.to, other.to, t),
    );
  }

  /** CSS `background-image` value; "to bottom right" follows the box's own corners. */
  toCss(): string {
    return `linear-gradient(to bottom right, ${cssColor(this.from)}, ${cssColor(this.to)})`;
  }
}

/** The brand gradient, drawn behind initials, the sign-in logo and the welcome pictures. */
export class AppGradients {
  constructor(readonly brand: DiagonalGradient) {}

  static forBrightness(brightness: Brightness, seed: Argb = defaultSeedColor): AppGradients {
    return new AppGradients(AppGradients.brandGradientFor(seed, brightness));
  }

  /**
   * The brand gradient of any colour: softened saturation, a 40° hue turn towards the second
   * corner, and lifted a little on dark backgrounds so it does not sink into them.
   */
  static brandGradientFor(color: Argb, brightness: Brightness): DiagonalGradient {
    const { hue, saturation, lightness, alpha } = hslFromColor(color);
    const softened = clampUnit(saturation * 0.72);
    const lift = brightness === 'dark' ? 0.06 : 0;
    const from = colorFromHsl({
      hue,
      saturation: softened,
      lightness: clampUnit(lightness + lift),
      alpha,
    });
    const to = colorFromHsl({
      hue: (hue + 40) % 360,
      saturation: softened,
      lightness: clampUnit(lightness + 0.15 + lift),
      alpha,
    });
    return new DiagonalGradient(from, to);
  }

  lerp(other: unknown, t: number): AppGradients {
    if (!(other instanceof AppGradients)) return this;
    return new AppGradients(this.brand.lerp(other.brand, t));
  }
}
