import type { GeoPoint } from '../../domain/maps/map_camera_math';

/** The phone's current position for the map's location button; null whenever it cannot be had. */
export interface LocationService {
  currentCoordinates(): Promise<GeoPoint | null>;
}

/** A fixed answer, for tests and for platforms without location. */
export class FixedLocationService implements LocationService {
  constructor(private readonly position: GeoPoint | null = null) {}

  currentCoordinates(): Promise<GeoPoint | null> {
    return Promise.resolve(this.position);
  }
}
