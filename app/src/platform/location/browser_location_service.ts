import type { GeoPoint } from '../../domain/maps/map_camera_math';
import type { LocationService } from './location_service';

/**
 * The browser's geolocation. The browser asks the user itself while the permission is still
 * open, and asks again at a later call unless the user refused for good; a refusal, a position
 * that cannot be had, a timeout and a browser without geolocation all give null.
 */
export class BrowserLocationService implements LocationService {
  constructor(
    private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  ) {}

  currentCoordinates(): Promise<GeoPoint | null> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.resolve(null);
    return new Promise((resolve) => {
      try {
        geolocation.getCurrentPosition(
          (position) => resolve({ lat: position.coords.latitude, lng: position.coords.longitude }),
          () => resolve(null),
          { timeout: 20_000 },
        );
      } catch {
        resolve(null);
      }
    });
  }
}
