import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { CustomMap } from '../../../domain/maps/custom_map';
import type { MapCategory } from '../../../domain/maps/map_category';
import type { MapMarker } from '../../../domain/maps/map_marker';

/** The colour of a place without a category. */
export const noCategoryColor = 0xff757575;

/** A 32-bit ARGB value as a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** The colours of a place's categories in its order; grey when it has none left on the map. */
export function markerCategoryColors(map: CustomMap, marker: MapMarker): number[] {
  const colors = map.categoriesOf(marker).map((category) => category.color);
  return colors.length > 0 ? colors : [noCategoryColor];
}

/**
 * Equal slices from 12 o'clock clockwise, one per colour, as a CSS background; each slice
 * reaches a little past its share so no hairline shows between neighbours.
 */
export function pieBackground(colors: readonly number[]): string {
  if (colors.length === 0) return 'transparent';
  if (colors.length === 1) return cssColor(colors[0]!);
  const share = 360 / colors.length;
  const stops = colors.map(
    (color, i) => `${cssColor(color)} ${i * share}deg ${(i + 1) * share + 0.7}deg`,
  );
  return `conic-gradient(${stops.join(', ')})`;
}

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
  if (colors.length === 0) return <Box sx={{ width: size, height: size, flex: 'none' }} />;
  return (
    <Box
      data-category-pie={colors.length}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        background: pieBackground(colors),
        boxSizing: 'border-box',
        border:
          borderColor && borderWidth > 0 ? `${borderWidth}px solid ${borderColor}` : undefined,
      }}
    />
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
        bgcolor: 'rgba(255,255,255,0.92)',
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
