/*
 * Models one calendar as a read-only record, works out when a feed should be fetched again, and
 * turns the record into stored JSON and back. Changes go through copyWith, which builds a
 * successor and leaves the original as it was. Instances built here pass through one constructor,
 * where missing optional fields take their defaults, so the other methods need to test only for
 * null. The store writes toJson into its index and later hands the entry to tryFromJson together
 * with the separately read address, so the short keys must stay the same in both methods.
 */
import { calendarFetchFailureNamed, type CalendarFetchFailure } from './calendar_fetch_failure';

export type CalendarSourceKind = 'file' | 'url';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
export const DEFAULT_REFRESH_MS = 6 * HOUR_MS;
export const MIN_REFRESH_MS = 15 * MINUTE_MS;
export const MAX_REFRESH_MS = 7 * 24 * HOUR_MS;

/** Fields a change may replace; for the optional ones null clears the value, undefined keeps it. */
export interface CalendarSourceChange {
  readonly name?: string;
  readonly linkedMapId?: string | null;
  /**
   * Has no null form, so a change can replace a fetch time but not clear it.
   */
  readonly lastFetched?: Date;
  readonly etag?: string | null;
  readonly lastModified?: string | null;
  readonly refreshInterval?: number | null;
  readonly lastError?: CalendarFetchFailure | null;
  readonly lastErrorStatus?: number | null;
  readonly eventCount?: number;
  readonly eventMarkerLinks?: ReadonlyMap<string, string>;
}

export interface CalendarSourceFields {
  readonly id: string;
  readonly name: string;
  readonly kind: CalendarSourceKind;
  readonly added: Date;
  readonly url?: string | null;
  readonly linkedMapId?: string | null;
  readonly lastFetched?: Date | null;
  readonly etag?: string | null;
  readonly lastModified?: string | null;
  /** Milliseconds, as the calendar asks for it. */
  readonly refreshInterval?: number | null;
  readonly lastError?: CalendarFetchFailure | null;
  readonly lastErrorStatus?: number | null;
  readonly eventCount?: number;
  readonly eventMarkerLinks?: ReadonlyMap<string, string>;
}

/** One calendar the user keeps on the device: an imported file or a subscribed feed. */
export class CalendarSource {
  readonly id: string;
  readonly name: string;
  readonly kind: CalendarSourceKind;
  readonly added: Date;
  readonly url: string | null;
  readonly linkedMapId: string | null;
  readonly lastFetched: Date | null;
  readonly etag: string | null;
  readonly lastModified: string | null;
  readonly refreshInterval: number | null;
  readonly lastError: CalendarFetchFailure | null;
  readonly lastErrorStatus: number | null;
  readonly eventCount: number;
  /**
   * The map passed in is kept without copying, and copies made without new links share it, so
   * replace it rather than alter it.
   */
  readonly eventMarkerLinks: ReadonlyMap<string, string>;

  constructor(fields: CalendarSourceFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.kind = fields.kind;
    this.added = fields.added;
    this.url = fields.url ?? null;
    this.linkedMapId = fields.linkedMapId ?? null;
    this.lastFetched = fields.lastFetched ?? null;
    this.etag = fields.etag ?? null;
    this.lastModified = fields.lastModified ?? null;
    this.refreshInterval = fields.refreshInterval ?? null;
    this.lastError = fields.lastError ?? null;
    this.lastErrorStatus = fields.lastErrorStatus ?? null;
    this.eventCount = fields.eventCount ?? 0;
    this.eventMarkerLinks = fields.eventMarkerLinks ?? new Map();
  }

  copyWith(change: CalendarSourceChange): CalendarSource {
    // Needed because ?? would treat null like undefined, and a value could then not be cleared.
    // With a stored etag of "v1", undefined gives "v1", null gives null and "v2" gives "v2".
    const pick = <T>(next: T | null | undefined, old: T | null): T | null =>
      next === undefined ? old : next;
    // The spread carries over id, kind, added and url, which a change has no fields for.
    return new CalendarSource({
      ...this,
      name: change.name ?? this.name,
      linkedMapId: pick(change.linkedMapId, this.linkedMapId),
      lastFetched: change.lastFetched ?? this.lastFetched,
      etag: pick(change.etag, this.etag),
      lastModified: pick(change.lastModified, this.lastModified),
      refreshInterval: pick(change.refreshInterval, this.refreshInterval),
      lastError: pick(change.lastError, this.lastError),
      lastErrorStatus: pick(change.lastErrorStatus, this.lastErrorStatus),
      eventCount: change.eventCount ?? this.eventCount,
      eventMarkerLinks: change.eventMarkerLinks ?? this.eventMarkerLinks,
    });
  }

