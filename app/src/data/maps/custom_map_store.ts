import { CustomMap } from '../../domain/maps/custom_map';
import type { CustomMapRepository } from '../../domain/maps/custom_map_repository';
import { MapStoreWriteError } from '../../domain/maps/map_library_errors';
import type { LocalCacheService } from '../shared/local_cache_service';

/** Newest `updatedAt` first; maps stored in the same millisecond keep their order. */
function newestFirst(maps: CustomMap[]): CustomMap[] {
  return maps.sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
}

/**
 * A user's maps as one JSON array in the local cache ("custommaps.index." + user id). Every
 * change reads the whole index, changes it and writes it back inside the cache's lock of that
 * entry, so overlapping changes (a calendar change while the editor saves) are applied one
 * after the other and none is lost.
 */
export class CustomMapStore implements CustomMapRepository {
  constructor(private readonly cache: LocalCacheService) {}

  static indexKey(userId: string): string {
    return `custommaps.index.${userId}`;
  }

  /**
   * The user's maps. An unreadable index reads as empty; a stored map that fails the map
   * reader fails the whole listing (and so every change), rather than dropping that map from
   * the index at the next write.
   */
  async list(userId: string | null | undefined): Promise<CustomMap[]> {
    if (!userId) return [];
    const objects = await this.cache.readObjectList(CustomMapStore.indexKey(userId));
    return newestFirst(objects.map((object) => CustomMap.fromJson(object)));
  }

  async getById(mapId: string, userId: string | null | undefined): Promise<CustomMap | null> {
    return (await this.list(userId)).find((map) => map.id === mapId) ?? null;
  }

  async upsert(map: CustomMap, userId: string | null | undefined): Promise<void> {
    await this.change(userId, (maps) => {
      const at = maps.findIndex((stored) => stored.id === map.id);
      if (at >= 0) maps[at] = map;
      else maps.push(map);
      return maps;
    });
  }

  async delete(mapId: string, userId: string | null | undefined): Promise<void> {
    await this.change(userId, (maps) => maps.filter((stored) => stored.id !== mapId));
  }

  async updateById(
    mapId: string,
    userId: string | null | undefined,
    transform: (stored: CustomMap) => CustomMap,
  ): Promise<CustomMap | null> {
    let result: CustomMap | null = null;
    await this.change(userId, (maps) => {
      const at = maps.findIndex((stored) => stored.id === mapId);
      if (at < 0) return null;
      result = transform(maps[at]!);
      maps[at] = result;
      return maps;
    });
    return result;
  }

  /** One read-change-write of the index; a change that gives null writes nothing. */
  private async change(
    userId: string | null | undefined,
    apply: (maps: CustomMap[]) => CustomMap[] | null,
  ): Promise<void> {
    if (!userId) return;
    const key = CustomMapStore.indexKey(userId);
    await this.cache.update(key, async () => {
      const changed = apply(await this.list(userId));
      if (!changed) return;
      try {
        await this.cache.writeJson(
          key,
          changed.map((map) => map.toJson()),
        );
      } catch (error) {
        throw new MapStoreWriteError(error);
      }
    });
  }
}
