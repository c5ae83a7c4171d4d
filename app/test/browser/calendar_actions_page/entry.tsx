// The app as start-up builds it, with a small panel that opens the actions on agenda entries the
// way the calendar screens do: on an appointment of a map, and on each personal appointment.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { browserPlatform } from '../../../src/config/app_scope';
import { AgendaEntry } from '../../../src/domain/calendar';
import { CustomMap, MapAppointment, MapMarker } from '../../../src/domain/maps';
import { appRouterProvider } from '../../../src/modules/app_navigation';
import { App } from '../../../src/modules/app_root/app';
import { startApp } from '../../../src/modules/start_app';
import { ProviderScopeView, useWatch, valueOrNull } from '../../../src/providers';
import { authSessionViewModelProvider } from '../../../src/ui/core/view_models/auth_session_view_model';
import { useDialogPresenter } from '../../../src/ui/core/widgets/app_dialog_host';
import { showAppointmentSheet } from '../../../src/ui/features/calendar_common/appointment_sheet';
import { useShowEntryActions } from '../../../src/ui/features/calendar_common/entry_actions';
import { personalCalendarViewModelProvider } from '../../../src/ui/features/calendar_common/personal_calendar_view_model';

/**
 * The functions a browser test calls on the page. showPanel exists as soon as this module has run,
 * while signedInUserId and personalAppointments appear only after boot has awaited startApp, so a
 * caller has to wait for them.
 */
declare global {
  interface Window {
    signedInUserId: () => string | null;
    showPanel: (shown: boolean) => void;
    /** The personal appointments as stored: title, start, location, marker. */
    personalAppointments: () => Array<Record<string, unknown>> | null;
    /** What the last new-appointment sheet closed with; undefined while none closed. */
    sheetOutcome?: Record<string, unknown> | null;
  }
}

const created = new Date('2024-01-01T00:00:00Z');
/**
 * The id 'cafe' is repeated in picnic's markerId and in the panel's entryOf(picnic, 'cafe') call,
 * so the three have to change together for the entry to keep its place on the trip map.
 */
const cafe = MapMarker.of({
  id: 'cafe',
  label: 'Café Blau',
  lat: 52.52,
  lng: 13.405,
  categoryIds: [],
  aliases: [],
});
// A title and a note as a peer might type them: markup must reach the other side as text.
const picnic = MapAppointment.of({
  id: 'picnic',
  title: 'Picnic <b>in the park</b>',
  start: new Date('2031-06-14T10:30:00Z'),
  allDay: false,
  duration: 90 * 60_000,
  markerId: 'cafe',
  note: 'Bring <img src=x onerror="window.injected=1"> blankets',
});
const trip = CustomMap.of({
  id: 'trip',
  name: 'Trip to Berlin',
  createdAt: created,
  updatedAt: created,
  categories: [],
  markers: [cafe],
  appointments: [picnic],
});

const park = CustomMap.of({
  id: 'park',
  name: 'A park with a very long name that cannot fit on one line of a phone screen',
  createdAt: created,
  updatedAt: created,
  categories: [],
  markers: [
    MapMarker.of({ id: 'p0', label: '', lat: 1, lng: 1, categoryIds: [], aliases: [] }),
    MapMarker.of({ id: 'p1', label: 'north gate', lat: 1, lng: 2, categoryIds: [], aliases: [] }),
    MapMarker.of({ id: 'p2', label: 'Bandstand', lat: 1, lng: 3, categoryIds: [], aliases: [] }),
  ],
  appointments: [],
});

/**
 * The end is derived, since an appointment holds a start and a duration in milliseconds: picnic
 * starts at 10:30 UTC and lasts 90 * 60_000 = 5,400,000 ms, so its entry ends at 12:00 UTC. The
 * marker is a separate argument, so the caller decides on the place: a personal appointment is
 * passed with null whatever its own markerId holds.
 */
