import { calendarRepositoryProvider } from '../../../config/dependencies/calendar';
import { clockProvider } from '../../../config/dependencies/infrastructure';
import { eventRepositoryProvider } from '../../../config/dependencies/events';
import {
  futureProvider,
  invalidate,
  provider,
  valueOrNull,
  type AsyncValue,
  type Provider,
  type ProviderStore,
} from '../../../providers';
import { loadCalendars, type LoadedCalendar } from '../../../data/calendar/calendar_library';
import type { CalendarSource } from '../../../data/calendar/calendar_source';
import { AgendaBuilder, compareEntries, type AgendaEntry } from '../../../domain/calendar';
import type { EventContent } from '../../../domain/events';
import type { MapAppointment } from '../../../domain/maps';
import type { CustomMap } from '../../../domain/maps/custom_map';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { currentUserIdProvider } from '../../core/view_models/session_read_models';
import { calendarLibraryViewModelProvider } from '../calendar_library/calendar_library_view_model';
import { personalCalendarViewModelProvider } from '../calendar_common/personal_calendar_view_model';
import { listedEventsProvider } from '../events_list/listed_events';
import { mapLibraryViewModelProvider } from '../map_common/map_library_view_model';

/** The kinds of the overview's calendars, in their order; the widgets read them by name. */
export const overviewCalendarKinds = ['personal', 'map', 'imported', 'event'] as const;
export type OverviewCalendarKind = (typeof overviewCalendarKinds)[number];

/** One calendar of the overview: the personal one, a map, a calendar source or an event. */
export class OverviewCalendar {
  constructor(
    /** "personal", or "map:", "source:" or "event:" and the id. */
    readonly key: string,
    readonly kind: OverviewCalendarKind,
    /** Empty for the personal calendar. */
    readonly name: string,
    /** A map's own id, or the map a source is linked to while that map exists. */
    readonly mapId: string | null = null,
    readonly sourceId: string | null = null,
    readonly eventId: string | null = null,
  ) {
    Object.freeze(this);
  }
}

export const personalCalendarKey = 'personal';

/** Everything the overview shows: its calendars, their entries by start, and the user's maps. */
export class CalendarOverviewState {
  private readonly byKey: ReadonlyMap<string, OverviewCalendar>;

  constructor(
    readonly calendars: readonly OverviewCalendar[],
    readonly entries: readonly AgendaEntry[],
    readonly maps: readonly CustomMap[],
    /** Whose calendars these are: a state computed for one user is never shown to the next. */
    readonly userId: string = '',
  ) {
    const byKey = new Map<string, OverviewCalendar>();
    for (const calendar of calendars)
      if (!byKey.has(calendar.key)) byKey.set(calendar.key, calendar);
    this.byKey = byKey;
  }

  calendarOf(entry: AgendaEntry): OverviewCalendar | null {
    return entry.calendarKey === null ? null : (this.byKey.get(entry.calendarKey) ?? null);
  }

  /** The map the entry's calendar belongs to, among the user's maps. */
  mapOf(entry: AgendaEntry): CustomMap | null {
    const mapId = this.calendarOf(entry)?.mapId ?? null;
    return mapId === null ? null : (this.maps.find((map) => map.id === mapId) ?? null);
  }

  /** The entries of the calendars whose keys are not hidden, in their order. */
  visible(hidden: ReadonlySet<string>): readonly AgendaEntry[] {
    if (hidden.size === 0) return this.entries;
    return this.entries.filter((entry) => !hidden.has(entry.calendarKey ?? ''));
  }
}

const DAY_MS = 86_400_000;
/** The overview looks 366 days of 24 hours ahead of today's midnight. */
export const overviewWindowMs = 366 * DAY_MS;

export interface OverviewInputs {
  readonly personal: readonly MapAppointment[];
  readonly maps: readonly CustomMap[];
  readonly sources: readonly CalendarSource[];
  /** The sources whose text could be read, with it. */
  readonly loaded: readonly LoadedCalendar[];
  readonly events: readonly EventContent[];
  /** The calendar clock's reading. */
  readonly now: Date;
  readonly userId?: string;
}

/**
 * The overview's state from its inputs: the window runs from today's local midnight for 366
 * days; every entry carries its calendar's key; an imported calendar is placed against its
 * linked map only while that map exists.
 */
