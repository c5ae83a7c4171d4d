import type { CustomMap } from './custom_map';

/**
 * A user's maps on this phone. Every operation takes the user id; with none (or an empty one)
 * nothing is read and nothing stored. Changes of one user's maps never interleave.
 */
export interface CustomMapRepository {
  /** The user's maps, newest `updatedAt` first. */
  list(userId: string | null | undefined): Promise<CustomMap[]>;
  /** The first stored map with the id, or null. */
  getById(mapId: string, userId: string | null | undefined): Promise<CustomMap | null>;
  /** Replaces the stored map with the same id, or adds it. */
  upsert(map: CustomMap, userId: string | null | undefined): Promise<void>;
  /** Removes every stored map with the id. */
  delete(mapId: string, userId: string | null | undefined): Promise<void>;
  /**
   * Reads the stored map with the id, transforms it and stores the result, with no other change
   * of the user's maps in between. Null, without calling the transform, when no such map is
   * stored (or there is no user).
   */
  updateById(
    mapId: string,
    userId: string | null | undefined,
    transform: (stored: CustomMap) => CustomMap,
  ): Promise<CustomMap | null>;
}
