/*
 * Pins down the rules of the event, album and sticker collection models using small in-memory
 * objects. The factories below fill in every field with a neutral default, so each case spells out
 * only what it is about. Results are reduced to ids, names and flags before comparison, which
 * keeps a failure readable and makes order part of the check.
 */
import { describe, expect, it } from 'vitest';
import {
  AlbumSticker,
  EventAlbum,
  type AlbumChallenge,
  type AlbumStickerFields,
  type EventTask,
} from './album';
import {
  Event,
  EventBranding,
  EventMembership,
  MyEvent,
  sortMyEvents,
  type EventFields,
} from './event';
import { StickerCollection, type CollectionIcon } from './sticker_collection';

/**
 * The overrides are spread last so that they win. With no dates and status published, the default
 * event counts as running at any time.
 */
const event = (fields: Partial<EventFields> = {}) =>
  new Event({
    id: 'e1',
    name: 'Fest',
    description: '',
    status: 'published',
    startsAt: null,
    endsAt: null,
    timezone: null,
    branding: EventBranding.empty,
    rev: 1,
    ...fields,
  });

/**
 * The name repeats the id, and the method is "place" unless given, so a task sticker has to be
 * asked for explicitly.
 */
const sticker = (
  id: string,
  state: AlbumStickerFields['state'],
  method: AlbumStickerFields['method'] = 'place',
) =>
  new AlbumSticker({
    id,
    name: id,
    description: '',
    imageUrl: null,
    method,
    state,
    collectedAt: null,
    nextAt: null,
    qrStartsAt: null,
    qrEndsAt: null,
    slots: [],
    scanHint: '',
    task: null,
    done: 0,
    needed: 0,
  });

const challenge = (name: string, stickerIds: string[], required = 1): AlbumChallenge => ({
  name,
  description: '',
  required,
  stickerIds,
  passed: false,
});

describe('event model', () => {
  it('gives each event its phase', () => {
    // Month 5 is June, as months count from zero. The times are local because the phase is worked
    // out from the local midnight after the end.
    const day = (d: number, h: number, m = 0) => new Date(2026, 5, d, h, m);
    // An end at 23:30 on the 5th runs until 00:00 on the 6th; at that exact instant the comparison
    // is strict, so the event is past. The second row shows that the start is checked before the
    // end.
    const cases: [string, Event, Date, string][] = [
      [
        'archived with a start next year',
        event({ status: 'archived', startsAt: new Date(2027, 0, 1) }),
        day(1, 12),
        'past',
      ],
      [
        'start in the future, end already past',
        event({ startsAt: day(10, 0), endsAt: day(1, 0) }),
        day(5, 0),
        'upcoming',
      ],
      ['no start and no end', event({ status: 'draft' }), day(5, 0), 'running'],
      [
        'ended 23:30, before midnight',
        event({ endsAt: day(5, 23, 30) }),
        day(5, 23, 59),
        'running',
      ],
      ['ended 23:30, at midnight', event({ endsAt: day(5, 23, 30) }), day(6, 0), 'past'],
      ['ended 00:10, late that day', event({ endsAt: day(5, 0, 10) }), day(5, 23, 59), 'running'],
    ];
    for (const [what, e, now, phase] of cases)
      expect([what, e.phaseAt(now)]).toEqual([what, phase]);
  });

  it('compares by value and orders the list by status, then start', () => {
    expect(event().equals(event())).toBe(true);
    expect(event().equals(event({ rev: 2 }))).toBe(false);
    // Builds a new map on every call, so equality below can only come from comparing the entries.
    const colours = (c: number) =>
      new EventBranding(new Map([['primary', c]]), null, null, new Map());
    expect(event({ branding: colours(1) }).equals(event({ branding: colours(1) }))).toBe(true);
    // Both flags are passed as false, yet the owner role turns them on.
    expect(new EventMembership('owner', false, false)).toMatchObject({
      canEdit: true,
      canDelete: true,
    });
    expect(
      new MyEvent(event(), null).equals(
        new MyEvent(event(), new EventMembership('participant', false, false)),
      ),
    ).toBe(false);

    // Read once so that all offsets refer to the same instant; 86,400,000 ms is one day.
    const now = Date.now();
    const list = [
      new MyEvent(
        event({ id: 'ended-tomorrow', status: 'ended', startsAt: new Date(now + 86_400_000) }),
        null,
      ),
      new MyEvent(event({ id: 'published-no-start' }), null),
      new MyEvent(event({ id: 'published-yesterday', startsAt: new Date(now - 86_400_000) }), null),
      new MyEvent(event({ id: 'draft-today', status: 'draft', startsAt: new Date(now) }), null),
    ];
    // Status outranks the date: the published event without a start still precedes today's draft.
    // Within published, a missing start sorts last.
    expect(sortMyEvents(list).map((m) => m.event.id)).toEqual([
      'published-yesterday',
      'published-no-start',
      'draft-today',
      'ended-tomorrow',
    ]);
  });
});

