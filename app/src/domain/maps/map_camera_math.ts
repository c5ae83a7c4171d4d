// The geometry of a map view's camera: Web Mercator pixels, geodesic growth of a box, the
// constraint that keeps the viewport inside a box, and the two camera fits. Pure functions, so
// the map screen, its previews and the benchmarks share them and Node can check them.

import type { MapMarker } from './map_marker';

export interface GeoPoint {
  readonly lat: number;
  readonly lng: number;
}

export interface GeoBounds {
  readonly north: number;
  readonly south: number;
  readonly east: number;
  readonly west: number;
}

export interface PixelPoint {
  readonly x: number;
  readonly y: number;
}

/** A camera as far as the maths need it: centre, zoom and the non-rotated viewport size. */
export interface CameraPosition {
  readonly center: GeoPoint;
  readonly zoom: number;
  readonly width: number;
  readonly height: number;
}

export const tileSize = 256;
export const defaultMapCenter: GeoPoint = { lat: 52.520008, lng: 13.404954 };
export const singleMarkerZoom = 15;
export const defaultMapZoom = 11;
export const restBoundsMetres = 500;
export const hardBoundsMetres = 800;
export const springFitPadding = 64;
export const springFitMaxZoom = 16;
export const springDurationMs = 600;
export const myLocationZoom = 16;
const clampTolerance = 1e-6;
/** Mercator's latitude limit: beyond it the projection has no finite y. */
const maxMercatorLatitude = 85.0511287798;

/** Bounds from two corners in any order. */
export function boundsFromCorners(a: GeoPoint, b: GeoPoint): GeoBounds {
  return {
    north: Math.max(a.lat, b.lat),
    south: Math.min(a.lat, b.lat),
    east: Math.max(a.lng, b.lng),
    west: Math.min(a.lng, b.lng),
  };
}

/** Grows `a` to cover `b` as well: every edge moves outward only. */
export function unionBounds(a: GeoBounds, b: GeoBounds): GeoBounds {
  return {
    north: Math.max(a.north, b.north),
    south: Math.min(a.south, b.south),
    east: Math.max(a.east, b.east),
    west: Math.min(a.west, b.west),
  };
}

