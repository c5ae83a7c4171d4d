import type { HomeWidgetBridge } from '../../platform/home_widget/home_widget_bridge';
import { HomeWidgetUnavailableError } from '../../platform/home_widget/home_widget_bridge';

export const agendaWidgetProvider = 'com.example.app.AgendaWidgetProvider';
export const mapsWidgetProvider = 'com.example.app.MapsWidgetProvider';

/** The scheme of the app's own links, with which the widgets open it. */
export const WIDGET_LINK_SCHEME = 'app';
const ENTRIES_PER_CALENDAR = 10;

/** One calendar of the overview as the widgets list it. */
export interface WidgetCalendar {
  readonly key: string;
  /** "personal", "map", "imported" or "event". */
  readonly kind: string;
  /** The map the calendar belongs to, when it still exists. */
  readonly mapId: string | null;
  readonly name: string;
}

export interface WidgetMap {
  readonly id: string;
  readonly name: string;
}

/** The parts of an agenda entry the widgets show. */
export interface WidgetEntry {
  readonly title: string;
  readonly start: Date;
  readonly end: Date;
  readonly allDay: boolean;
  readonly location: string | null;
  readonly markerId: string | null;
  readonly calendarKey: string | null;
}

export const WidgetSnapshot = {
  /**
   * The snapshot the Android widgets read (version 1): per calendar its next ten entries that
   * have not ended, in start order, and the user's maps. Keys are written in a fixed order.
   */
  build(
    calendars: readonly WidgetCalendar[],
    entries: readonly WidgetEntry[],
    maps: readonly WidgetMap[],
    now: Date,
  ): string {
    const upcoming = entries
      .filter((entry) => entry.end.getTime() > now.getTime())
      .sort((a, b) => a.start.getTime() - b.start.getTime());
    return JSON.stringify({
      v: 1,
      scheme: WIDGET_LINK_SCHEME,
      calendars: calendars.map((calendar) => {
        const object: Record<string, unknown> = {
          key: calendar.key,
          kind: calendar.kind,
          name: calendar.name,
        };
        if (calendar.mapId) object.m = calendar.mapId;
        object.entries = upcoming
          .filter((entry) => entry.calendarKey === calendar.key)
          .slice(0, ENTRIES_PER_CALENDAR)
          .map((entry) => {
            const item: Record<string, unknown> = {
              t: entry.title,
              s: entry.start.getTime(),
              e: entry.end.getTime(),
            };
            if (entry.allDay) item.d = 1;
            if (entry.location) item.l = entry.location;
            if (entry.markerId) item.p = entry.markerId;
            return item;
          });
        return object;
      }),
      maps: maps.map((map) => ({ id: map.id, name: map.name })),
    });
  },

  /** What the widgets show while nobody is signed in. */
  empty(): string {
    return JSON.stringify({ v: 1, scheme: '', calendars: [], maps: [] });
  },
};

/** Hands the widget snapshot to the home-screen widgets and asks both to redraw. */
export class HomeWidgetService {
  constructor(private readonly bridge: HomeWidgetBridge) {}

  get available(): boolean {
    return this.bridge.available;
  }

  async publish(snapshot: string): Promise<void> {
    try {
      await this.bridge.saveData('snapshot', snapshot);
      await this.bridge.updateWidget(agendaWidgetProvider);
      await this.bridge.updateWidget(mapsWidgetProvider);
    } catch (error) {
      if (error instanceof HomeWidgetUnavailableError) return;
      throw error;
    }
  }
}