describe('album model', () => {
  it('builds sections per challenge, then the others, then the missed ones', () => {
    const album = new EventAlbum(
      [
        sticker('a', 'collected'),
        sticker('b', 'available'),
        sticker('c', 'missed'),
        sticker('d', 'upcoming'),
        sticker('e', 'missed'),
      ],
      [
        challenge('one', ['a', 'b'], 1),
        challenge('all missed', ['c']),
        challenge('shares a', ['a', 'c']),
      ],
    );
    // The null name marks a section that belongs to no challenge.
    const shape = album.sections.map((s) => [
      s.challenge?.name ?? null,
      s.stickers.map((x) => x.id),
      s.missed,
    ]);
    // Sticker "a" appears under both challenges that list it. "c" is left out of them and gathered
    // with "e" at the end, so the challenge holding only "c" gets no section.
    expect(shape).toEqual([
      ['one', ['a', 'b'], false],
      ['shares a', ['a'], false],
      [null, ['d'], false],
      [null, ['c', 'e'], true],
    ]);
    expect(album.collectedCount).toBe(1);
    expect(album.collectedIn(challenge('x', ['a', 'b'], 1))).toBe(1);
    // Two stickers are collected but one is required, so the count stops at 1.
    expect(
      new EventAlbum([sticker('a', 'collected'), sticker('b', 'collected')], []).collectedIn(
        challenge('x', ['a', 'b'], 1),
      ),
    ).toBe(1);
    // The sticker passed in is a new object, not the album's own, so the lookup cannot depend on
    // identity.
    expect(album.challengesOf(sticker('a', 'collected')).map((c) => c.name)).toEqual([
      'one',
      'shares a',
    ]);
  });

  it('merges fresh task progress into task stickers only', () => {
    const task = { count: 2, filters: [], distinct: null };
    const progress: EventTask[] = [
      { id: 't1', task, done: 1, needed: 2, collected: false },
      { id: 'p', task, done: 2, needed: 2, collected: true },
    ];
    const album = new EventAlbum(
      [
        sticker('t1', 'collected', 'task'),
        sticker('t2', 'upcoming', 'task'),
        sticker('p', 'available'),
      ],
      [],
    );
    const merged = album.withTasks(progress);
    // Progress overrides the old state: "t1" goes from collected back to available with 1 done.
    // "t2" has no progress entry and stays as it was, and "p" ignores its entry because its method
    // is "place".
    expect(merged.stickers.map((s) => [s.id, s.state, s.done])).toEqual([
      ['t1', 'available', 1],
      ['t2', 'upcoming', 0],
      ['p', 'available', 0],
    ]);
  });
});

describe('sticker collection', () => {
  const icon = (id: string, shown: boolean): CollectionIcon => ({
    id,
    name: id,
    eventName: '',
    imageUrl: null,
    challenge: null,
    active: false,
    shown,
  });
  it('wears one icon at a time and shares albums by key', () => {
    const c = new StickerCollection(
      [{ key: 'k', eventName: '', eventHash: '', logoUrl: null, shared: false, stickers: [] }],
      [icon('a', false), icon('b', true)],
    );
    // Wearing "a" also makes it shown, while "b" keeps its own shown flag.
    expect(c.withIconWorn('a').icons.map((i) => [i.id, i.active, i.shown])).toEqual([
      ['a', true, true],
      ['b', false, true],
    ]);
    // Passing null takes off the worn icon, but "a" stays shown.
    expect(
      c
        .withIconWorn('a')
        .withIconWorn(null)
        .icons.map((i) => [i.active, i.shown]),
    ).toEqual([
      [false, true],
      [false, true],
    ]);
    expect(c.withAlbumShared('k', true).albums[0]!.shared).toBe(true);
    // Starts again from `c`, so the false also proves that the call before it left `c` unchanged;
    // an unknown key alters no album.
    expect(c.withAlbumShared('other', true).albums[0]!.shared).toBe(false);
    expect(StickerCollection.empty.isEmpty).toBe(true);
  });
});
