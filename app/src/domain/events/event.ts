import type { CustomMap } from '../maps';
import type { EventAlbum, EventQrGroup, EventTask } from './album';

/** An ARGB colour as a 32-bit unsigned number (alpha in the top byte). */
export type Argb = number;

export const eventStatuses = ['draft', 'published', 'ended', 'archived'] as const;
export type EventStatus = (typeof eventStatuses)[number];

export const eventRoles = ['participant', 'admin', 'owner'] as const;
export type EventRole = (typeof eventRoles)[number];

/** In this order: the events list keeps running before upcoming and drops past. */
export const eventPhases = ['upcoming', 'running', 'past'] as const;
export type EventPhase = (typeof eventPhases)[number];

/** The member whose name is exactly the wire value (case matters), else the fallback. */
export function exactMember<T extends string>(values: readonly T[], wire: string, fallback: T): T {
  return (values as readonly string[]).includes(wire) ? (wire as T) : fallback;
}

function sameMap<V>(a: ReadonlyMap<string, V>, b: ReadonlyMap<string, V>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (!b.has(key) || b.get(key) !== value) return false;
  return true;
}

/** The colours and pictures of an event, keyed by role ("primary", "logo", …). */
export class EventBranding {
  static readonly empty = new EventBranding(new Map(), null, null, new Map());

  readonly colors: ReadonlyMap<string, Argb>;
  readonly icons: ReadonlyMap<string, string>;

  constructor(
    colors: ReadonlyMap<string, Argb>,
    readonly logoUrl: string | null,
    readonly backgroundUrl: string | null,
    icons: ReadonlyMap<string, string>,
  ) {
    this.colors = new Map(colors);
    this.icons = new Map(icons);
    Object.freeze(this);
  }

  color(key: string): Argb | null {
    return this.colors.get(key) ?? null;
  }

  equals(other: EventBranding): boolean {
    return (
      this.logoUrl === other.logoUrl &&
      this.backgroundUrl === other.backgroundUrl &&
      sameMap(this.colors, other.colors) &&
      sameMap(this.icons, other.icons)
    );
  }
}

export interface EventFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly status: EventStatus;
  readonly startsAt: Date | null;
  readonly endsAt: Date | null;
  readonly timezone: string | null;
  readonly branding: EventBranding;
  readonly rev: number;
}

/** An event as its record describes it; instants in UTC. */
export class Event implements EventFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly status: EventStatus;
  readonly startsAt: Date | null;
  readonly endsAt: Date | null;
  readonly timezone: string | null;
  readonly branding: EventBranding;
  readonly rev: number;

  constructor(fields: EventFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.status = fields.status;
    this.startsAt = fields.startsAt ? new Date(fields.startsAt.getTime()) : null;
    this.endsAt = fields.endsAt ? new Date(fields.endsAt.getTime()) : null;
    this.timezone = fields.timezone;
    this.branding = fields.branding;
    this.rev = fields.rev;
    Object.freeze(this);
  }

  /**
   * Ended and archived events are past; a later start is upcoming; without an end it runs; and
   * it keeps running for the whole local day on which it ends.
   */
  phaseAt(now: Date): EventPhase {
    if (this.status === 'ended' || this.status === 'archived') return 'past';
    if (this.startsAt && this.startsAt.getTime() > now.getTime()) return 'upcoming';
    if (!this.endsAt) return 'running';
    const end = this.endsAt;
    const nextMidnight = new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1);
    return nextMidnight.getTime() > now.getTime() ? 'running' : 'past';
  }

  equals(other: Event): boolean {
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.description === other.description &&
      this.status === other.status &&
      this.startsAt?.getTime() === other.startsAt?.getTime() &&
      this.endsAt?.getTime() === other.endsAt?.getTime() &&
      this.timezone === other.timezone &&
      this.rev === other.rev &&
      this.branding.equals(other.branding)
    );
  }

  toString(): string {
    return `Event(${this.id}, ${this.name}, EventStatus.${this.status}, rev ${this.rev})`;
  }
}

/** The caller's membership of an event; an owner may always edit and delete. */
export class EventMembership {
  readonly canEdit: boolean;
  readonly canDelete: boolean;

  constructor(
    readonly role: EventRole,
    canEdit: boolean,
    canDelete: boolean,
  ) {
    this.canEdit = role === 'owner' || canEdit;
    this.canDelete = role === 'owner' || canDelete;
    Object.freeze(this);
  }

  equals(other: EventMembership): boolean {
    return (
      this.role === other.role &&
      this.canEdit === other.canEdit &&
      this.canDelete === other.canDelete
    );
  }
}

/** One row of the user's events list. */
export class MyEvent {
  constructor(
    readonly event: Event,
    readonly membership: EventMembership | null,
  ) {
    Object.freeze(this);
  }

  equals(other: MyEvent): boolean {
    if (!this.event.equals(other.event)) return false;
    if (this.membership === null || other.membership === null)
      return this.membership === other.membership;
    return this.membership.equals(other.membership);
  }
}

/** Everything the event screen shows. */
export class EventContent {
  constructor(
    readonly event: Event,
    readonly membership: EventMembership | null,
    /** The event's map under the event's id and name. */
    readonly map: CustomMap,
    readonly mapRev: number,
    readonly groups: readonly EventQrGroup[],
    readonly album: EventAlbum,
    readonly tasks: readonly EventTask[],
    /** True only when read from the offline copy because the backend could not be reached. */
    readonly fromCache: boolean,
  ) {
    Object.freeze(this);
  }

  withTasks(tasks: readonly EventTask[]): EventContent {
    return new EventContent(
      this.event,
      this.membership,
      this.map,
      this.mapRev,
      this.groups,
      this.album.withTasks(tasks),
      tasks,
      this.fromCache,
    );
  }
}

/** The events list order: published, draft, ended, archived; then by start, without start last. */
const statusRank: Readonly<Record<EventStatus, number>> = {
  published: 0,
  draft: 1,
  ended: 2,
  archived: 3,
};

export function compareMyEvents(a: MyEvent, b: MyEvent): number {
  const byStatus = statusRank[a.event.status] - statusRank[b.event.status];
  if (byStatus !== 0) return byStatus;
  const sa = a.event.startsAt?.getTime();
  const sb = b.event.startsAt?.getTime();
  if (sa === undefined || sb === undefined) return sa === sb ? 0 : sa === undefined ? 1 : -1;
  return sa - sb;
}

/** A new list in the events list order. */
export function sortMyEvents(events: readonly MyEvent[]): MyEvent[] {
  return [...events].sort(compareMyEvents);
}
