/*
 * Runs the map editor's view model against a real backend and the app's own map library provider,
 * so what a commit stores is read back from the library. One server serves the whole suite, while
 * tests that touch a map build their own phone, account and scope through signedInWithMap. They
 * then open an editor, change its working copy or the stored map behind it, commit or sync, and
 * compare. The last cases check how the route parameter is parsed and need no scope.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { locationServiceProvider } from '../../../config/dependencies/maps';
import { valueOrNull, type ProviderScope } from '../../../providers';
import { appScope } from '../../../../test/support/app_scope';
import { CustomMap } from '../../../domain/maps/custom_map';
import { MapAppointment } from '../../../domain/maps/map_appointment';
import { MapCategory } from '../../../domain/maps/map_category';
import { MapMarker } from '../../../domain/maps/map_marker';
import { MemoryDeveloperLog } from '../../../platform/developer_log/developer_log';
import { developerLogProvider } from '../../../config/dependencies/infrastructure';
import { FixedLocationService } from '../../../platform/location/location_service';
import {
  phone,
  signedInAccount,
  startRealBackend,
  type TestServer,
} from '../../../../test/support/real_backend';
import { mapLibraryViewModelProvider } from '../map_common/map_library_view_model';
import {
  mapEditorModeOf,
  mapEditorViewModelProvider,
  type MapEditorMode,
} from './map_editor_view_model';

/**
 * Scopes opened by the running test, shared with the afterEach hook that disposes them.
 */
const scopes: ProviderScope[] = [];