function entryOf(appointment: MapAppointment, markerId: string | null): AgendaEntry {
  return new AgendaEntry(
    appointment.title,
    appointment.start,
    new Date(appointment.start.getTime() + appointment.duration),
    appointment.allDay,
    appointment.location ?? null,
    appointment.note ?? null,
    markerId,
    null,
    null,
    null,
    appointment,
    false,
  );
}

let panelShown = false;
const listeners = new Set<() => void>();
window.showPanel = (shown) => {
  // The value changes before the listeners run, because React compares a fresh snapshot when it is
  // notified; told first, it would see the old value and skip the render.
  panelShown = shown;
  listeners.forEach((listener) => listener());
};
/**
 * Defined once at module level: a new function on each render would make useSyncExternalStore
 * unsubscribe and subscribe again each time.
 */
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

function Panel(): ReactNode {
  const shown = useSyncExternalStore(subscribe, () => panelShown);
  const showEntryActions = useShowEntryActions();
  const dialogs = useDialogPresenter();
  const personal = valueOrNull(useWatch(personalCalendarViewModelProvider)) ?? [];
  // Must stay below the hooks, which React needs in the same order on every render. A hidden panel
  // therefore still watches the personal calendar.
  if (!shown) return null;
  return (
    <Box
      data-test-panel=""
      sx={{ position: 'fixed', top: 0, left: 0, right: 0, zIndex: 1100, bgcolor: 'white' }}
    >
      <Button onClick={() => void showEntryActions(entryOf(picnic, 'cafe'), trip, [trip])}>
        Map entry
      </Button>
      <Button
        onClick={() =>
          void showAppointmentSheet(dialogs, {
            maps: [trip, park],
            now: new Date(),
            allowPersonal: true,
          }).then((outcome) => {
            // A save is flattened to plain values, with the start as an ISO string and absent
            // optional fields as null, so a test can compare the whole object. Another outcome
            // keeps just its kind, and a null outcome passes through && as null, which stays
            // distinct from the undefined of a sheet that has not closed.
            window.sheetOutcome =
              outcome?.kind === 'save'
                ? {
                    mapId: outcome.mapId,
                    title: outcome.appointment.title,
                    allDay: outcome.appointment.allDay,
                    start: outcome.appointment.start.toISOString(),
                    duration: outcome.appointment.duration,
                    markerId: outcome.appointment.markerId ?? null,
                    location: outcome.appointment.location ?? null,
                    note: outcome.appointment.note ?? null,
                  }
                : outcome && { kind: outcome.kind };
          })
        }
      >
        New appointment
      </Button>
      {personal.map((appointment) => (
        <Button
          key={appointment.id}
          data-personal-entry={appointment.title}
          onClick={() => void showEntryActions(entryOf(appointment, null), null, [trip])}
        >
          {appointment.title}
        </Button>
      ))}
    </Box>
  );
}

async function boot(): Promise<void> {
  const scope = await startApp(
    browserPlatform(localStorage.getItem('quorel.test.api') ?? window.location.origin),
  );
  const router = scope.store.get(appRouterProvider);
  window.signedInUserId = () => scope.store.get(authSessionViewModelProvider);
  // Reads the store at call time, so a test sees later changes too. The result is null while the
  // calendar has no value and [] when the list is there but empty.
  window.personalAppointments = () => {
    const list = valueOrNull(scope.store.get(personalCalendarViewModelProvider));
    return (
      list?.map((a) => ({
        id: a.id,
        title: a.title,
        start: a.start.toISOString(),
        duration: a.duration,
        location: a.location ?? null,
        markerId: a.markerId ?? null,
        note: a.note ?? null,
      })) ?? null
    );
  };
  createRoot(document.getElementById('app')!).render(
    <ProviderScopeView scope={scope}>
      <App
        navigation={{
          ...router,
          // Object spread copies own properties only, so methods living on a prototype would be
          // missing from the copy. These two wrappers also call through router, which stays the
          // receiver of the call.
          forDeepLink: (uri) => router.forDeepLink(uri),
          go: (route) => router.go(route),
          view: (
            <>
              {router.view}
              <Panel />
            </>
          ),
        }}
      />
    </ProviderScopeView>,
  );
}

void boot();
