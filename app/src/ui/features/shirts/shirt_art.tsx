import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { schemeColor } from '../../core/theme/app_theme';

/** The colour keys a shirt can have, in the order the shop offers them. */
export const shirtColorKeys = ['black', 'white', 'navy'] as const;
export type ShirtColorKey = (typeof shirtColorKeys)[number];

const drawingColors: Readonly<Record<ShirtColorKey, string>> = {
  black: '#2A2A2E',
  white: '#F2F2F5',
  navy: '#1F3A5F',
};

function isKnownKey(color: string | null | undefined): color is ShirtColorKey {
  return color === 'black' || color === 'white' || color === 'navy';
}

/** The label of a colour key; an unknown key is shown as it is stored. */
export function shirtColorLabel(l10n: AppLocalizations, color: string): string {
  switch (color) {
    case 'black':
      return l10n.shirtColorBlack;
    case 'white':
      return l10n.shirtColorWhite;
    case 'navy':
      return l10n.shirtColorNavy;
    default:
      return color;
  }
}

/** The drawing colour of a key; null for an unknown key or none, which draw in the primary colour. */
export function shirtDrawingColor(color: string | null | undefined): string | null {
  return isKnownKey(color) ? drawingColors[color] : null;
}

/**
 * The outline as an SVG path in a 100 × 100 box: symmetric about the middle, shoulders at 10,
 * sleeves out to 6 and 94 and down to 44, armpits at 37, hem from 26 to 74 at 90, and the
 * neckline a quadratic curve through the control point (50, 26).
 */
export const shirtOutlinePath =
  'M38 16 L30 10 L6 26 L18 44 L28 37 L26 90 L74 90 L72 37 L82 44 L94 26 L70 10 L62 16 Q50 26 38 16 Z';

/** The shirt drawn in `fill` with a thin outline; memoised, so it repaints only when a colour changes. */
export const ShirtPainter = memo(function ShirtPainter({
  fill,
  outline,
}: {
  fill: string;
  outline: string;
}): ReactNode {
  return (
    <svg
      viewBox="0 0 100 100"
      width="100%"
      height="100%"
      preserveAspectRatio="none"
      aria-hidden="true"
      data-testid="shirt-painter"
    >
      <path
        d={shirtOutlinePath}
        fill={fill}
        stroke={outline}
        strokeWidth={2}
        strokeLinejoin="round"
        vectorEffect="non-scaling-stroke"
        shapeRendering="geometricPrecision"
      />
    </svg>
  );
});

export interface ShirtPlaceholderImageProps {
  /** A colour key, or none. */
  readonly color?: string | null;
  /** The width; absent fills the parent's width. */
  readonly width?: number;
}

/**
 * A square, rounded tile with the shirt drawn in its colour. There are no shirt photos; every
 * place that shows a shirt draws it. An unknown or missing colour draws in the primary colour,
 * and the outline keeps a white shirt visible on a white page.
 */
export function ShirtPlaceholderImage({ color, width }: ShirtPlaceholderImageProps): ReactNode {
  const theme = useTheme();
  const fill = shirtDrawingColor(color) ?? theme.palette.primary.main;
  return (
    <Box
      data-testid="shirt-placeholder"
      data-color={color ?? ''}
      sx={{
        width: width ?? '100%',
        maxWidth: '100%',
        aspectRatio: '1',
        borderRadius: '16px',
        backgroundColor: schemeColor(theme, 'surfaceContainerHighest'),
        padding: '20px',
        boxSizing: 'border-box',
        marginInline: width === undefined ? undefined : 'auto',
      }}
    >
      <ShirtPainter fill={fill} outline={schemeColor(theme, 'outlineVariant')} />
    </Box>
  );
}
