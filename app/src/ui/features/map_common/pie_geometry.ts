// The geometry of the category pies, the pie-coloured glyphs and the pins' halos: n equal
// slices from 12 o'clock clockwise, each reaching a hair past its share on both sides so that no
// gap shows between neighbours. Pure numbers and SVG path texts; nothing here draws.

export interface PiePoint {
  readonly x: number;
  readonly y: number;
}

export interface PieRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** How far each slice reaches past its share on either side, in radians. */
export const sliceOverlap = 0.012;

/** The largest distance from the centre to the rectangle's corners: slices then reach them all. */
export function coveringRadius(rect: PieRect, centre: PiePoint): number {
  const xs = [rect.left, rect.left + rect.width];
  const ys = [rect.top, rect.top + rect.height];
  let radius = 0;
  for (const x of xs)
    for (const y of ys) radius = Math.max(radius, Math.hypot(x - centre.x, y - centre.y));
  return radius;
}

/** Slice `index` of `count`: its start angle (screen coordinates, y down) and its sweep. */
export function sliceAngles(count: number, index: number): { start: number; sweep: number } {
  const share = (2 * Math.PI) / count;
  return { start: index * share - Math.PI / 2 - sliceOverlap, sweep: share + 2 * sliceOverlap };
}

const fixed = (value: number) => Number(value.toFixed(3));

/** The outline of one sector of the circle of radius r about c; the whole circle for n ≤ 1. */
export function sectorPath(centre: PiePoint, radius: number, count: number, index: number): string {
  const { x, y } = centre;
  if (count <= 1) {
    return (
      `M${fixed(x - radius)} ${fixed(y)}` +
      `A${fixed(radius)} ${fixed(radius)} 0 1 1 ${fixed(x + radius)} ${fixed(y)}` +
      `A${fixed(radius)} ${fixed(radius)} 0 1 1 ${fixed(x - radius)} ${fixed(y)}Z`
    );
  }
  const { start, sweep } = sliceAngles(count, index);
  const end = start + sweep;
  const largeArc = sweep > Math.PI ? 1 : 0;
  return (
    `M${fixed(x)} ${fixed(y)}` +
    `L${fixed(x + radius * Math.cos(start))} ${fixed(y + radius * Math.sin(start))}` +
    `A${fixed(radius)} ${fixed(radius)} 0 ${largeArc} 1 ` +
    `${fixed(x + radius * Math.cos(end))} ${fixed(y + radius * Math.sin(end))}Z`
  );
}

/** The clip outline of slice `index` of `count` about c that covers the whole rectangle. */
export function pieSlicePath(
  centre: PiePoint,
  count: number,
  index: number,
  rect: PieRect,
): string {
  return sectorPath(centre, coveringRadius(rect, centre), count, index);
}

/** A 32-bit ARGB colour moved the fraction t of the way to opaque white, channel by channel. */
export function mixTowardsWhite(argb: number, t: number): number {
  const channel = (shift: number) => {
    const value = (argb >>> shift) & 0xff;
    return Math.round(value + (255 - value) * t) & 0xff;
  };
  return ((channel(24) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}
