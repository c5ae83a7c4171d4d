import { MapAppointment } from '../../domain/maps';
import type { TextStore } from '../../platform/text_store/text_store';
import type { LocalCacheService } from '../shared/local_cache_service';
import type { SecureStorageService } from '../shared/secure_storage_service';
import { CalendarSource } from './calendar_source';

/**
 * Each user's calendar sources, their last texts, their feed addresses and the personal
 * calendar. Nothing is kept in memory. The index and the personal list are changed only inside
 * the cache's lock of their entry, so overlapping changes (a refresh finishing while the user
 * renames) are applied one after the other and none is lost. Feed addresses live in the
 * secure store; the texts in the large-text store, since a few feeds fill the preferences.
 */
export class CalendarStore {
  constructor(
    private readonly cache: LocalCacheService,
    private readonly secure: SecureStorageService,
    private readonly texts: TextStore,
  ) {}

  static indexKey(userId: string): string {
    return `calendars.index.${userId}`;
  }
  static urlKey(userId: string, id: string): string {
    return `calendars.url.${userId}.${id}`;
  }
  static icsKey(userId: string, id: string): string {
    return `calendars.ics.${userId}.${id}`;
  }
  static personalKey(userId: string): string {
    return `calendars.personal.${userId}`;
  }

  /** Oldest first. */
  async list(userId: string): Promise<CalendarSource[]> {
    if (!userId) return [];
    const objects = await this.cache.readObjectList(CalendarStore.indexKey(userId));
    const sources: CalendarSource[] = [];
    for (const object of objects) {
      const url =
        typeof object.id === 'string' && object.k === 'url'
          ? await this.secure.read(CalendarStore.urlKey(userId, object.id))
          : null;
      const source = CalendarSource.tryFromJson(object, url);
      if (source) sources.push(source);
    }
    return sources.sort((a, b) => a.added.getTime() - b.added.getTime());
  }

  async getById(userId: string, id: string): Promise<CalendarSource | null> {
    return (await this.list(userId)).find((source) => source.id === id) ?? null;
  }

  async upsert(userId: string, source: CalendarSource): Promise<void> {
    await this.change(userId, async (sources) => {
      await this.put(userId, sources, source);
      return sources;
    });
  }

  /**
   * Reads the stored source, lets `change` build its successor (it may store the text) and
   * stores that, all inside the index lock. A source that is gone stays gone: `change` is not
   * called and nothing is written.
   */
  async updateSource(
    userId: string,
    id: string,
    change: (stored: CalendarSource) => Promise<CalendarSource>,
  ): Promise<CalendarSource | null> {
    let result: CalendarSource | null = null;
    await this.change(userId, async (sources) => {
      const stored = sources.find((source) => source.id === id);
      if (!stored) return null;
      result = await change(stored);
      await this.put(userId, sources, result);
      return sources;
    });
    return result;
  }

  /** Removes the source, its text and its address, also when the index no longer lists it. */
  async delete(userId: string, id: string): Promise<void> {
    if (!userId) return;
    await this.change(userId, async (sources) => {
      await this.texts.delete(CalendarStore.icsKey(userId, id));
      await this.secure.delete(CalendarStore.urlKey(userId, id));
      return sources.filter((source) => source.id !== id);
    });
  }

  async writeIcs(userId: string, id: string, text: string): Promise<void> {
    if (!userId) return;
    await this.texts.write(CalendarStore.icsKey(userId, id), text);
  }

  async readIcs(userId: string, id: string): Promise<string | null> {
    if (!userId) return null;
    return this.texts.read(CalendarStore.icsKey(userId, id));
  }

  /** Stored order; unreadable appointments are dropped. */
  async readPersonal(userId: string): Promise<MapAppointment[]> {
    if (!userId) return [];
    const objects = await this.cache.readObjectList(CalendarStore.personalKey(userId));
    return objects.flatMap((object) => {
      try {
        return MapAppointment.tryFromJson(object) ?? [];
      } catch {
        return [];
      }
    });
  }

  async writePersonal(userId: string, appointments: readonly MapAppointment[]): Promise<void> {
    await this.updatePersonal(userId, () => appointments);
  }

  /** One read-change-write of the personal list, after every earlier one has finished. */
  async updatePersonal(
    userId: string,
    change: (stored: MapAppointment[]) => readonly MapAppointment[],
  ): Promise<MapAppointment[]> {
    if (!userId) return [];
    const key = CalendarStore.personalKey(userId);
    return this.cache.update(key, async () => {
      const next = [...change(await this.readPersonal(userId))];
      await this.cache.writeJson(
        key,
        next.map((appointment) => appointment.toJson()),
      );
      return next;
    });
  }

  private async put(
    userId: string,
    sources: CalendarSource[],
    source: CalendarSource,
  ): Promise<void> {
    if (source.url !== null)
      await this.secure.write(CalendarStore.urlKey(userId, source.id), source.url);
    const at = sources.findIndex((stored) => stored.id === source.id);
    if (at >= 0) sources[at] = source;
    else sources.push(source);
  }

  /** One read-change-write of the index; a change that gives null writes nothing. */
  private async change(
    userId: string,
    apply: (sources: CalendarSource[]) => Promise<CalendarSource[] | null>,
  ): Promise<void> {
    if (!userId) return;
    const key = CalendarStore.indexKey(userId);
    await this.cache.update(key, async () => {
      const changed = await apply(await this.list(userId));
      if (changed)
        await this.cache.writeJson(
          key,
          changed.map((source) => source.toJson()),
        );
    });
  }
}
