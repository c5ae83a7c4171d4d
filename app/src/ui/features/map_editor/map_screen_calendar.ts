import { listenProvider, valueOrNull, type ProviderStore } from '../../../providers';
import type { Agenda } from '../../../domain/calendar';
import { mapCalendarViewModelProvider } from '../calendar_library/map_calendar_view_model';

/** The pins' appointment flags at one moment. */
export interface MarkerFlags {
  readonly active: ReadonlySet<string>;
  readonly soon: ReadonlySet<string>;
  readonly today: ReadonlySet<string>;
}

const noFlags: MarkerFlags = { active: new Set(), soon: new Set(), today: new Set() };

export function markerFlagsAt(state: { readonly agenda: Agenda } | null, now: Date): MarkerFlags {
  if (!state) return noFlags;
  return {
    active: state.agenda.activeMarkerIds(now),
    soon: state.agenda.soonMarkerIds(now),
    today: state.agenda.todayMarkerIds(now),
  };
}

/** The flag a pin is announced with: running now beats starting soon beats today. */
export function pinAnnouncement(
  label: string,
  flags: { active: boolean; soon: boolean; today: boolean },
  words: { active: string; soon: string; today: string },
): string {
  const word = flags.active
    ? words.active
    : flags.soon
      ? words.soon
      : flags.today
        ? words.today
        : null;
  return word === null ? label : `${label}, ${word}`;
}

/** Resolves once the map's calendar has a value (data or error); at once when it has. */
export function mapCalendarLoaded(store: ProviderStore, mapId: string): Promise<void> {
  const member = mapCalendarViewModelProvider(mapId);
  const settled = () =>
    store.get(member).status !== 'loading' || valueOrNull(store.get(member)) !== null;
  if (settled()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = listenProvider(store, member, () => {
      if (!settled()) return;
      stop();
      resolve();
    });
  });
}