export function overviewState(inputs: OverviewInputs): CalendarOverviewState {
  const { now, maps } = inputs;
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const to = new Date(from.getTime() + overviewWindowMs);
  const mapById = new Map(maps.map((map) => [map.id, map]));
  const linkedMap = (source: CalendarSource) =>
    source.linkedMapId ? (mapById.get(source.linkedMapId) ?? null) : null;

  const calendars: OverviewCalendar[] = [
    new OverviewCalendar(personalCalendarKey, 'personal', ''),
    ...maps.map((map) => new OverviewCalendar(`map:${map.id}`, 'map', map.name, map.id)),
    ...inputs.sources.map(
      (source) =>
        new OverviewCalendar(
          `source:${source.id}`,
          'imported',
          source.name,
          linkedMap(source)?.id ?? null,
          source.id,
        ),
    ),
    ...inputs.events.map(
      (content) =>
        new OverviewCalendar(
          `event:${content.event.id}`,
          'event',
          content.event.name,
          null,
          null,
          content.event.id,
        ),
    ),
  ];

  const entries: AgendaEntry[] = [];
  const keyed = (list: readonly AgendaEntry[], key: string) => {
    for (const entry of list) entries.push(entry.withCalendarKey(key));
  };
  keyed(AgendaBuilder.appointmentEntries(inputs.personal, from, to), personalCalendarKey);
  for (const map of maps)
    keyed(AgendaBuilder.appointmentEntries(map.appointments, from, to, map), `map:${map.id}`);
  for (const { calendar, source } of inputs.loaded)
    keyed(
      AgendaBuilder.build(from, to, {
        map: linkedMap(source),
        calendars: [{ calendar, source }],
        includeAppointments: false,
      }).entries,
      `source:${source.id}`,
    );
  for (const content of inputs.events)
    keyed(
      AgendaBuilder.appointmentEntries(content.map.appointments, from, to, content.map),
      `event:${content.event.id}`,
    );
  // All-day entries run from UTC midnight to UTC midnight of their dates, so the window's local
  // midnight would keep yesterday's all day long east of UTC: they are compared by date instead.
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const coming = entries.filter((entry) => !entry.allDay || entry.end.getTime() > today);
  coming.sort(compareEntries);
  return new CalendarOverviewState(calendars, coming, maps, inputs.userId ?? '');
}

/** The label of a calendar's chip. */
export function calendarLabel(
  l10n: Pick<AppLocalizations, 'calendarPersonal' | 'mapUntitled'>,
  calendar: OverviewCalendar,
): string {
  switch (calendar.kind) {
    case 'personal':
      return l10n.calendarPersonal;
    case 'map':
    case 'event':
      return calendar.name === '' ? l10n.mapUntitled : calendar.name;
    case 'imported':
      return calendar.name === '' ? '\u2014' : calendar.name;
  }
}

/** What a tap on an entry opens. */
export type OverviewTap =
  | { readonly kind: 'event'; readonly eventId: string; readonly place: string | null }
  | { readonly kind: 'map'; readonly mapId: string; readonly place: string }
  | { readonly kind: 'actions' };

/**
 * A tap opens an event's entry in its event (at its place when it has one), an entry at a place
 * of one of the user's maps on that map, and shows the entry actions for anything else.
 */
export function overviewTap(state: CalendarOverviewState, entry: AgendaEntry): OverviewTap {
  const eventId = state.calendarOf(entry)?.eventId ?? null;
  if (eventId !== null) return { kind: 'event', eventId, place: entry.markerId };
  const map = state.mapOf(entry);
  if (map !== null && entry.markerId !== null)
    return { kind: 'map', mapId: map.id, place: entry.markerId };
  return { kind: 'actions' };
}

/** Entry actions are offered for entries of known calendars that are not an event's programme. */
export function overviewOffersActions(
  state: CalendarOverviewState | null,
  entry: AgendaEntry,
): boolean {
  if (state === null) return false;
  const calendar = state.calendarOf(entry);
  return calendar !== null && calendar.eventId === null;
}

/**
 * Milliseconds from `now` to the next local midnight, at least a minute, so that a clock held
 * still just before midnight (as tests hold it) cannot make the overview compute without end.
 */
export function untilNextDay(now: Date): number {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return Math.max(60_000, midnight.getTime() - now.getTime());
}

/** Something not yet there: the provider builds again once it is. */
const pending: unique symbol = Symbol('pending');
class InputFailed {
  constructor(readonly error: unknown) {}
}
type Settled<T> = T | typeof pending | InputFailed;

