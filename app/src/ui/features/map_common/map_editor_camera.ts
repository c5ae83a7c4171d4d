import type { CustomMap } from '../../../domain/maps/custom_map';
import {
  constrainedCenter,
  easeOutBack,
  fitBoundsIntoViewport,
  fitViewportInsideBounds,
  hardBoundsMetres,
  initialCenterOf,
  initialZoomOf,
  myLocationZoom,
  paddedMarkerBounds,
  restBoundsMetres,
  springDurationMs,
  springFitMaxZoom,
  springFitPadding,
  unionBounds,
  viewportFitsInside,
  type CameraPosition,
  type GeoBounds,
  type GeoPoint,
} from '../../../domain/maps/map_camera_math';
import type { MapMarker } from '../../../domain/maps/map_marker';
import { fromLatLng, L, toLatLng } from './leaflet_map';

/**
 * The camera of a map of places: opens fitted to the places' surroundings (500 m around them),
 * keeps the view inside a wider box (800 m, which only grows) outside edit mode, springs back
 * into the surroundings after a gesture, and records the last position for the editor's commit.
 * In edit mode it neither constrains nor springs.
 */
export class MapEditorCamera {
  readonly initialCenter: GeoPoint;
  readonly initialZoom: number;
  center: GeoPoint;
  zoom: number;
  private map: L.Map | null = null;
  private hardBounds: GeoBounds | null = null;
  /** True while our own moves run, so that their events are not taken for the user's. */
  private moving = false;
  private spring: {
    from: GeoPoint;
    fromZoom: number;
    to: GeoPoint;
    toZoom: number;
    startedAt: number;
    frame: number;
  } | null = null;
  private detach: (() => void) | null = null;
  /**
   * Set by the user's pointer, wheel and keys on the map. Only the end of such a gesture springs:
   * the view's own corrections (keeping inside the hard bounds) end moves too, and must not.
   */
  private gesture = false;

  constructor(
    private readonly markers: () => readonly MapMarker[],
    private readonly editing: () => boolean,
    map: CustomMap,
    private readonly frames: {
      request(callback: (time: number) => void): number;
      cancel(handle: number): void;
      now(): number;
    } = {
      request: (callback) => requestAnimationFrame(callback),
      cancel: (handle) => cancelAnimationFrame(handle),
      now: () => performance.now(),
    },
  ) {
    this.initialCenter = initialCenterOf(map);
    this.initialZoom = initialZoomOf(map);
    this.center = this.initialCenter;
    this.zoom = this.initialZoom;
  }

  /** The rest bounds of the current places; none without places. */
  restBounds(): GeoBounds | null {
    return paddedMarkerBounds(this.markers(), restBoundsMetres);
  }

  /** Takes the laid-out map view: applies the initial fit once and follows its events. */
  attach(map: L.Map): void {
    this.map = map;
    const rest = this.restBounds();
    if (rest) {
      const fit = fitViewportInsideBounds(rest, viewportOf(map), { minZoom: 0 });
      this.moveNow(fit.center, fit.zoom);
    } else {
      this.moveNow(this.initialCenter, this.initialZoom);
    }
    this.applyConstraint();
    const onMove = () => this.onPositionChanged();
    const onGestureEnd = () => {
      if (this.moving || this.spring || !this.gesture) return;
      this.gesture = false;
      this.springBackIfNeeded();
    };
    const onGestureStart = () => {
      if (!this.moving && this.spring) this.stop();
    };
    const stopOnPointer = () => {
      this.gesture = true;
      if (this.spring) this.stop();
    };
    map.on('move zoom', onMove);
    map.on('moveend zoomend', onGestureEnd);
    map.on('movestart zoomstart dragstart', onGestureStart);
    const container = map.getContainer();
    container.addEventListener('pointerdown', stopOnPointer);
    container.addEventListener('wheel', stopOnPointer, { passive: true });
    container.addEventListener('keydown', stopOnPointer);
    this.detach = () => {
      map.off('move zoom', onMove);
      map.off('moveend zoomend', onGestureEnd);
      map.off('movestart zoomstart dragstart', onGestureStart);
      container.removeEventListener('pointerdown', stopOnPointer);
      container.removeEventListener('wheel', stopOnPointer);
      container.removeEventListener('keydown', stopOnPointer);
    };
  }

  /** Grows the hard bounds to the current places; removing places never shrinks them. */
  syncHardBounds(): void {
    const box = paddedMarkerBounds(this.markers(), hardBoundsMetres);
    if (!box) return;
    this.hardBounds = this.hardBounds ? unionBounds(this.hardBounds, box) : box;
    this.applyConstraint();
  }

