/*
 * Checks the camera geometry with hand-worked values, round trips and properties that must hold at
 * any scale. The forward projection is pinned to known pixels first, because the later constraint
 * and fit tests use projectPoint to work out their own expected values. A wrong projection can
 * therefore fail tests far from its own block. The tests share only constants and small pure
 * helpers, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  clampAxis,
  constrainedCenter,
  destinationPoint,
  easeOutBack,
  edgeArrowPosition,
  expandBounds,
  fitBoundsIntoViewport,
  fitViewportInsideBounds,
  initialCenterOf,
  initialZoomOf,
  markerBounds,
  projectPoint,
  unprojectPoint,
  viewportFitsInside,
  type GeoBounds,
} from './map_camera_math';

const berlin = { lat: 52.52, lng: 13.405 };

// The world is 256 * 2^zoom pixels wide with its origin at the top left. At zoom 1 that is 512, so
// longitude -180 gives x 0 and the equator gives y 256.
describe('Web Mercator pixels', () => {
  it.each([
    { point: { lat: 0, lng: 0 }, zoom: 0, x: 128, y: 128 },
    { point: { lat: 0, lng: -180 }, zoom: 1, x: 0, y: 256 },
    { point: { lat: 0, lng: 180 }, zoom: 2, x: 1024, y: 512 },
    { point: { lat: 85.0511287798, lng: 0 }, zoom: 0, x: 128, y: 0 },
    { point: { lat: -85.0511287798, lng: 0 }, zoom: 0, x: 128, y: 256 },
  ])('projects $point.lat,$point.lng at zoom $zoom', ({ point, zoom, x, y }) => {
    const pixel = projectPoint(point, zoom);
    expect(pixel.x).toBeCloseTo(x, 6);
    expect(pixel.y).toBeCloseTo(y, 4);
  });

  it.each([0, 5.5, 12, 19])('reads back its own points at zoom %d', (zoom) => {
    const back = unprojectPoint(projectPoint(berlin, zoom), zoom);
    expect(back.lat).toBeCloseTo(berlin.lat, 9);
    expect(back.lng).toBeCloseTo(berlin.lng, 9);
  });
});

describe('geodesic growth of bounds', () => {
  // The longitude step at the equator is 6378137 * π / 180 = 111,319.49 m. Heading west from
  // latitude 60 ends slightly south of it, since a geodesic does not follow the parallel. Two
  // digits allow an error of 0.005 degrees.
  it.each([
    // One degree of latitude is about 110.6 km at the equator and 111.7 km near the poles.
    { start: { lat: 0, lng: 0 }, bearing: 0, metres: 110_574, lat: 1, lng: 0 },
    { start: { lat: 0, lng: 0 }, bearing: 90, metres: 111_319.49, lat: 0, lng: 1 },
    { start: { lat: 60, lng: 10 }, bearing: 270, metres: 55_800, lat: 59.996, lng: 9 },
  ])(
    'Vincenty direct from $start.lat,$start.lng on $bearing°',
    ({ start, bearing, metres, lat, lng }) => {
      const end = destinationPoint(start, bearing, metres);
      expect(end.lat).toBeCloseTo(lat, 2);
      expect(end.lng).toBeCloseTo(lng, 2);
    },
  );

  it('grows a single point by 500 m into a box of about 1 km on each side', () => {
    const box = expandBounds(
      { north: berlin.lat, south: berlin.lat, east: berlin.lng, west: berlin.lng },
      500,
    );
    // Flat conversions for this latitude: about 111,250 m per degree north to south and 111,320 *
    // cos(52.52°), about 67,700 m, east to west. The 5 m either way absorbs their difference from
    // the ellipsoid.
    const metresNorthSouth = (box.north - box.south) * 111_250;
    const metresEastWest = (box.east - box.west) * 111_320 * Math.cos((berlin.lat * Math.PI) / 180);
    expect(metresNorthSouth).toBeGreaterThan(995);
    expect(metresNorthSouth).toBeLessThan(1005);
    expect(metresEastWest).toBeGreaterThan(995);
    expect(metresEastWest).toBeLessThan(1005);
  });

  it('takes the box of all markers, and none for no marker', () => {
    // Without the null, an empty list would yield infinite edges.
    expect(markerBounds([])).toBeNull();
    expect(
      markerBounds([
        { lat: 1, lng: 5 },
        { lat: -2, lng: 7 },
        { lat: 0, lng: 6 },
      ]),
    ).toEqual({ north: 1, south: -2, east: 7, west: 5 });
  });
});

describe('the viewport constraint', () => {
  // At zoom 16 this box is about 1,398 by 1,532 pixels, at zoom 10 only about 22 by 24. The tests
  // choose their zoom to make the viewport smaller or larger than the box.
  const bounds: GeoBounds = { north: 52.53, south: 52.51, east: 13.42, west: 13.39 };
  const at = (center: { lat: number; lng: number }, zoom: number, width = 400, height = 300) => ({
    center,
    zoom,
    width,
    height,
  });

  // In the last row the range is reversed, as when the viewport exceeds the bounds, so the result
  // is the midpoint (10 + 4) / 2 = 7 whatever the value.
  it.each([
    { low: 0, high: 10, value: 5, result: 5 },
    { low: 0, high: 10, value: -3, result: 0 },
    { low: 0, high: 10, value: 12, result: 10 },
    { low: 10, high: 4, value: 0, result: 7 },
  ])('clampAxis($value in $low..$high) = $result', ({ low, high, value, result }) => {
    expect(clampAxis(value, low, high)).toBe(result);
  });

  it('leaves a centre inside alone and pulls one outside back so the viewport just touches the edge', () => {
    expect(constrainedCenter(bounds, at({ lat: 52.52, lng: 13.405 }, 16))).toBeNull();
    const pulled = constrainedCenter(bounds, at({ lat: 52.52, lng: 13.5 }, 16))!;
    const edge = projectPoint({ lat: 0, lng: bounds.east }, 16).x;
    // Half of the 400 pixel width lies east of the centre, so the centre stops 200 pixels short of
    // the edge. Latitude stays because each axis is clamped separately.
    expect(projectPoint(pulled, 16).x).toBeCloseTo(edge - 200, 6);
    expect(pulled.lat).toBeCloseTo(52.52, 9);
  });

  it('centres the bounds and keeps the zoom when the viewport is larger than them', () => {
    const camera = at({ lat: 50, lng: 10 }, 10);
    expect(viewportFitsInside(bounds, camera)).toBe(false);
    const centred = constrainedCenter(bounds, camera)!;
    // The midpoint is taken in pixels, not degrees: Mercator y is not linear in latitude, and a
    // plain mean of north and south would miss by about a millionth of a degree, more than the
    // nine digits allow.
    const mid = unprojectPoint(
      {
        x:
          (projectPoint({ lat: 0, lng: bounds.west }, 10).x +
            projectPoint({ lat: 0, lng: bounds.east }, 10).x) /
          2,
        y:
          (projectPoint({ lat: bounds.north, lng: 0 }, 10).y +
            projectPoint({ lat: bounds.south, lng: 0 }, 10).y) /
          2,
      },
      10,
    );
    expect(centred.lat).toBeCloseTo(mid.lat, 9);
    expect(centred.lng).toBeCloseTo(mid.lng, 9);
  });

  it('counts the viewport as fitting exactly when both sides fit', () => {
    expect(viewportFitsInside(bounds, at(berlin, 16))).toBe(true);
    expect(viewportFitsInside(bounds, at(berlin, 16, 400, 10_000))).toBe(false);
  });
});

describe('camera fits', () => {
  const bounds: GeoBounds = { north: 52.53, south: 52.51, east: 13.42, west: 13.39 };
  const viewport = { width: 400, height: 600 };
  const projectedSize = (zoom: number) => {
    const ne = projectPoint({ lat: bounds.north, lng: bounds.east }, zoom);
    const sw = projectPoint({ lat: bounds.south, lng: bounds.west }, zoom);
    return { width: ne.x - sw.x, height: sw.y - ne.y };
  };

  it('fits the bounds into the viewport less the padding at the highest zoom', () => {
    const fit = fitBoundsIntoViewport(bounds, viewport, { padding: 64 });
    const size = projectedSize(fit.zoom);
    // The larger ratio must be 1: the tighter axis, here the width of 272 usable pixels, is filled
    // exactly and the other has room.
    expect(Math.max(size.width / (400 - 128), size.height / (600 - 128))).toBeCloseTo(1, 9);
  });

  it('caps the fit at its maximum zoom', () => {
    // A single point has no size and so no finite scale, which makes the fit fall back to maxZoom.
    expect(
      fitBoundsIntoViewport({ north: 1, south: 1, east: 1, west: 1 }, viewport, { maxZoom: 16 })
        .zoom,
    ).toBe(16);
    expect(fitBoundsIntoViewport(bounds, viewport, { padding: 64, maxZoom: 12 }).zoom).toBe(12);
  });

  it('fits the viewport inside the bounds at the lowest zoom that covers it', () => {
    const fit = fitViewportInsideBounds(bounds, viewport);
    const size = projectedSize(fit.zoom);
    // Here the smaller ratio must be 1, since both sides have to cover the viewport; the height
    // decides.
    expect(Math.min(size.width / 400, size.height / 600)).toBeCloseTo(1, 9);
    // At the exact fit one side equals the viewport, so rounding could tip the comparison. The
    // tiny extra zoom keeps it on the fitting side.
    expect(
      viewportFitsInside(bounds, { center: fit.center, zoom: fit.zoom + 1e-9, ...viewport }),
    ).toBe(true);
    expect(
      constrainedCenter(bounds, { center: fit.center, zoom: fit.zoom + 1e-9, ...viewport }),
    ).toBeNull();
  });
});

describe('where a map opens', () => {
  // Centre and zoom are decided separately: a first place beats the stored centre, but only a lone
  // place overrides the stored zoom. A stored centre needs both coordinates.
  it.each([
    {
      name: 'first place, zoom 15 for one',
      markers: [{ lat: 1, lng: 2 }],
      centerLat: 5,
      centerLng: 6,
      zoom: 9,
      center: { lat: 1, lng: 2 },
      z: 15,
    },
    {
      name: 'first place, stored zoom for two',
      markers: [
        { lat: 1, lng: 2 },
        { lat: 3, lng: 4 },
      ],
      centerLat: undefined,
      centerLng: undefined,
      zoom: 9,
      center: { lat: 1, lng: 2 },
      z: 9,
    },
    {
      name: 'stored centre without places',
      markers: [],
      centerLat: 5,
      centerLng: 6,
      zoom: undefined,
      center: { lat: 5, lng: 6 },
      z: 11,
    },
    {
      name: 'default point with only a stored latitude',
      markers: [],
      centerLat: 5,
      centerLng: undefined,
      zoom: undefined,
      center: { lat: 52.520008, lng: 13.404954 },
      z: 11,
    },
  ])('$name', ({ markers, centerLat, centerLng, zoom, center, z }) => {
    expect(initialCenterOf({ markers, centerLat, centerLng })).toEqual(center);
    expect(initialZoomOf({ markers, zoom })).toBe(z);
  });
});

describe('the spring curve and the edge arrows', () => {
  it('overshoots 1 before settling on it', () => {
    expect(easeOutBack(0)).toBeCloseTo(0, 12);
    expect(easeOutBack(1)).toBeCloseTo(1, 12);
    // The curve peaks at about 1.10 near t = 0.58, well within the sampled 0.01 to 0.99.
    expect(
      Math.max(...Array.from({ length: 99 }, (_, i) => easeOutBack((i + 1) / 100))),
    ).toBeGreaterThan(1.05);
  });

  // The centre is (200, 150) and the inset 24, so arrows lie on x 24 to 376 and y 24 to 276. Angle
  // 0 points up and grows clockwise. A point exactly on the edge counts as visible.
  it.each([
    { name: 'visible on the edge', point: { x: 400, y: 300 }, arrow: null },
    { name: 'straight above', point: { x: 200, y: -500 }, arrow: { x: 200, y: 24, angle: 0 } },
    {
      name: 'far right',
      point: { x: 2000, y: 150 },
      arrow: { x: 376, y: 150, angle: Math.PI / 2 },
    },
  ])('$name', ({ point, arrow }) => {
    const result = edgeArrowPosition(point, { width: 400, height: 300 });
    if (arrow === null) expect(result).toBeNull();
    else {
      expect(result!.x).toBeCloseTo(arrow.x, 9);
      expect(result!.y).toBeCloseTo(arrow.y, 9);
      expect(result!.angle).toBeCloseTo(arrow.angle, 9);
    }
  });

  it('draws no arrows on a viewport of 48 pixels or less', () => {
    // Half of 48 less the inset of 24 leaves nothing, so one short side is enough for null even
    // though the point is off-screen.
    expect(edgeArrowPosition({ x: -100, y: 10 }, { width: 48, height: 300 })).toBeNull();
  });
});