/**
 * An input's value as the overview needs it: its value, also one kept while it reloads, else
 * pending or failed. The value keeps its identity across a reload, so a list that reloads to
 * the same copy does not compute the overview again.
 */
function settled<T>(name: string, source: Provider<AsyncValue<T>>): Provider<Settled<T>> {
  return provider<Settled<T>>(
    name,
    (ref) => {
      const value = ref.watch(source);
      const kept = valueOrNull(value);
      if (kept !== null) return kept;
      return value.status === 'error' ? new InputFailed(value.error) : pending;
    },
    { autoDispose: true },
  );
}

const settledPersonal = settled(
  'overviewPersonalAppointmentsProvider',
  personalCalendarViewModelProvider,
);
const settledMaps = settled('overviewMapsProvider', mapLibraryViewModelProvider);
const settledSources = settled('overviewCalendarSourcesProvider', calendarLibraryViewModelProvider);

/** Whose events: while another user's load, the last user's contents are still held. */
export interface OverviewEventContents {
  readonly userId: string;
  readonly contents: readonly EventContent[];
}

/**
 * The contents of the user's listed events (hidden ones included), online first, else the
 * cached copy; an event with neither is left out, and events that cannot be listed give none.
 */
export const overviewEventContentsProvider = futureProvider<OverviewEventContents>(
  'overviewEventContentsProvider',
  async (ref) => {
    const userId = ref.watch(currentUserIdProvider) ?? '';
    const repository = ref.watch(eventRepositoryProvider);
    let events;
    try {
      events = await ref.watch(listedEventsProvider);
    } catch {
      return { userId, contents: [] };
    }
    const contents = await Promise.all(
      events.map(async ({ event }) => {
        try {
          return await repository.content(event.id);
        } catch {
          try {
            return await repository.cachedContent(event.id);
          } catch {
            return null;
          }
        }
      }),
    );
    return {
      userId,
      contents: contents.filter((content): content is EventContent => content !== null),
    };
  },
  { autoDispose: true },
);
const settledEvents = settled('overviewEventsProvider', overviewEventContentsProvider);

/**
 * The calendar overview: the personal calendar, every map, every imported or subscribed
 * calendar and the programme of every listed event, in one agenda of the coming 366 days. It is
 * computed again whenever one of them, the user or the clock changes, and disposed when neither
 * the overview screen nor the widget sync watches it.
 */
export const calendarOverviewViewModelProvider = futureProvider<CalendarOverviewState>(
  'calendarOverviewViewModelProvider',
  async (ref) => {
    const personal = ref.watch(settledPersonal);
    const maps = ref.watch(settledMaps);
    const sources = ref.watch(settledSources);
    const events = ref.watch(settledEvents);
    const userId = ref.watch(currentUserIdProvider) ?? '';
    const clock = ref.watch(clockProvider);
    const repository = ref.watch(calendarRepositoryProvider);
    if (personal instanceof InputFailed) throw personal.error;
    if (maps instanceof InputFailed) throw maps.error;
    if (sources instanceof InputFailed) throw sources.error;
    // Not all there yet: this build waits; the one made when the rest arrives computes the state.
    if (
      personal === pending ||
      maps === pending ||
      sources === pending ||
      events === pending ||
      (!(events instanceof InputFailed) && events.userId !== userId)
    )
      return new Promise<never>(() => undefined);
    const loaded = await loadCalendars(repository, userId, sources);
    const now = clock();
    // A new day moves the window and "today": computed again then, also for the widgets.
    const nextDay = setTimeout(() => ref.invalidateSelf(), untilNextDay(now));
    ref.onDispose(() => clearTimeout(nextDay));
    return overviewState({
      personal,
      maps,
      sources,
      loaded,
      // The events never fail the overview.
      events: events instanceof InputFailed ? [] : events.contents,
      now,
      userId,
    });
  },
  { autoDispose: true },
);

/**
 * Discards the overview and computes it afresh, reading again whichever of its own inputs had
 * failed (retrying only the overview would meet the same failure).
 */
export function retryOverview(store: ProviderStore): void {
  for (const input of [
    personalCalendarViewModelProvider,
    mapLibraryViewModelProvider,
    calendarLibraryViewModelProvider,
  ] as const)
    if (store.get(input as Provider<AsyncValue<unknown>>).status === 'error')
      invalidate(store, input);
  invalidate(store, calendarOverviewViewModelProvider);
}
