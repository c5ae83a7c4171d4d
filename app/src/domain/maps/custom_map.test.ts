/*
 * Covers the map model in memory: how new places, categories and appointments are normalised, and
 * how the updaters derive a changed map from an old one. The updaters return a new map and leave
 * the original as it was, so the tests compare the two. Some assertions use `toBe` on list
 * elements, which demands that untouched places are the same objects and not equal copies. The
 * small builders fill in the required fields, so a test names only what it is about.
 */
import { describe, expect, it } from 'vitest';
import { CustomMap } from './custom_map';
import { MapAppointment, millisecondsPerDay, millisecondsPerMinute } from './map_appointment';
import { MapCategory } from './map_category';
import { MapMarker } from './map_marker';

/**
 * Built with `of`, while the first test below uses `create`, which also makes the id.
 */
const place = (id: string, label: string, categoryIds: string[] = [], note?: string) =>
  MapMarker.of({ id, lat: 52.5, lng: 13.4, categoryIds, label, note, aliases: [] });
const category = (id: string, label: string) => MapCategory.of(id, label, 0xff2e7d32);
const appointment = (id: string, markerId?: string, location?: string) =>
  MapAppointment.of({
    id,
    markerId,
    location,
    title: 't',
    start: new Date(0),
    allDay: false,
    duration: 0,
  });
/**
 * The given fields are spread last and so replace the empty lists and default times.
 */
const mapWith = (fields: Partial<Parameters<typeof CustomMap.of>[0]>) =>
  CustomMap.of({
    id: 'map00001',
    name: 'Trip',
    createdAt: new Date(1000),
    updatedAt: new Date(2000),
    categories: [],
    markers: [],
    appointments: [],
    ...fields,
  });

describe('creating places, categories and appointments', () => {
  // Ids are trimmed before blanks and repeats are dropped, so " a" and "a" become one. Aliases are
  // also compared without regard to case, and the first spelling stays. The place's label keeps
  // its spaces, unlike a category's.
  it('normalises category ids and aliases of a new place and trims its note', () => {
    const marker = MapMarker.create({
      label: ' Café ',
      lat: 1,
      lng: 2,
      categoryIds: [' a', 'a', '', 'b ', 'b'],
      aliases: ['Café Zentral', 'café zentral ', '  '],
      note: '  ',
    });
    expect(marker.categoryIds).toEqual(['a', 'b']);
    expect(marker.aliases).toEqual(['Café Zentral']);
    expect(marker.label).toBe(' Café ');
    expect(marker.note).toBeUndefined();
    expect(marker.id).toMatch(/^[a-z0-9]{8}$/);
    expect(MapCategory.create(0xff000000, '  Food ').label).toBe('Food');
  });

  it.each([
    ['zero days', 0, 1],
    ['negative days', -3, 1],
    ['three days', 3, 3],
  ])('an all-day appointment of %s lasts at least one day', (_name, days, expected) => {
    expect(MapAppointment.allDay('x', new Date(2025, 0, 1), days).duration).toBe(
      expected * millisecondsPerDay,
    );
  });

  // In New York 23:30 on 31 December is already 04:30 UTC on 1 January, so taking the UTC day
  // would move the party to the next day. The start has to be built from the local year, month and
  // day.
  it.each(['Pacific/Auckland', 'America/New_York', 'UTC'])(
    'starts an all-day appointment at midnight UTC of the local day, late in the evening too (%s)',
    (zone) => {
      const saved = process.env.TZ;
      // Must be set before the date below is made, because that constructor reads its arguments in
      // the current zone.
      process.env.TZ = zone;
      try {
        const appointment = MapAppointment.allDay(' Party ', new Date(2025, 11, 31, 23, 30), 1, {
          location: '  ',
        });
        expect(appointment.start.toISOString()).toBe('2025-12-31T00:00:00.000Z');
        expect(appointment.title).toBe('Party');
        expect(appointment.location).toBeUndefined();
      } finally {
        process.env.TZ = saved;
      }
    },
  );

  it('gives a timed appointment with a negative duration a duration of zero', () => {
    expect(MapAppointment.timed('x', new Date(0), -5 * millisecondsPerMinute).duration).toBe(0);
  });
});

