import { CustomMap } from '../../domain/maps/custom_map';
import type { CustomMapRepository } from '../../domain/maps/custom_map_repository';
import { systemClock, type Clock } from '../../domain/shared/clock';

/**
 * The changes of a user's stored maps that the map library offers: each stamps the time of the
 * store itself, and each completes only once the maps are stored (a refused write fails it).
 * Signed-in checks are the caller's: every operation here is for the user id it is given.
 */
export class MapLibrary {
  constructor(
    private readonly repository: CustomMapRepository,
    private readonly clock: Clock = systemClock,
  ) {}

  list(userId: string): Promise<CustomMap[]> {
    return this.repository.list(userId);
  }

  /** A new empty map with the name, stored. */
  async create(userId: string, name: string): Promise<CustomMap> {
    const map = CustomMap.create(name, this.clock());
    await this.repository.upsert(map, userId);
    return map;
  }

  /** The map stored with the current time as its `updatedAt`; added when its id is new. */
  async save(userId: string, map: CustomMap): Promise<CustomMap> {
    const stored = map.copyWith({ updatedAt: this.clock() });
    await this.repository.upsert(stored, userId);
    return stored;
  }

  /**
   * The stored map changed by `transform` (read from the store, not from any copy in memory)
   * and stored with the current time; null, without calling the transform, when the user has
   * no map of that id.
   */
  updateStored(
    userId: string,
    mapId: string,
    transform: (map: CustomMap) => CustomMap,
  ): Promise<CustomMap | null> {
    return this.repository.updateById(mapId, userId, (stored) =>
      transform(stored).copyWith({ updatedAt: this.clock() }),
    );
  }

  delete(userId: string, mapId: string): Promise<void> {
    return this.repository.delete(mapId, userId);
  }

  /** A received map stored as a copy of its own: new map id, the content ids kept. */
  async import(userId: string, received: CustomMap): Promise<CustomMap> {
    const copy = received.asImportedCopy(this.clock());
    await this.repository.upsert(copy, userId);
    return copy;
  }
}
