import { createRoot } from 'react-dom/client';
import { browserPlatform } from '../../../src/config/app_scope';
import { calendarRepositoryProvider } from '../../../src/config/dependencies/calendar';
import { clockProvider } from '../../../src/config/dependencies/infrastructure';
import { MapAppointment, MapMarker } from '../../../src/domain/maps';
import { App } from '../../../src/modules/app_root/app';
import { appRouterProvider } from '../../../src/modules/app_navigation';
import { startApp } from '../../../src/modules/start_app';
import { ProviderScopeView } from '../../../src/providers';
import { authSessionViewModelProvider } from '../../../src/ui/core/view_models/auth_session_view_model';
import {
  personalCalendar,
  personalCalendarViewModelProvider,
} from '../../../src/ui/features/calendar_common/personal_calendar_view_model';
import { calendarLibraryViewModelProvider } from '../../../src/ui/features/calendar_library/calendar_library_view_model';
import { mapLibraryViewModelProvider } from '../../../src/ui/features/map_common/map_library_view_model';

/** An appointment as a test writes it: a local wall time "2030-01-07T16:00" and minutes. */
export interface TestAppointment {
  readonly title: string;
  readonly start: string;
  readonly minutes: number;
  /** A place of the map, by its label. */
  readonly at?: string;
  /** All day on the date of `start`, for `minutes` / 1440 days. */
  readonly allDay?: boolean;
}

declare global {
  interface Window {
    signedInUserId: () => string | null;
    /** Sets what the calendar clock reads from now on (a local wall time or an instant). */
    setCalendarTime(text: string): void;
    /** Files an appointment into the personal calendar through the app's own view model. */
    fileAppointment(appointment: TestAppointment): Promise<void>;
    /** Stores a new map with places and appointments; resolves with its id and the places' ids. */
    storeMap(
      name: string,
      places: string[],
      appointments: TestAppointment[],
    ): Promise<{ id: string; places: Record<string, string> }>;
    pushRoute(name: string): void;
    /** Imports a calendar text, linked to a map when given. */
    importCalendar(name: string, text: string, linkedMapId: string | null): Promise<void>;
    deleteMap(id: string): Promise<void>;
  }
}

const params = new URLSearchParams(location.search);
let calendarTime = new Date(params.get('clock') ?? Date.now());

const appointment = (a: TestAppointment, markerId?: string) =>
  a.allDay
    ? MapAppointment.allDay(a.title, new Date(a.start), a.minutes / 1440, { markerId })
    : MapAppointment.timed(a.title, new Date(a.start), a.minutes * 60_000, { markerId });

/** The app as start-up builds it, with a calendar clock the test sets. */
async function boot(): Promise<void> {
  const scope = await startApp(
    browserPlatform(localStorage.getItem('quorel.test.api') ?? window.location.origin),
    [clockProvider.overrideWithValue(() => new Date(calendarTime.getTime()))],
  );
  const store = scope.store;
  const router = store.get(appRouterProvider);
  window.signedInUserId = () => store.get(authSessionViewModelProvider);
  window.setCalendarTime = (text) => {
    calendarTime = new Date(text);
  };
  window.fileAppointment = async (a) => {
    await store
      .get(personalCalendarViewModelProvider.notifier)
      .file(appointment(a), personalCalendar);
  };
  window.storeMap = async (name, places, appointments) => {
    const maps = store.get(mapLibraryViewModelProvider.notifier);
    const created = (await maps.createMap(name))!;
    const markers = places.map((label, i) =>
      MapMarker.create({ label, lat: 52.5 + i / 100, lng: 13.4 }),
    );
    const byLabel = Object.fromEntries(markers.map((m) => [m.label, m.id]));
    await maps.saveMap(
      created.copyWith({
        markers,
        appointments: appointments.map((a) => appointment(a, a.at ? byLabel[a.at] : undefined)),
      }),
    );
    return { id: created.id, places: byLabel };
  };
  window.importCalendar = async (name, text, linkedMapId) => {
    const userId = store.get(authSessionViewModelProvider)!;
    const source = await store.get(calendarRepositoryProvider).importFile(userId, name, text);
    await store.get(calendarLibraryViewModelProvider.notifier).linkMap(source.id, linkedMapId);
  };
  window.deleteMap = (id) => store.get(mapLibraryViewModelProvider.notifier).deleteMap(id);
  window.pushRoute = (name) => void router.push({ name });
  createRoot(document.getElementById('app')!).render(
    <ProviderScopeView scope={scope}>
      <App navigation={router} />
    </ProviderScopeView>,
  );
}

void boot();
