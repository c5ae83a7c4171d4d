import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { CustomMap } from '../../../domain/maps/custom_map';
import type { MapCategory } from '../../../domain/maps/map_category';
import type { MapMarker } from '../../../domain/maps/map_marker';
import { schemeColor } from '../../core/theme/app_theme';
import { mixTowardsWhite, pieSlicePath, sectorPath, type PiePoint } from './pie_geometry';

/** The colour of a place without a category. */
export const noCategoryColor = 0xff757575;

/** A 32-bit ARGB value as a CSS colour (the app's one conversion). */
export { cssColor } from '../../core/utils/color_utils';

/** The colours of a place's categories in its order; grey when it has none left on the map. */
export function markerCategoryColors(map: CustomMap, marker: MapMarker): number[] {
  const colors = map.categoriesOf(marker).map((category) => category.color);
  return colors.length > 0 ? colors : [noCategoryColor];
}

/** Each place of the map as a target of the map canvas's edge arrows. */
export function markerArrowTargets(map: CustomMap) {
  return map.markers.map((marker) => ({
    id: marker.id,
    lat: marker.lat,
    lng: marker.lng,
    label: marker.label,
    colors: markerCategoryColors(map, marker),
  }));
}

/** The colour's red, green and blue as CSS, and its alpha apart, for SVG fills and stops. */
function svgPaint(argb: number): { color: string; opacity: number } {
  return {
    color: `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`,
    opacity: Number((((argb >>> 24) & 0xff) / 255).toFixed(3)),
  };
}

let svgIds = 0;
/** Ids of clip paths and gradients are document-wide: every drawing takes fresh ones. */
function svgId(prefix: string): string {
  svgIds += 1;
  return `quorel-${prefix}-${svgIds}`;
}

/**
 * A 24-unit glyph painted in equal slices of the colours about `centre` (in glyph units), as
 * SVG text: the glyph in one colour, or its outline clipping one sector per colour. Only numbers
 * and colours go into the text.
 */
export function pieGlyphSvg(
  glyph: string,
  colors: readonly number[],
  size: number,
  centre: PiePoint = { x: 12, y: 12 },
): string {
  const open = `<svg width="${size}" height="${size}" viewBox="0 0 24 24" aria-hidden="true" style="display:block">`;
  if (colors.length === 0) return `${open}</svg>`;
  if (colors.length === 1) {
    const paint = svgPaint(colors[0]!);
    return `${open}<path d="${glyph}" fill="${paint.color}" fill-opacity="${paint.opacity}"/></svg>`;
  }
  const clip = svgId('glyph');
  const box = { left: 0, top: 0, width: 24, height: 24 };
  const slices = colors
    .map((color, index) => {
      const paint = svgPaint(color);
      return `<path d="${pieSlicePath(centre, colors.length, index, box)}" fill="${paint.color}" fill-opacity="${paint.opacity}"/>`;
    })
    .join('');
  return `${open}<defs><clipPath id="${clip}"><path d="${glyph}"/></clipPath></defs><g clip-path="url(#${clip})">${slices}</g></svg>`;
}

/**
 * The halo behind a pin with an appointment now or soon, as SVG text: one sector per colour of a
 * circle filling the square, each a radial fade of its colour lightened 45 % towards white, solid
 * to 30 % of the radius and transparent at the edge.
 */
export function haloSvg(colors: readonly number[], size: number): string {
  const r = size / 2;
  const centre = { x: r, y: r };
  const defs: string[] = [];
  const slices: string[] = [];
  colors.forEach((color, index) => {
    const id = svgId('halo');
    const paint = svgPaint(mixTowardsWhite(color, 0.45));
    defs.push(
      `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${r}" cy="${r}" r="${r}">` +
        `<stop offset="0.3" stop-color="${paint.color}" stop-opacity="${paint.opacity}"/>` +
        `<stop offset="1" stop-color="${paint.color}" stop-opacity="0"/></radialGradient>`,
    );
    slices.push(`<path d="${sectorPath(centre, r, colors.length, index)}" fill="url(#${id})"/>`);
  });
  return `<svg width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" aria-hidden="true" style="display:block"><defs>${defs.join('')}</defs>${slices.join('')}</svg>`;
}

/** `CategoryPie` as SVG text, for dots placed on a map outside React. */
export function categoryPieSvg(
  colors: readonly number[],
  size: number,
  borderColor?: string,
  borderWidth = 0,
): string {
  const r = size / 2 - borderWidth / 2;
  const centre = { x: size / 2, y: size / 2 };
  let body = '';
  if (colors.length > 0 && r > 0) {
    body = colors
      .map((color, index) => {
        const paint = svgPaint(color);
        return `<path d="${sectorPath(centre, r, colors.length, index)}" fill="${paint.color}" fill-opacity="${paint.opacity}"/>`;
      })
      .join('');
    if (borderColor !== undefined && borderWidth > 0)
      body += `<circle cx="${centre.x}" cy="${centre.y}" r="${r}" fill="none" stroke="${borderColor}" stroke-width="${borderWidth}"/>`;
  }
  return `<svg width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" aria-hidden="true" style="display:block">${body}</svg>`;
}

/**
 * A round dot of equal slices, one per colour from 12 o'clock clockwise, with an optional ring
 * drawn along its edge; nothing for no colours.
 */
export function CategoryPie({
  colors,
  size,
  borderColor,
  borderWidth = 0,
}: {
  readonly colors: readonly number[];
  readonly size: number;
  readonly borderColor?: string;
  readonly borderWidth?: number;
}): ReactNode {
  const r = size / 2 - borderWidth / 2;
  const centre = { x: size / 2, y: size / 2 };
  const ring = borderColor !== undefined && borderWidth > 0;
  return (
    <Box
      component="svg"
      data-category-pie={colors.length}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      sx={{ display: 'block', flex: 'none' }}
    >
      {colors.length > 0 &&
        r > 0 &&
        colors.map((color, index) => {
          const paint = svgPaint(color);
          return (
            <path
              key={index}
              d={sectorPath(centre, r, colors.length, index)}
              fill={paint.color}
              fillOpacity={paint.opacity}
            />
          );
        })}
      {colors.length > 0 && r > 0 && ring && (
        <circle
          cx={centre.x}
          cy={centre.y}
          r={r}
          fill="none"
          stroke={borderColor}
          strokeWidth={borderWidth}
        />
      )}
    </Box>
  );
}

export function CategoryDot({
  color,
  size,
}: {
  readonly color: number;
  readonly size: number;
}): ReactNode {
  return <CategoryPie colors={[color]} size={size} />;
}

/** The categories used on the map, one row each; nothing when there are none. */
export function MapCategoryLegend({
  categories,
}: {
  readonly categories: readonly MapCategory[];
}): ReactNode {
  if (categories.length === 0) return null;
  return (
    <Box
      role="list"
      data-map-legend=""
      sx={{
        maxWidth: 200,
        // The theme's surface, not white: in dark mode the text is light.
        bgcolor: (theme) => schemeColor(theme, 'surface', 0.92),
        color: (theme) => schemeColor(theme, 'onSurface'),
        borderRadius: '12px',
        boxShadow: 2,
        px: '12px',
        py: '8px',
      }}
    >
      {categories.map((category) => (
        <Box
          role="listitem"
          key={category.id}
          sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '2px', minWidth: 0 }}
        >
          <CategoryDot color={category.color} size={14} />
          <Typography variant="bodySmall" noWrap>
            {category.label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
