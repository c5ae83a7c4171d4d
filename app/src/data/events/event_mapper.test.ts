/*
 * Exercises the two mappers directly with plain literals in place of backend answers, so no client
 * or network takes part. The cases pin the line between lenient and strict reading: an unfit text,
 * flag, colour or asset id turns into a default or disappears, while a wrongly typed number or
 * list raises a TypeError in the event mapper. Picture addresses come from small callbacks that
 * echo their arguments, and asset addresses from a one-entry map, so the expected values show
 * which id was looked up.
 */
import { describe, expect, it } from 'vitest';
import { EventMapper } from './event_mapper';
import { StickerMapper } from './sticker_mapper';

/**
 * Echoes both arguments, so an expected value such as 'img:i1/a.png' also proves that record id
 * and file name arrive in that order.
 */
const img = (id: string, file: string) => `img:${id}/${file}`;
const assets = new Map([['logo1', 'url:logo1']]);

describe('reading events', () => {
  it('reads statuses, roles and colours exactly, dropping what does not fit', () => {
    // Only the status varies between the calls, so each result depends on that one value.
    const status = (s: unknown) => EventMapper.event({ id: 'e', status: s }, assets).status;
    // Matching is case-sensitive: 'Published' is no known status and falls back to 'draft', like
    // an empty or absent one.
    expect([status('published'), status('Published'), status(''), status(undefined)]).toEqual([
      'published',
      'draft',
      'draft',
      'draft',
    ]);
    expect(EventMapper.membership({ role: 'Owner' }).role).toBe('participant');
    // The owner role outweighs the flags: can_edit is false and can_delete is absent, yet both
    // rights come out true.
    expect(EventMapper.membership({ role: 'owner', can_edit: false })).toMatchObject({
      canEdit: true,
      canDelete: true,
    });
    expect(EventMapper.membership({ role: 'admin', can_edit: 'true' })).toMatchObject({
      canEdit: true,
      canDelete: false,
    });

    // Six digits get an opaque alpha byte in front, so '#ff0000' becomes 0xffff0000; eight digits
    // already start with alpha and stay as they are. Short forms, a missing '#', a trailing space
    // and a plain number all give null.
    const colours: [unknown, number | null][] = [
      ['#ff0000', 0xffff0000],
      ['#00FF0000', 0x00ff0000],
      ['#1E88E5', 0xff1e88e5],
      ['#f00', null],
      ['ff0000', null],
      ['#ff0000 ', null],
      [0xff0000, null],
    ];
    // The input is compared along with the result, so a failing row shows which colour it was.
    for (const [value, argb] of colours)
      expect([value, EventMapper.parseColor(value)]).toEqual([value, argb]);
  });

  it('turns asset ids into addresses and drops unknown ones', () => {
    const b = EventMapper.branding(
      {
        colors: { primary: '#112233', bad: 'red' },
        icons: { stage: 'logo1', gone: 'nope', n: 3 },
        logo: 'nope',
        background: 'logo1',
      },
      assets,
    );
    expect([...b.colors]).toEqual([['primary', 0xff112233]]);
    expect([...b.icons]).toEqual([['stage', 'url:logo1']]);
    // An unknown logo id becomes null, not the raw id, so a caller can't mistake an id for an
    // address.
    expect([b.logoUrl, b.backgroundUrl]).toEqual([null, 'url:logo1']);
    expect(EventMapper.branding('x', assets).colors.size).toBe(0);
  });

  it('reads dates with zones as instants, rev as a number, and fails on a text rev', () => {
    const e = EventMapper.event(
      { id: 'e', starts_at: '2026-06-05 10:00:00.000Z', ends_at: '2026-06-05T12:00:00+02:00' },
      assets,
    );
    // 10:00Z and 12:00+02:00 are the same instant, so both ends print alike; the absent rev counts
    // as 1.
    expect([e.startsAt?.toISOString(), e.endsAt?.toISOString(), e.rev]).toEqual([
      '2026-06-05T10:00:00.000Z',
      '2026-06-05T10:00:00.000Z',
      1,
    ]);
    // Truncated, not rounded: 3.9 gives 3.
    expect(EventMapper.event({ id: 'e', rev: 3.9 }, assets).rev).toBe(3);
    expect(() => EventMapper.event({ id: 'e', rev: '3' }, assets)).toThrow(TypeError);
  });

  it('shows the map under the event id and name with marker logos from the assets', () => {
    const e = EventMapper.event({ id: 'e1', name: 'Fest' }, assets);
    const record = {
      data: {
        id: 'other',
        n: 'Other',
        m: [
          { i: 'm1', la: 1, ln: 2, bl: 'logo1' },
          { i: 'm2', la: 1, ln: 2, bl: 'unknown' },
        ],
      },
      rev: 4,
    };
    // The stored map data has its own id and name, which must lose to those of the event.
    const map = EventMapper.map(record, e, assets);
    expect([map.id, map.name, map.markers.map((m) => m.logoUrl)]).toEqual([
      'e1',
      'Fest',
      ['url:logo1', undefined],
    ]);
    expect(EventMapper.mapRev(record)).toBe(4);
    // Null map data still yields a usable map without markers.
    expect(EventMapper.map({ data: null }, e, new Map()).markers).toEqual([]);
  });
});

