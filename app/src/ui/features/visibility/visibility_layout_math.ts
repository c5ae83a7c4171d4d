/** Height the cards and the merch card need besides the toggle, at text scale 1. */
const fixedContentHeight = 575;
const minDiameter = 150;
const maxDiameter = 260;

/**
 * The toggle's diameter for the space the page gets, or null when there is no room for it and
 * the compact two-stop slider takes its place.
 */
export function toggleDiameterFor(
  width: number | null,
  height: number | null,
  textScale: number,
): number | null {
  if (height === null || !Number.isFinite(height)) return maxDiameter;
  const scale = textScale > 0 ? textScale : 1;
  const free = height - fixedContentHeight * scale;
  if (free < minDiameter) return null;
  const cap = width !== null && Number.isFinite(width) ? width * 0.62 : maxDiameter;
  return Math.min(maxDiameter, Math.max(minDiameter, Math.min(cap, free)));
}

export const stopPitch = 28;
export const stopInnerMargin = 4;

/** The width of a stop slider with `stops` stops: the stops, twice the inner margin and the border. */
export function stopSliderWidth(stops: number): number {
  return stops * stopPitch + 10;
}

/** The stop under a finger at `x` from the track's outer left edge; halves go away from zero. */
export function stopIndexAt(x: number, stops: number): number {
  const raw = (x - stopInnerMargin - stopPitch / 2) / stopPitch;
  const rounded = Math.sign(raw) * Math.round(Math.abs(raw));
  return Math.min(stops - 1, Math.max(0, rounded));
}