  /** The hard bounds that the view keeps inside of outside edit mode; none in edit mode or without places. */
  constraintFor(editing: boolean): GeoBounds | null {
    return editing ? null : this.hardBounds;
  }

  /** Applies the constraint of the current mode to every later camera change. */
  applyConstraint(): void {
    const map = this.map;
    if (!map) return;
    const bounds = this.constraintFor(this.editing());
    map.options.maxBoundsViscosity = 1;
    if (bounds)
      map.setMaxBounds(L.latLngBounds([bounds.south, bounds.west], [bounds.north, bounds.east]));
    else map.setMaxBounds(null as unknown as L.LatLngBounds);
  }

  /** After leaving edit mode: straight into the rest bounds, without animation. */
  snapIntoPaddingBounds(): void {
    const map = this.map;
    const rest = this.restBounds();
    if (!map || !rest) return;
    this.stop();
    if (!viewportFitsInside(rest, this.current())) {
      const fit = fitViewportInsideBounds(rest, viewportOf(map), { minZoom: 0 });
      this.moveNow(fit.center, fit.zoom);
    }
    const target = constrainedCenter(rest, this.current());
    if (target) this.moveNow(target, this.current().zoom);
    this.applyConstraint();
  }

  /** Centres the view on the point at the current zoom. */
  focusOn(point: GeoPoint): void {
    this.stop();
    this.moveNow(point, this.map?.getZoom() ?? this.zoom);
  }

  /** Centres the view on the point at zoom 16. */
  moveTo(point: GeoPoint): void {
    this.stop();
    this.moveNow(point, myLocationZoom);
  }

  onPositionChanged(): void {
    const map = this.map;
    if (!map) return;
    this.center = fromLatLng(map.getCenter());
    this.zoom = map.getZoom();
  }

  get springRunning(): boolean {
    return this.spring !== null;
  }

  dispose(): void {
    this.stop();
    this.detach?.();
    this.detach = null;
    this.map = null;
  }

  private current(): CameraPosition {
    const map = this.map!;
    const size = map.getSize();
    return {
      center: fromLatLng(map.getCenter()),
      zoom: map.getZoom(),
      width: size.x,
      height: size.y,
    };
  }

  private springBackIfNeeded(): void {
    const rest = this.restBounds();
    if (!this.map || !rest || this.editing()) return;
    const camera = this.current();
    if (viewportFitsInside(rest, camera)) {
      const target = constrainedCenter(rest, camera);
      if (target) this.startSpring(target, camera.zoom);
      return;
    }
    const fit = fitBoundsIntoViewport(
      rest,
      { width: camera.width, height: camera.height },
      {
        padding: springFitPadding,
        maxZoom: springFitMaxZoom,
        minZoom: 0,
      },
    );
    this.startSpring(fit.center, fit.zoom);
  }

  private startSpring(to: GeoPoint, toZoom: number): void {
    const camera = this.current();
    this.stop();
    const spring = {
      from: camera.center,
      fromZoom: camera.zoom,
      to,
      toZoom,
      startedAt: this.frames.now(),
      frame: 0,
    };
    this.spring = spring;
    const tick = (time: number) => {
      if (this.spring !== spring) return;
      const progress = Math.min(1, Math.max(0, (time - spring.startedAt) / springDurationMs));
      const t = easeOutBack(progress);
      this.moveNow(
        {
          lat: spring.from.lat + (spring.to.lat - spring.from.lat) * t,
          lng: spring.from.lng + (spring.to.lng - spring.from.lng) * t,
        },
        spring.fromZoom + (spring.toZoom - spring.fromZoom) * t,
      );
      if (progress >= 1) this.spring = null;
      else spring.frame = this.frames.request(tick);
    };
    spring.frame = this.frames.request(tick);
  }

  private stop(): void {
    if (!this.spring) return;
    this.frames.cancel(this.spring.frame);
    this.spring = null;
  }

  /** Our own move: its events are not the user's, and the hard constraint still applies to it. */
  private moveNow(center: GeoPoint, zoom: number): void {
    const map = this.map;
    if (!map) return;
    this.moving = true;
    try {
      map.setView(toLatLng(center), zoom, { animate: false });
    } finally {
      this.moving = false;
    }
    this.onPositionChanged();
  }
}

function viewportOf(map: L.Map): { width: number; height: number } {
  const size = map.getSize();
  return { width: size.x, height: size.y };
}