describe('reading albums, progress and hand-out groups', () => {
  it('reads sticker objects leniently and their numbers strictly', () => {
    const s = EventMapper.albumSticker(
      {
        id: 's',
        method: 'QR',
        state: 'retired',
        image: { image: 'i1', file: '' },
        task: {
          count: 2.7,
          filters: [
            { attribute: 'occupation', op: 'equals' },
            { attribute: 'age', op: 'equals', value: '3' },
          ],
        },
      },
      img,
    );
    // 'QR' is not 'qr', so the method falls back to 'place', and 'retired' is no album state, so
    // it reads as 'missed'. The count 2.7 becomes 2, the filter on the unknown attribute 'age' is
    // dropped, and the kept one gets an empty value because none was sent.
    expect([s.method, s.state, s.imageUrl, s.task]).toEqual([
      'place',
      'missed',
      null,
      { count: 2, filters: [{ attribute: 'occupation', op: 'equals', value: '' }], distinct: null },
    ]);
    // A count below one means there is no task at all, not a task that is already complete.
    for (const count of [0, -1, undefined])
      expect(EventMapper.albumSticker({ id: 's', task: { count } }, img).task).toBeNull();
    expect(
      EventMapper.albumSticker({ id: 's', image: { image: 'i1', file: 'a.png' } }, img).imageUrl,
    ).toBe('img:i1/a.png');
    // Lenience ends at numbers and lists: a text count or an object in place of the list must fail
    // loudly.
    expect(() => EventMapper.albumSticker({ id: 's', done: '1' }, img)).toThrow(TypeError);
    expect(() => EventMapper.album({ stickers: {} }, img)).toThrow(TypeError);
  });

  it('bounds task progress and leaves out retired tasks not collected', () => {
    const task = { count: 5 };
    const answer = {
      stickers: [
        { id: 'a', method: 'task', state: 'collected', done: 1, needed: 3, task },
        { id: 'b', method: 'task', state: 'retired', task },
        { id: 'c', method: 'task', state: 'available', done: 7, task },
        { id: 'd', method: 'task', state: 'available', done: -2, task },
        { id: 'e', method: 'qr', state: 'available', task },
      ],
    };
    // Collected 'a' shows 3 of 3 although the answer says done 1. For 'c' the 7 is capped at the
    // count 5, and for 'd' the -2 is raised to 0. Retired 'b' and the QR sticker 'e' are left out.
    expect(
      EventMapper.tasks(answer, img).map((t) => [t.id, t.done, t.needed, t.collected]),
    ).toEqual([
      ['a', 3, 3, true],
      ['c', 5, 5, false],
      ['d', 0, 5, false],
    ]);
  });

  it('keeps challenges with an id and groups with a code', () => {
    const album = EventMapper.album(
      {
        stickers: [{ id: 's' }, { name: 'no id' }],
        challenges: [{ id: 'c', sticker_ids: ['s', 7] }, { name: 'no id' }],
      },
      img,
    );
    // The numeric sticker id 7 is kept as the text '7', and an absent required count becomes 1.
    expect([album.stickers.length, album.challenges]).toEqual([
      1,
      [{ name: '', description: '', required: 1, stickerIds: ['s', '7'], passed: false }],
    ]);
    const groups = EventMapper.groups(
      [
        { name: 'crew', stickers: [{ code: 'C1' }, { name: 'no code' }] },
        { name: 'empty', stickers: [{ name: 'x' }] },
      ],
      img,
    );
    // A group whose stickers all lack a code vanishes instead of showing up empty.
    expect(groups.map((g) => [g.name, g.stickers.map((s) => s.code)])).toEqual([['crew', ['C1']]]);
  });
});

describe('reading the sticker collection and claims', () => {
  it('skips albums and icons without a text key and reads logos and challenges', () => {
    const c = StickerMapper.collection(
      {
        albums: [
          { key: 7 },
          {
            key: 'k',
            logo: { asset: '', file: 'l.png' },
            shared: true,
            stickers: [{ id: 's' }, { id: 3 }],
          },
        ],
        icons: [
          { name: 'no id' },
          { id: 'i', image: { image: 'x', file: '' }, challenge: { required: '3', total: 2 } },
        ],
      },
      img,
      (id, file) => `logo:${id}/${file}`,
    );
    // The empty asset id still produces a logo address, because only the file name has to be
    // non-empty.
    expect(c.albums.map((a) => [a.key, a.logoUrl, a.shared, a.stickers.length])).toEqual([
      ['k', 'logo:/l.png', true, 1],
    ]);
    // Challenge numbers are lenient here: the text '3' gives 0 instead of an error.
    expect(
      c.icons.map((i) => [i.id, i.imageUrl, i.challenge?.required, i.challenge?.total]),
    ).toEqual([['i', null, 0, 2]]);
    expect(
      StickerMapper.claim({
        already: true,
        passed: [{ challenge_id: 1 }, { challenge_id: 'c', name: 'Explorer' }],
      }),
    ).toEqual({ already: true, passed: [{ name: 'Explorer' }] });
    expect(StickerMapper.claim('x')).toEqual({ already: false, passed: [] });
  });
});
