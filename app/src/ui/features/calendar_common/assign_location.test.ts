import { describe, expect, it } from 'vitest';
import {
  AgendaEntry,
  GeoPoint,
  LocationCandidate,
  LocationMatch,
  UnassignedLocation,
} from '../../../domain/calendar';
import { CustomMap, MapMarker } from '../../../domain/maps';
import type { RouteRequest } from '../../../routing/navigation';
import type { DialogPresenter } from '../../core/widgets/app_dialog_host';
import {
  assignLocationGroup,
  assignSingleEvent,
  createMarkerAtPoint,
  openEntryOnMap,
  placeNewMarker,
  type AssignLocationChoice,
  type CalendarPlacement,
} from './assign_location';
import {
  maybePlaceLabel,
  offeredMarkers,
  showsPlaceSearch,
  isStrongSuggestion,
} from './assign_location_rules';

/**
 * The markers share the same coordinates; the tests tell them apart by id and label.
 */
const marker = (id: string, label: string) =>
  MapMarker.of({ id, label, lat: 1, lng: 1, categoryIds: [], aliases: [] });
const zoo = marker('m-zoo', 'Zoo');
const bar = marker('m-bar', 'bar');
const cafe = marker('m-cafe', 'Café Central');
const gym = marker('m-gym', 'Gym');
/**
 * Builds a match from pairs of marker id and score. Without a point it only suggests markers; a
 * point is what lets a flow create a place.
 */
const matchOf = (scores: Array<[string, number]>, point: GeoPoint | null = null) =>
  new LocationMatch(
    null,
    point,
    'none',
    scores.map(([id, score]) => new LocationCandidate(id, score)),
  );

describe('which places the sheet offers, and in which order', () => {
  it.each([
    [
      'no match: by label in code units, capitals first',
      null,
      '',
      ['Café Central', 'Gym', 'Zoo', 'bar'],
    ],
    [
      'suggested first, best first',
      matchOf([
        ['m-bar', 0.7],
        ['m-gym', 0.9],
      ]),
      '',
      ['Gym', 'bar', 'Café Central', 'Zoo'],
    ],
    ['the query is normalised on both sides', null, 'cafe', ['Café Central']],
    ['a query that matches nothing leaves nothing', null, 'harbour', []],
  ])('%s', (_case, match, query, labels) => {
    // The markers go in as Zoo, bar, Café Central, Gym, an order no case expects, so the result
    // has to come from sorting. With scores, Gym at 0.9 precedes bar at 0.7 and the unscored ones
    // follow by label. The query 'cafe' finds 'Café Central' despite the capital and the accent.
    expect(offeredMarkers([zoo, bar, cafe, gym], match, query).map((m) => m.label)).toEqual(labels);
  });

  it('offers the search from six places on, and points out suggestions from 0.6 on', () => {
    const places = (n: number) => ({
      markers: Array.from({ length: n }, (_, i) => marker(`m${i}`, `P${i}`)),
    });
    expect([showsPlaceSearch(places(5)), showsPlaceSearch(places(6))]).toEqual([false, true]);
    // The two scores sit on either side of the limit: 0.6 counts as a strong suggestion, 0.59
    // doesn't.
    const match = matchOf([
      ['m-gym', 0.6],
      ['m-bar', 0.59],
    ]);
    expect([isStrongSuggestion(match, 'm-gym'), isStrongSuggestion(match, 'm-bar')]).toEqual([
      true,
      false,
    ]);
    // Makes a group with a single candidate. The id 'gone' belongs to no marker of the map, so
    // even a score of 0.9 yields no label.
    const group = (score: number, id = 'm-gym') =>
      new UnassignedLocation('Gymnasium', matchOf([[id, score]]), []);
    const map = { markers: [gym] };
    expect([
      maybePlaceLabel(group(0.6), map),
      maybePlaceLabel(group(0.59), map),
      maybePlaceLabel(group(0.9, 'gone'), map),
    ]).toEqual(['Gym', null, null]);
  });
});

/**
 * The uid is made from the title, so a recorded call shows which event was linked: 'Training'
 * gives 'Training@uid'.
 */
function entry(title: string, match: LocationMatch | null, markerId: string | null = null) {
  return new AgendaEntry(
    title,
    new Date(0),
    new Date(1),
    false,
    null,
    null,
    markerId,
    match,
    'cal1',
    `${title}@uid`,
    null,
    false,
  );
}