  /** The calendar's own interval, 6 hours without one, held between 15 minutes and 7 days. */
  get effectiveRefresh(): number {
    // An interval of 0 passes ?? and is raised afterwards: 0 or 5 minutes gives 15 minutes, and 10
    // days gives 7 days.
    const asked = this.refreshInterval ?? DEFAULT_REFRESH_MS;
    return Math.min(MAX_REFRESH_MS, Math.max(MIN_REFRESH_MS, asked));
  }

  isDue(now: Date): boolean {
    // Must come before the null check, or an imported file without a fetch time would count as
    // due.
    if (this.kind === 'file') return false;
    if (this.lastFetched === null) return true;
    // The bound is inclusive: a feed fetched at 12:00 with no interval of its own is due from
    // 18:00 on.
    return now.getTime() >= this.lastFetched.getTime() + this.effectiveRefresh;
  }

  /** The stored form; the feed address is kept apart, in the secure store. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      n: this.name,
      k: this.kind,
      a: this.added.getTime(),
    };
    if (this.linkedMapId !== null) json.map = this.linkedMapId;
    if (this.lastFetched !== null) json.f = this.lastFetched.getTime();
    if (this.etag !== null) json.et = this.etag;
    if (this.lastModified !== null) json.lm = this.lastModified;
    // Kept in whole minutes, so the rest is lost: 90,500 ms is stored as 1 and read back as 60,000
    // ms.
    if (this.refreshInterval !== null) json.ri = Math.trunc(this.refreshInterval / MINUTE_MS);
    if (this.lastError !== null) json.err = this.lastError;
    if (this.lastErrorStatus !== null) json.es = this.lastErrorStatus;
    json.c = this.eventCount;
    // A Map would serialise as an empty object, so its entries go into a plain one.
    if (this.eventMarkerLinks.size > 0) json.links = Object.fromEntries(this.eventMarkerLinks);
    return json;
  }

  /** Reads the stored form leniently; null when the object has no usable id. */
  static tryFromJson(json: Record<string, unknown>, url: string | null): CalendarSource | null {
    const id = json.id;
    if (typeof id !== 'string' || id === '') return null;
    const text = (value: unknown) => (typeof value === 'string' ? value : null);
    const whole = (value: unknown) =>
      typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
    const time = (value: unknown) =>
      typeof value === 'number' && Number.isFinite(value) ? new Date(value) : null;
    const links = new Map<string, string>();
    // Null and arrays also have the type "object"; an array would otherwise give its indexes as
    // link keys.
    if (typeof json.links === 'object' && json.links !== null && !Array.isArray(json.links)) {
      for (const [uid, markerId] of Object.entries(json.links as Record<string, unknown>)) {
        if (typeof markerId === 'string') links.set(uid, markerId);
      }
    }
    const minutes = whole(json.ri);
    // A kind other than "url" reads as a file, which is never due. Without a usable added time the
    // source gets the epoch, which puts it ahead of later ones in the store's list.
    return new CalendarSource({
      id,
      name: text(json.n) ?? '',
      kind: json.k === 'url' ? 'url' : 'file',
      added: time(json.a) ?? new Date(0),
      url,
      linkedMapId: text(json.map),
      lastFetched: time(json.f),
      etag: text(json.et),
      lastModified: text(json.lm),
      refreshInterval: minutes === null ? null : minutes * MINUTE_MS,
      lastError: calendarFetchFailureNamed(json.err),
      lastErrorStatus: whole(json.es),
      eventCount: whole(json.c) ?? 0,
      eventMarkerLinks: links,
    });
  }
}