describe('MapEditorViewModel over the real library', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startRealBackend();
  });
  // Reads the server only when the hook runs, because it is still unassigned while the suite is
  // being declared.
  afterAll(() => server.stop());
  // splice(0) empties the list as it hands the scopes over, so the next test cannot dispose one of
  // them twice.
  afterEach(() => scopes.splice(0).forEach((scope) => scope.dispose()));

  /** A signed-in phone with one stored map holding a café with an appointment. */
  async function signedInWithMap() {
    const device = phone(server.url);
    await signedInAccount(server, device, 'Ada');
    const scope = appScope({ backendBaseUrl: server.url, secureKeyStore: device.secureKeys }, [
      locationServiceProvider.overrideWithValue(new FixedLocationService({ lat: 48.1, lng: 11.5 })),
      developerLogProvider.overrideWithValue(new MemoryDeveloperLog()),
    ]);
    scopes.push(scope);
    const store = scope.store;
    // An empty listener keeps the library in use while the test reads it.
    store.sub(mapLibraryViewModelProvider, () => undefined);
    // Waits for the new account's empty list to load, since the map must not be created before the
    // library has a value.
    await expect.poll(() => valueOrNull(store.get(mapLibraryViewModelProvider))).toEqual([]);
    const library = store.get(mapLibraryViewModelProvider.notifier);
    const food = MapCategory.create(0xff2e7d32, 'Food');
    const cafe = MapMarker.create({ label: 'Café', lat: 52.5, lng: 13.4, categoryIds: [food.id] });
    const created = (await library.createMap('Trip'))!;
    // The marker refers to its category by id, so the category itself has to be added with it.
    // Nothing is stored until saveMap.
    const withPlace = created.withMarkerAdded(cafe, [food]).withAppointmentAdded(
      MapAppointment.timed('Coffee', new Date('2030-01-01T10:00:00Z'), 3_600_000, {
        markerId: cafe.id,
      }),
    );
    await library.saveMap(withPlace);
    // A function rather than a constant, so each call reads the map as the library holds it at
    // that moment.
    const stored = () =>
      valueOrNull(store.get(mapLibraryViewModelProvider))!.find((map) => map.id === created.id)!;
    // The default map is evaluated per call, so the working copy starts from what is stored when
    // the editor is opened.
    const editor = (mode: MapEditorMode = 'edit', map: CustomMap = stored()) => {
      const member = mapEditorViewModelProvider({ map, mode });
      // The provider disposes itself without listeners, which would lose the working copy between
      // two steps of a test.
      store.sub(member, () => undefined);
      return { vm: store.get(member.notifier), state: () => store.get(member) };
    };
    return { store, library, stored, editor, cafe, food };
  }

  it('stores nothing in view mode, in import preview, or in edit mode without changes', async () => {
    const { stored, editor } = await signedInWithMap();
    const before = stored();
    for (const mode of ['view', 'importPreview'] as const) {
      const { vm } = editor(mode);
      // The rename makes the state dirty, so the mode alone is what stops the commit here.
      vm.rename('Changed');
      await vm.commit(1, 2, 3);
    }
    await editor('edit').vm.commit(1, 2, 3);
    // Compares identity, not content: even saving an equal copy would fail this.
    expect(stored()).toBe(before);
  });

  it('stores a rename with the camera of that moment and is clean afterwards', async () => {
    const { stored, editor } = await signedInWithMap();
    const { vm, state } = editor();
    vm.rename('Holiday');
    expect(state().dirty).toBe(true);
    await vm.commit(48.2, 11.6, 13.5);
    expect(state().dirty).toBe(false);
    expect(stored()).toMatchObject({
      name: 'Holiday',
      centerLat: 48.2,
      centerLng: 11.6,
      zoom: 13.5,
    });
  });

  it('keeps what the calendar changed meanwhile: appointments, aliases once, and places it added', async () => {
    const { library, stored, editor, cafe, food } = await signedInWithMap();
    const { vm } = editor();
    // The museum exists only in the working copy until the commit, while the bar below exists only
    // in the stored map.
    vm.addMarker({ label: 'Museum', lat: 52.51, lng: 13.39, categoryIds: [food.id] });
    // Meanwhile the calendar changes the stored map.
    const bar = MapMarker.create({ label: 'Bar', lat: 52.52, lng: 13.41 });
    const drinks = MapAppointment.timed('Drinks', new Date('2030-01-02T20:00:00Z'), 0, {
      markerId: bar.id,
    });
    // The removed id is read from the map before the chain, where the coffee appointment is the
    // only one.
    await library.updateStored(stored().id, (map) =>
      map
        .withMarkerAlias(cafe.id, 'Café Central')
        .withMarkerAdded(bar)
        .withAppointmentAdded(drinks)
        .withAppointmentRemoved(map.appointments[0]!.id),
    );
    await vm.commit(52.5, 13.4, 14);

    const saved = stored();
    // Places of the working copy come first in their own order, then those found only in the
    // stored map.
    expect(saved.markers.map((marker) => marker.label)).toEqual(['Café', 'Museum', 'Bar']);
    expect(saved.markers[0]!.aliases).toEqual(['Café Central']);
    // Appointments are taken from the stored copy alone, so Coffee stays removed although the
    // working copy still held it.
    expect(
      saved.appointments.map((appointment) => [appointment.title, appointment.markerId]),
    ).toEqual([['Drinks', bar.id]]);
  });

  it('holds an alias the calendar gave in another letter case only once', async () => {
    const { library, stored, editor, cafe } = await signedInWithMap();
    await library.updateStored(stored().id, (map) => map.withMarkerAlias(cafe.id, 'Central'));
    // Opened after the first alias was stored, so both sides of the merge bring a spelling of the
    // same name.
    const { vm } = editor();
    await library.updateStored(stored().id, (map) => map.withMarkerAlias(cafe.id, 'CENTRAL'));
    // A commit without changes returns early, so something has to make the editor dirty.
    vm.rename('Trip 2');
    await vm.commit(0, 0, 2);
    expect(stored().markers[0]!.aliases.map((alias) => alias.toLowerCase())).toEqual(['central']);
  });

  it('detaches the appointments of a place deleted here, keeping its label as their location', async () => {
    const { stored, editor, cafe } = await signedInWithMap();
    const { vm } = editor();
    vm.deleteMarker(cafe.id);
    await vm.commit(0, 0, 2);
    const [coffee] = stored().appointments;
    expect(stored().markers).toEqual([]);
    // The working copy no longer has the place, so the label 'Café' comes from the stored marker.
    expect(coffee).toMatchObject({ title: 'Coffee', markerId: undefined, location: 'Café' });
  });

  it('syncs from the library only while clean and while the map is stored', async () => {
    const { library, stored, editor } = await signedInWithMap();
    const { vm, state } = editor('view');
    await library.updateStored(stored().id, (map) => map.copyWith({ name: 'From calendar' }));
    vm.syncFromLibrary();
    expect(state().map.name).toBe('From calendar');

    vm.rename('Mine');
    await library.updateStored(stored().id, (map) => map.copyWith({ name: 'Again' }));
    vm.syncFromLibrary();
    expect(state().map.name).toBe('Mine');

    // Clears the flag but keeps the name, so the last check shows that the missing stored map, not
    // unsaved changes, stops the sync.
    vm.markClean();
    await library.deleteMap(stored().id);
    vm.syncFromLibrary();
    expect(state().map.name).toBe('Mine');
  });

  it("reaches one view model per map id and mode, and gives the location service's answer", async () => {
    const { stored, editor } = await signedInWithMap();
    const first = editor('edit', stored());
    // The provider's key is map id and mode, so the newer map object is ignored and the existing
    // view model is returned.
    const newer = editor('edit', stored().copyWith({ name: 'Newer copy' }));
    expect(newer.vm).toBe(first.vm);
    expect(editor('view').vm).not.toBe(first.vm);
    expect(await first.vm.currentLocation()).toEqual({ lat: 48.1, lng: 11.5 });
  });

  // 'EDIT' falls back to view because the comparison is case-sensitive.
  it.each([
    ['edit', 'edit'],
    ['import', 'importPreview'],
    ['view', 'view'],
    ['EDIT', 'view'],
    [null, 'view'],
  ] as const)('mode parameter %s gives %s', (query, mode) => {
    expect(mapEditorModeOf(query)).toBe(mode);
  });
});