/** Runs a flow whose sheet answers `choice`; records what it stored and where it navigated. */
async function run(
  flow: 'single' | 'group',
  choice: AssignLocationChoice | null,
  options: { created?: string | null; closedMeanwhile?: boolean; point?: GeoPoint | null } = {},
) {
  // Calls from the three placement functions go into one list, so their order can be checked as
  // well, such as create before link.
  const calls: string[] = [];
  const offers: unknown[] = [];
  const pushed: RouteRequest[] = [];
  const dialogs: DialogPresenter = {
    // The sheet is not rendered; its render function is only counted, and the prepared choice
    // comes back as the user's answer. A null choice plays the dismissed sheet.
    show: <T>(render: unknown, _dismissed: T) => {
      offers.push(render);
      return Promise.resolve(choice as T);
    },
  };
  // Only push is recorded, as it is the one navigation the flows use.
  const navigator = {
    push: (route: RouteRequest) => {
      pushed.push(route);
      return Promise.resolve(undefined);
    },
    go: () => undefined,
    replace: () => undefined,
    canPop: () => true,
    pop: () => undefined,
  };
  const placement: CalendarPlacement = {
    assignLocation: (text, markerId) => Promise.resolve(calls.push(`alias ${text} -> ${markerId}`)),
    linkEvent: (e, markerId) => Promise.resolve(calls.push(`link ${e.uid} -> ${markerId}`)),
    createMarker: (args) => {
      calls.push(`create ${args.label} at ${args.lat},${args.lng} alias ${args.alias ?? '-'}`);
      // Leaving created out gives the id 'm-new', while an explicit null is kept and plays a
      // marker that could not be stored. That is why the test is for undefined and not for a
      // missing value in general.
      return Promise.resolve(options.created === undefined ? 'm-new' : options.created);
    },
  };
  // The flows ask isShown only after the sheet has answered, so a constant false acts like a
  // screen that closed in the meantime.
  const context = { dialogs, navigator, isShown: () => !options.closedMeanwhile };
  const map = CustomMap.create('Club').copyWith({ markers: [gym] });
  const point = options.point === undefined ? new GeoPoint(52.5, 13.4) : options.point;
  // There are no candidates, only the point, so both flows can be offered a new place at its
  // coordinates.
  const match = matchOf([], point);
  if (flow === 'single') await assignSingleEvent(context, entry('Training', match), map, placement);
  else
    await assignLocationGroup(
      context,
      new UnassignedLocation('Sporthalle', match, []),
      map,
      placement,
    );
  // The map's id is handed back because the map is created in here and the expected route has to
  // name it.
  return { calls, pushed, shown: offers.length, mapId: map.id };
}

describe('placing one event or a whole location', () => {
  it.each([
    [
      'single event on a marker links the event alone',
      'single',
      { kind: 'marker', markerId: 'm-gym' },
      {},
      ['link Training@uid -> m-gym'],
    ],
    [
      'single event at its coordinates makes a place, then links it',
      'single',
      createMarkerAtPoint,
      {},
      ['create Training at 52.5,13.4 alias -', 'link Training@uid -> m-new'],
    ],
    [
      'a place that could not be stored links nothing',
      'single',
      createMarkerAtPoint,
      { created: null },
      ['create Training at 52.5,13.4 alias -'],
    ],
    [
      'a group on a marker stores an alias and links no event',
      'group',
      { kind: 'marker', markerId: 'm-gym' },
      {},
      ['alias Sporthalle -> m-gym'],
    ],
    [
      'a group at its coordinates makes a place named and aliased after it',
      'group',
      createMarkerAtPoint,
      {},
      ['create Sporthalle at 52.5,13.4 alias Sporthalle'],
    ],
    [
      'a screen closed while the sheet was open stores nothing',
      'group',
      { kind: 'marker', markerId: 'm-gym' },
      { closedMeanwhile: true },
      [],
    ],
    ['a dismissed sheet stores nothing', 'single', null, {}, []],
  ] as const)('%s', async (_case, flow, choice, options, calls) => {
    const result = await run(flow, choice as AssignLocationChoice | null, options);
    expect(result.calls).toEqual(calls);
    // Marker choices, new places and dismissals all stay on the screen; only placing by hand
    // navigates.
    expect(result.pushed).toEqual([]);
  });

  it('a group placed by hand opens the map editor with the text to place', async () => {
    const result = await run('group', placeNewMarker);
    // Nothing is stored before the user has placed the marker; the text travels to the editor as
    // placeAlias.
    expect(result.calls).toEqual([]);
    expect(result.pushed).toEqual([
      {
        name: 'map',
        pathParameters: { mapId: result.mapId },
        queryParameters: { mode: 'edit', placeAlias: 'Sporthalle' },
      },
    ]);
  });

  it('opens the map at an entry only when there is a map and a place', () => {
    const pushed: RouteRequest[] = [];
    const navigator = {
      push: (route: RouteRequest) => Promise.resolve(void pushed.push(route)),
      go: () => undefined,
      replace: () => undefined,
      canPop: () => true,
      pop: () => undefined,
    };
    const map = CustomMap.create('Club');
    // The first entry has no place and the second gets no map. As just one route is found at the
    // end, these two refusals pushed nothing.
    expect(openEntryOnMap(navigator, entry('a', null), map)).toBe(false);
    expect(openEntryOnMap(navigator, entry('b', null, 'm-gym'), null)).toBe(false);
    expect(openEntryOnMap(navigator, entry('c', null, 'm-gym'), map)).toBe(true);
    expect(pushed).toEqual([
      { name: 'map', pathParameters: { mapId: map.id }, queryParameters: { place: 'm-gym' } },
    ]);
  });
});