describe('map updaters', () => {
  it('replaces label and categories of a place, and replaces or clears its note', () => {
    const map = mapWith({ markers: [place('p1', 'Old', ['a'], 'keep?'), place('p2', 'Other')] });
    const noted = map.withMarkerUpdated('p1', {
      label: 'New',
      categoryIds: ['b', ' b'],
      note: ' fresh ',
    });
    expect(noted.markers[0]).toMatchObject({ label: 'New', categoryIds: ['b'], note: 'fresh' });
    // Leaving out the note clears it, so a caller that changes only the label must pass the old
    // note along.
    expect(
      noted.withMarkerUpdated('p1', { label: 'New', categoryIds: [] }).markers[0]!.note,
    ).toBeUndefined();
    expect(noted.markers[1]).toBe(map.markers[1]);
    expect(map.markers[0]!.note).toBe('keep?');
  });

  // The map's own category "a" wins over the new one, and of the two new "b" entries the first is
  // taken. The unknown place id is not an error, and the categories are still added.
  it('merges new categories even when no place has the id, first of a repeated id winning', () => {
    const map = mapWith({ categories: [category('a', 'A')], markers: [place('p1', 'P')] });
    const updated = map.withMarkerUpdated('nope', {
      label: 'x',
      categoryIds: [],
      newCategories: [category('a', 'dup'), category('b', 'B'), category('b', 'B2')],
    });
    expect(updated.categories.map((c) => c.label)).toEqual(['A', 'B']);
    expect(updated.markers).toEqual(map.markers);
  });

  // A place may end up with no category at all, as p2 does. p3 never had the id and stays the same
  // object.
  it('removes a category from every place that had it, keeping the other ids in order', () => {
    const map = mapWith({
      categories: [category('a', 'A'), category('b', 'B')],
      markers: [
        place('p1', 'P1', ['b', 'a', 'c']),
        place('p2', 'P2', ['a']),
        place('p3', 'P3', ['c']),
      ],
    });
    const removed = map.withCategoryRemoved('a');
    expect(removed.categories.map((c) => c.id)).toEqual(['b']);
    expect(removed.markers.map((m) => m.categoryIds)).toEqual([['b', 'c'], [], ['c']]);
    expect(removed.markers[2]).toBe(map.markers[2]);
  });

  // Removing a place does not remove its appointments. "Hall 2" is kept because it was set, a2
  // takes over "Museum" so that it still says where it is, and a3 belongs to another place and is
  // left alone.
  it('detaches the appointments of a removed place, giving them its label when they had no location', () => {
    const map = mapWith({
      markers: [place('p1', 'Museum'), place('p2', 'Park')],
      appointments: [
        appointment('a1', 'p1', 'Hall 2'),
        appointment('a2', 'p1'),
        appointment('a3', 'p2'),
      ],
    });
    const removed = map.withMarkerRemoved('p1');
    expect(removed.markers.map((m) => m.id)).toEqual(['p2']);
    expect(removed.appointments.map((a) => [a.id, a.markerId, a.location])).toEqual([
      ['a1', undefined, 'Hall 2'],
      ['a2', undefined, 'Museum'],
      ['a3', 'p2', undefined],
    ]);
  });

  it('adds aliases, and updates or removes appointments by id', () => {
    const map = mapWith({
      markers: [place('p1', 'P')],
      appointments: [appointment('a1'), appointment('a2')],
    });
    // The second alias differs only in case and a trailing space, so it counts as a repeat.
    expect(
      map.withMarkerAlias('p1', 'Zentrum').withMarkerAlias('p1', 'zentrum ').markers[0]!.aliases,
    ).toEqual(['Zentrum']);
    const replacement = appointment('a2', undefined, 'there');
    expect(map.withAppointmentUpdated(replacement).appointments[1]).toBe(replacement);
    // An unknown id changes nothing; updating never adds an appointment.
    expect(map.withAppointmentUpdated(appointment('zz')).appointments).toEqual(map.appointments);
    expect(map.withAppointmentRemoved('a1').appointments.map((a) => a.id)).toEqual(['a2']);
  });

  it('sorts used categories by their lower-case label and counts places per category', () => {
    const map = mapWith({
      categories: [
        category('b', 'beta'),
        category('x', 'unused'),
        category('a', 'Alpha'),
        category('c', 'alpha2'),
      ],
      markers: [place('p1', 'P', ['b', 'a']), place('p2', 'Q', ['c', 'missing', 'a'])],
    });
    expect(map.usedCategories.map((c) => c.label)).toEqual(['Alpha', 'alpha2', 'beta']);
    // The order follows the place's own ids, not the map's category list, and an id without a
    // category is skipped.
    expect(map.categoriesOf(map.markers[1]!).map((c) => c.id)).toEqual(['c', 'a']);
    expect(map.markerCountIn('a')).toBe(2);
    expect(
      mapWith({ categories: [category('a', 'A')], markers: [place('p', 'P')] }).usedCategories,
    ).toEqual([]);
  });

  // Places refer to categories, and appointments to places, by id. Keeping those ids leaves the
  // references valid in the copy, while the new map id keeps it apart from the original.
  it('keeps every content id in an imported copy and changes only the map id and both times', () => {
    const map = mapWith({
      categories: [category('a', 'A')],
      markers: [place('p1', 'P', ['a'])],
      appointments: [appointment('a1', 'p1')],
      zoom: 12,
    });
    const now = new Date(5_000_000);
    const copy = map.asImportedCopy(now);
    expect(copy.id).not.toBe(map.id);
    expect([copy.createdAt, copy.updatedAt]).toEqual([now, now]);
    // Comparing the whole JSON with three keys replaced would also catch a field the copy lost,
    // such as the zoom.
    expect(copy.toJson()).toEqual({
      ...map.toJson(),
      id: copy.id,
      ca: now.getTime(),
      ua: now.getTime(),
    });
  });

  it('keeps id and creation time through copyWith and cannot clear the camera', () => {
    const map = mapWith({ centerLat: 1, centerLng: 2, zoom: 3 });
    // The latitude is not passed here and stays 1, while the zoom goes from 3 to 4.
    const copy = map.copyWith({ name: 'Other', zoom: 4 });
    expect([copy.id, copy.createdAt, copy.name, copy.centerLat, copy.zoom]).toEqual([
      map.id,
      map.createdAt,
      'Other',
      1,
      4,
    ]);
  });
});