/** EPSG:3857 pixel coordinates of a point at a zoom (256-pixel tiles, origin top left). */
export function projectPoint(point: GeoPoint, zoom: number): PixelPoint {
  const scale = tileSize * 2 ** zoom;
  const lat = Math.max(-maxMercatorLatitude, Math.min(maxMercatorLatitude, point.lat));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((point.lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

/** The inverse of `projectPoint`. */
export function unprojectPoint(pixel: PixelPoint, zoom: number): GeoPoint {
  const scale = tileSize * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * pixel.y) / scale;
  return {
    lat: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    lng: (pixel.x / scale) * 360 - 180,
  };
}

// WGS-84 ellipsoid.
const semiMajor = 6378137;
const flattening = 1 / 298.257223563;
const semiMinor = semiMajor * (1 - flattening);

/** The point reached from `start` after `metres` on the initial `bearing` (degrees), by Vincenty's direct formula. */
export function destinationPoint(start: GeoPoint, bearing: number, metres: number): GeoPoint {
  const toRad = Math.PI / 180;
  const alpha1 = bearing * toRad;
  const sinAlpha1 = Math.sin(alpha1);
  const cosAlpha1 = Math.cos(alpha1);
  const tanU1 = (1 - flattening) * Math.tan(start.lat * toRad);
  const cosU1 = 1 / Math.sqrt(1 + tanU1 * tanU1);
  const sinU1 = tanU1 * cosU1;
  const sigma1 = Math.atan2(tanU1, cosAlpha1);
  const sinAlpha = cosU1 * sinAlpha1;
  const cosSqAlpha = 1 - sinAlpha * sinAlpha;
  const uSq = (cosSqAlpha * (semiMajor ** 2 - semiMinor ** 2)) / semiMinor ** 2;
  const A = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const B = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  let sigma = metres / (semiMinor * A);
  for (let iteration = 0; iteration < 100; iteration += 1) {
    const cos2SigmaM = Math.cos(2 * sigma1 + sigma);
    const sinSigma = Math.sin(sigma);
    const cosSigma = Math.cos(sigma);
    const deltaSigma =
      B *
      sinSigma *
      (cos2SigmaM +
        (B / 4) *
          (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
            (B / 6) *
              cos2SigmaM *
              (-3 + 4 * sinSigma * sinSigma) *
              (-3 + 4 * cos2SigmaM * cos2SigmaM)));
    const next = metres / (semiMinor * A) + deltaSigma;
    const done = Math.abs(next - sigma) < 1e-12;
    sigma = next;
    if (done) break;
  }
  const cos2SigmaM = Math.cos(2 * sigma1 + sigma);
  const sinSigma = Math.sin(sigma);
  const cosSigma = Math.cos(sigma);
  const x = sinU1 * sinSigma - cosU1 * cosSigma * cosAlpha1;
  const lat2 = Math.atan2(
    sinU1 * cosSigma + cosU1 * sinSigma * cosAlpha1,
    (1 - flattening) * Math.sqrt(sinAlpha * sinAlpha + x * x),
  );
  const lambda = Math.atan2(sinSigma * sinAlpha1, cosU1 * cosSigma - sinU1 * sinSigma * cosAlpha1);
  const C = (flattening / 16) * cosSqAlpha * (4 + flattening * (4 - 3 * cosSqAlpha));
  const L =
    lambda -
    (1 - C) *
      flattening *
      sinAlpha *
      (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
  return { lat: lat2 / toRad, lng: start.lng + L / toRad };
}

/** The bounds grown by `metres` on every side, geodesically. */
export function expandBounds(bounds: GeoBounds, metres: number): GeoBounds {
  const northEast = { lat: bounds.north, lng: bounds.east };
  const southWest = { lat: bounds.south, lng: bounds.west };
  return boundsFromCorners(
    {
      lat: destinationPoint(southWest, 180, metres).lat,
      lng: destinationPoint(southWest, 270, metres).lng,
    },
    {
      lat: destinationPoint(northEast, 0, metres).lat,
      lng: destinationPoint(northEast, 90, metres).lng,
    },
  );
}

/** The box of all markers; none for an empty list. */
export function markerBounds(markers: readonly Pick<MapMarker, 'lat' | 'lng'>[]): GeoBounds | null {
  if (markers.length === 0) return null;
  let north = -Infinity;
  let south = Infinity;
  let east = -Infinity;
  let west = Infinity;
  for (const { lat, lng } of markers) {
    north = Math.max(north, lat);
    south = Math.min(south, lat);
    east = Math.max(east, lng);
    west = Math.min(west, lng);
  }
  return { north, south, east, west };
}

export function paddedMarkerBounds(
  markers: readonly Pick<MapMarker, 'lat' | 'lng'>[],
  metres: number,
): GeoBounds | null {
  const bounds = markerBounds(markers);
  return bounds ? expandBounds(bounds, metres) : null;
}

/** A value clamped to [low, high]; the midpoint when the range is empty (the viewport is larger). */
export function clampAxis(value: number, low: number, high: number): number {
  if (!(low <= high)) return (low + high) / 2;
  return Math.min(high, Math.max(low, value));
}

function projectedCorners(bounds: GeoBounds, zoom: number) {
  const ne = projectPoint({ lat: bounds.north, lng: bounds.east }, zoom);
  const sw = projectPoint({ lat: bounds.south, lng: bounds.west }, zoom);
  return {
    minX: Math.min(ne.x, sw.x),
    maxX: Math.max(ne.x, sw.x),
    minY: Math.min(ne.y, sw.y),
    maxY: Math.max(ne.y, sw.y),
  };
}

/** Whether the non-rotated viewport fits inside the bounds at the camera's zoom. */
export function viewportFitsInside(bounds: GeoBounds, camera: CameraPosition): boolean {
  const c = projectedCorners(bounds, camera.zoom);
  return camera.width <= c.maxX - c.minX && camera.height <= c.maxY - c.minY;
}

/**
 * The centre that keeps the viewport inside the bounds (centring the bounds on an axis where the
 * viewport is larger), or null when the camera's centre already does. The rotation is never
 * looked at, so rotating the map does not change the permitted centres.
 */
export function constrainedCenter(bounds: GeoBounds, camera: CameraPosition): GeoPoint | null {
  const c = projectedCorners(bounds, camera.zoom);
  const p = projectPoint(camera.center, camera.zoom);
  const x = clampAxis(p.x, c.minX + camera.width / 2, c.maxX - camera.width / 2);
  const y = clampAxis(p.y, c.minY + camera.height / 2, c.maxY - camera.height / 2);
  if ((x - p.x) ** 2 + (y - p.y) ** 2 <= clampTolerance) return null;
  return unprojectPoint({ x, y }, camera.zoom);
}

export interface CameraFit {
  readonly center: GeoPoint;
  readonly zoom: number;
}

function projectedSizeAtZero(bounds: GeoBounds) {
  const c = projectedCorners(bounds, 0);
  return {
    width: c.maxX - c.minX,
    height: c.maxY - c.minY,
    center: unprojectPoint({ x: (c.minX + c.maxX) / 2, y: (c.minY + c.maxY) / 2 }, 0),
  };
}

/** The highest zoom at which all of the bounds show inside the viewport less the padding, centred on them. */
export function fitBoundsIntoViewport(
  bounds: GeoBounds,
  viewport: { width: number; height: number },
  options: { padding?: number; minZoom?: number; maxZoom?: number } = {},
): CameraFit {
  const padding = options.padding ?? 0;
  const size = projectedSizeAtZero(bounds);
  const scale = Math.min(
    size.width > 0 ? (viewport.width - 2 * padding) / size.width : Infinity,
    size.height > 0 ? (viewport.height - 2 * padding) / size.height : Infinity,
  );
  const raw = Number.isFinite(scale) && scale > 0 ? Math.log2(scale) : (options.maxZoom ?? 18);
  return { center: size.center, zoom: clampZoom(raw, options) };
}

/** The lowest zoom at which the viewport lies inside the bounds, centred on them. */
export function fitViewportInsideBounds(
  bounds: GeoBounds,
  viewport: { width: number; height: number },
  options: { minZoom?: number; maxZoom?: number } = {},
): CameraFit {
  const size = projectedSizeAtZero(bounds);
  const scale = Math.max(
    size.width > 0 ? viewport.width / size.width : 0,
    size.height > 0 ? viewport.height / size.height : 0,
  );
  const raw = scale > 0 ? Math.log2(scale) : (options.maxZoom ?? 18);
  return { center: size.center, zoom: clampZoom(raw, options) };
}

function clampZoom(zoom: number, options: { minZoom?: number; maxZoom?: number }): number {
  return Math.min(options.maxZoom ?? Infinity, Math.max(options.minZoom ?? 0, zoom));
}

/** Where a map opens before any fit: its first place, its stored centre, or the default point. */
export function initialCenterOf(map: {
  markers: readonly Pick<MapMarker, 'lat' | 'lng'>[];
  centerLat: number | undefined;
  centerLng: number | undefined;
}): GeoPoint {
  const first = map.markers[0];
  if (first) return { lat: first.lat, lng: first.lng };
  if (map.centerLat !== undefined && map.centerLng !== undefined)
    return { lat: map.centerLat, lng: map.centerLng };
  return defaultMapCenter;
}

export function initialZoomOf(map: {
  markers: readonly unknown[];
  zoom: number | undefined;
}): number {
  if (map.markers.length === 1) return singleMarkerZoom;
  return map.zoom ?? defaultMapZoom;
}

/** The standard ease-out-back curve: passes 1 shortly before the end and settles on it. */
export function easeOutBack(t: number): number {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
}

/**
 * Where the line from the viewport's centre towards an off-screen point meets the rectangle
 * inset `inset` pixels from the edges; null when the point is visible or the viewport too small.
 */
export function edgeArrowPosition(
  point: PixelPoint,
  viewport: { width: number; height: number },
  inset = 24,
): { x: number; y: number; angle: number; dx: number; dy: number } | null {
  const { width, height } = viewport;
  if (!Number.isFinite(width) || !Number.isFinite(height) || Math.min(width, height) <= 0)
    return null;
  const hx = width / 2;
  const hy = height / 2;
  if (hx - inset <= 0 || hy - inset <= 0) return null;
  if (point.x >= 0 && point.x <= width && point.y >= 0 && point.y <= height) return null;
  const dx = point.x - hx;
  const dy = point.y - hy;
  if (dx === 0 && dy === 0) return null;
  const t = Math.min(
    dx !== 0 ? (hx - inset) / Math.abs(dx) : Infinity,
    dy !== 0 ? (hy - inset) / Math.abs(dy) : Infinity,
  );
  return { x: hx + dx * t, y: hy + dy * t, angle: Math.atan2(dy, dx) + Math.PI / 2, dx, dy };
}
