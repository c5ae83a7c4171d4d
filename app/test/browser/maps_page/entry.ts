// A page without the app's screens that runs the map store and library over the real browser
// preferences (localStorage through the Capacitor plugin), and the map token in the browser.
import { CustomMapStore } from '../../../src/data/maps/custom_map_store';
import { MapLibrary } from '../../../src/data/maps/map_library';
import { LocalCacheService } from '../../../src/data/shared/local_cache_service';
import { CustomMap, CustomMapCodec, MapFingerprint, MapMarker } from '../../../src/domain/maps';

const library = new MapLibrary(new CustomMapStore(new LocalCacheService()));

const summary = (maps: readonly CustomMap[]) =>
  maps.map((map) => ({
    id: map.id,
    name: map.name,
    places: map.markers.map((marker) => marker.label),
  }));

const place = (label: string) => MapMarker.create({ label, lat: 52.5, lng: 13.4 });

const maps = {
  list: async (userId: string) => summary(await library.list(userId)),
  create: async (userId: string, name: string) => (await library.create(userId, name)).id,
  rename: async (userId: string, mapId: string, name: string) => {
    const stored = (await library.list(userId)).find((map) => map.id === mapId);
    if (!stored) throw new Error('no such map');
    await library.save(userId, stored.copyWith({ name }));
  },
  addPlace: async (userId: string, mapId: string, label: string) =>
    (await library.updateStored(userId, mapId, (map) => map.withMarkerAdded(place(label))))?.id ??
    null,
  remove: (userId: string, mapId: string) => library.delete(userId, mapId),
  importToken: async (userId: string, token: string) =>
    (await library.import(userId, CustomMapCodec.decode(token))).id,
  /** Starts both changes before either is stored, as a calendar change arriving during a save. */
  overlap: async (userId: string, mapId: string) => {
    await Promise.all([
      library.updateStored(userId, mapId, (map) => map.withMarkerAdded(place('From the calendar'))),
      library.updateStored(userId, mapId, (map) => map.withMarkerAdded(place('From the editor'))),
    ]);
  },
  /** Fills localStorage until it refuses more, leaving the maps' own entries alone. */
  fillStorage: () => {
    let chunk = 'x'.repeat(512 * 1024);
    for (let k = 0; chunk.length > 16; k++) {
      try {
        localStorage.setItem(`filler.${k}`, chunk);
      } catch {
        chunk = chunk.slice(0, chunk.length / 2);
      }
    }
  },
  /** The error's class name of a create that should fail, or null when it succeeded. */
  createFailure: async (userId: string, name: string) => {
    try {
      await library.create(userId, name);
      return null;
    } catch (error) {
      return (error as Error).name;
    }
  },
  /** Token and fingerprint of a map given by its compact JSON text. */
  encode: (json: string) => {
    const map = CustomMap.fromJson(JSON.parse(json));
    return { token: CustomMapCodec.encode(map), fingerprint: MapFingerprint.fullHex(map) };
  },
  decodeError: (token: string) => {
    try {
      CustomMapCodec.decode(token);
      return null;
    } catch (error) {
      return String(error);
    }
  },
};

declare global {
  interface Window {
    maps: typeof maps;
  }
}
window.maps = maps;
document.body.dataset.ready = 'true';
