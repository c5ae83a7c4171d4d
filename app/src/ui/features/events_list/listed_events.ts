import { clockProvider } from '../../../config/dependencies/infrastructure';
import type { MyEvent } from '../../../domain/events';
import { listenProvider, provider, type AsyncValue } from '../../../providers';
import { eventsViewModelProvider } from './events_view_model';

/** The events the hub lists, in order, and how many upcoming ones were held back as hidden. */
export interface ListedEvents {
  readonly events: readonly MyEvent[];
  /** Hidden upcoming events; counted also when `showHidden` lists them. */
  readonly hiddenCount: number;
}

function byStart(a: MyEvent, b: MyEvent): number {
  const sa = a.event.startsAt?.getTime();
  const sb = b.event.startsAt?.getTime();
  if (sa === undefined || sb === undefined) return sa === sb ? 0 : sa === undefined ? 1 : -1;
  return sa - sb;
}

/**
 * Running events, then upcoming ones, each by start (those without a start last); past events
 * are left out, and so are hidden upcoming ones unless `showHidden`.
 */
export function listedEvents(
  events: Iterable<MyEvent>,
  hidden: ReadonlySet<string>,
  now: Date,
  showHidden = false,
): ListedEvents {
  const running: MyEvent[] = [];
  const upcoming: MyEvent[] = [];
  let hiddenCount = 0;
  for (const row of events) {
    const phase = row.event.phaseAt(now);
    if (phase === 'past') continue;
    if (phase === 'running') {
      running.push(row);
      continue;
    }
    if (hidden.has(row.event.id)) {
      hiddenCount++;
      if (!showHidden) continue;
    }
    upcoming.push(row);
  }
  return { events: [...running.sort(byStart), ...upcoming.sort(byStart)], hiddenCount };
}

const noneHidden: ReadonlySet<string> = new Set();

function settled(value: AsyncValue<MyEvent[]>): readonly MyEvent[] | null {
  if (value.status === 'data') return value.value;
  if (value.previous) return value.previous.value;
  return value.status === 'error' ? [] : null;
}

/**
 * The user's events as the events list shows them with none hidden, in its order; the calendar
 * overview shows their programmes. A failure to load them leaves the overview without events.
 */
export const listedEventsProvider = provider<Promise<readonly MyEvent[]>>(
  'listedEventsProvider',
  (ref) => {
    const now = ref.watch(clockProvider)();
    const listed = (events: readonly MyEvent[]) => listedEvents(events, noneHidden, now).events;
    const known = settled(ref.watch(eventsViewModelProvider));
    if (known) return Promise.resolve(listed(known));
    // Still loading: the promise settles with the first list (or none on failure). Its listener
    // keeps the list loading until then, also when this build is gone before it settles.
    return new Promise((resolve) => {
      const stop = listenProvider(ref.store, eventsViewModelProvider, (_previous, next) => {
        const events = settled(next);
        if (!events) return;
        stop();
        resolve(listed(events));
      });
    });
  },
);
