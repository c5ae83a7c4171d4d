import type { GeoPoint } from '../../domain/maps/map_camera_math';
import type { LocationService } from './location_service';

/**
 * The phone's position through Capacitor's plugin, which asks for the permission itself. As in
 * the browser, a refusal, no fix within the time and any other failure give null.
 */
export class CapacitorLocationService implements LocationService {
  async currentCoordinates(): Promise<GeoPoint | null> {
    try {
      const { Geolocation } = await import('@capacitor/geolocation');
      const position = await Geolocation.getCurrentPosition({ timeout: 20_000 });
      return { lat: position.coords.latitude, lng: position.coords.longitude };
    } catch {
      return null;
    }
  }
}
