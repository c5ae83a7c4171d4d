/*
 * Pins the compact map JSON in both directions: the exact text written for a map, and what is
 * accepted, repaired or refused when reading. One fixture and its expected text are shared by the
 * writing test, the round trip and the text parser's tests, so a change to either affects all
 * three. The reading tests start from a tiny valid map and change one part of it. The last group
 * compares the parser with `JSON.parse`, then covers the points where the two differ on purpose.
 */
import { describe, expect, it } from 'vitest';
import { floatText, JsonFloat, readCompactJson, writeCompactJson } from './compact_json';
import { CustomMap } from './custom_map';
import { MapAppointment, millisecondsPerMinute } from './map_appointment';
import { MapCategory } from './map_category';
import { MapMarker } from './map_marker';

/**
 * The odd values are deliberate: a negative zero, numbers on both sides of the exponent limits, a
 * control character, an unpaired surrogate, and a duration with 40 spare seconds.
 */
const fixed = CustomMap.of({
  id: 'map00001',
  name: 'Trip "Süd"\n',
  createdAt: new Date(1_735_689_600_123),
  updatedAt: new Date(1_735_689_600_456),
  categories: [MapCategory.of('cat00001', 'Food', 0xff2e7d32)],
  markers: [
    MapMarker.of({
      id: 'pl000001',
      lat: 52,
      lng: 13.4050001,
      categoryIds: ['cat00001'],
      label: 'Café',
      aliases: [],
    }),
    MapMarker.of({
      id: 'pl000002',
      lat: -1e-7,
      lng: 1e21,
      categoryIds: ['a', 'b', 'c'],
      label: 'x\u0001\ud800',
      note: ' n ',
      aliases: ['Zentrum'],
      brandColor: 4278190335,
      logoAssetId: 'logo.png',
      logoUrl: 'https://never.written/',
    }),
    MapMarker.of({
      id: 'pl000003',
      lat: 0.000001,
      lng: -0,
      categoryIds: [],
      label: '',
      aliases: [],
    }),
  ],
  appointments: [
    MapAppointment.of({
      id: 'ap000001',
      markerId: 'pl000001',
      title: 'Lunch',
      start: new Date(1_735_732_800_999),
      allDay: false,
      duration: 90 * millisecondsPerMinute + 40_000,
      note: 'bring cash',
    }),
    MapAppointment.of({
      id: 'ap000002',
      location: 'Hall',
      title: 'Fair',
      start: new Date(Date.UTC(2025, 2, 1)),
      allDay: true,
      duration: 2 * 86_400_000,
    }),
  ],
  centerLat: 52.52,
  centerLng: 13,
  zoom: 14.5,
});

/**
 * One category id is written as the text `cat`, several as the array `cats`, and none as an empty
 * `cat`. A timed appointment has `s` in milliseconds and `d` in whole minutes, so 90 min 40 s
 * becomes 90; an all-day one has a date and a day count.
 */
const fixedText =
  '{"id":"map00001","n":"Trip \\"Süd\\"\\n","ca":1735689600123,"ua":1735689600456,' +
  '"cats":[{"i":"cat00001","l":"Food","c":4281236786}],' +
  '"m":[{"i":"pl000001","la":52.0,"ln":13.4050001,"cat":"cat00001","l":"Café"},' +
  '{"i":"pl000002","la":-1e-7,"ln":1e+21,"cats":["a","b","c"],"l":"x\\u0001\\ud800","n":" n ","al":["Zentrum"],"bc":4278190335,"bl":"logo.png"},' +
  '{"i":"pl000003","la":0.000001,"ln":-0.0,"cat":"","l":""}],' +
  '"ap":[{"i":"ap000001","mk":"pl000001","t":"Lunch","s":1735732800999,"d":90,"n":"bring cash"},' +
  '{"i":"ap000002","loc":"Hall","t":"Fair","sd":"20250301","dd":2}],' +
  '"cla":52.52,"cln":13.0,"z":14.5}';

describe('compact map JSON text', () => {
  it('writes a fixed map byte for byte', () => {
    expect(writeCompactJson(fixed.toJson())).toBe(fixedText);
  });

  it('leaves out appointments and camera when there are none', () => {
    // The explicit undefined values must come after the spread, or the fixture's own camera would
    // remain.
    const bare = CustomMap.of({
      ...fixed,
      appointments: [],
      centerLat: undefined,
      centerLng: undefined,
      zoom: undefined,
    });
    // The pattern requires the text to end right after the marker array, so an extra key behind it
    // fails the test.
    expect(writeCompactJson(bare.toJson())).toMatch(/"m":\[.*\]\}$/);
    expect(writeCompactJson(bare.toJson())).not.toMatch(/"ap"|"cla"|"cln"|"z"/);
  });

  // 123456789012345680000 is below 1e21 and so stays decimal with ".0", while 1e21 already
  // contains an "e" and gets no suffix.
  it.each([
    [52, '52.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-6, '0.000001'],
    [1.5e-7, '1.5e-7'],
    [123456789012345680000, '123456789012345680000.0'],
    [1e21, '1e+21'],
    [-2.5, '-2.5'],
  ])('writes the floating value %s as %s', (value, text) => {
    expect(floatText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  it('reads back what it wrote: ids, texts, positions, categories, aliases, appointments and camera', () => {
    const read = CustomMap.fromJson(JSON.parse(fixedText));
    // Writing the map again compares every stored field at once. What the text never held cannot
    // show up here, so the logo address and the lost 40 seconds are checked separately below.
    expect(writeCompactJson(read.toJson())).toBe(fixedText);
    expect(read.markers[1]!.logoUrl).toBeUndefined();
    expect(read.appointments[0]!.duration).toBe(90 * millisecondsPerMinute);
    expect(read.createdAt.getTime()).toBe(1_735_689_600_123);
  });
});

describe('reading compact map JSON', () => {
  // Valid on its own, so when a case below throws, the part it changed is the cause.
  const base = { id: 'm1', n: 'x', ca: 1, ua: 2, cats: [], m: [] };
  const marker = (extra: object) => ({ i: 'p1', la: 1, ln: 2, ...extra });
  const readMarker = (extra: object) =>
    CustomMap.fromJson({ ...base, m: [marker(extra)] }).markers[0]!;

  // The keys rank `cats`, `cat`, `c`, and presence decides rather than content: an empty `cats`
  // still hides `cat`. Within `cats` the 3 is dropped, and " a" is trimmed and then falls away as
  // a repeat of "a".
  it.each([
    ['the older key c', { c: 'old' }, ['old']],
    ['cat before c', { cat: 'new', c: 'old' }, ['new']],
    ['an empty cats array before cat', { cats: [], cat: 'new' }, []],
    ['the text elements of cats', { cats: ['a', 3, ' a', 'b'] }, ['a', 'b']],
    ['an empty cat as no category', { cat: '' }, []],
  ])('takes category ids from %s', (_name, extra, ids) => {
    expect(readMarker(extra).categoryIds).toEqual(ids);
  });

  it('takes a blank note as none and any other note unchanged', () => {
    expect(readMarker({ n: '  ' }).note).toBeUndefined();
    expect(readMarker({ n: ' x ' }).note).toBe(' x ');
  });

  // A wrong type fails the whole map instead of being replaced by a default. The creation time is
  // one millisecond past 8.64e15, the largest time a `Date` can hold.
  it.each([
    ['a place without "la"', { m: [{ i: 'p', ln: 1 }] }],
    ['a text coordinate', { m: [marker({ la: '1' })] }],
    ['a numeric cat', { m: [marker({ cat: 5 })] }],
    ['a numeric map id', { id: 7 }],
    ['a numeric name', { n: 1 }],
    ['a text zoom', { z: '3' }],
    ['a text colour', { cats: [{ i: 'c', c: 'red' }] }],
    ['a creation time past the range of dates', { ca: 8_640_000_000_000_001 }],
    ['a numeric title', { ap: [{ i: 'a', s: 0, t: 5 }] }],
    ['a text day count', { ap: [{ i: 'a', sd: '20250101', dd: '2' }] }],
  ])('fails on %s', (_name, change) => {
    expect(() => CustomMap.fromJson({ ...base, ...change })).toThrow();
  });

  // A bad appointment costs only itself, not the map. Month 13 and a seven-digit date are dropped,
  // but 31 February is accepted and rolls over: February 2025 has 28 days, so it becomes 3 March.
  // A missing day count means one day, and a duration of -30 becomes 0.
  it('skips list elements that are not objects and drops appointments without a usable start', () => {
    const map = CustomMap.fromJson({
      ...base,
      m: [3, marker({}), 'x'],
      ap: [
        { i: 'bad-month', sd: '20251301' },
        { i: 'short', sd: '2025011' },
        { i: 'none' },
        { i: 'rolled', sd: '20250231' },
        { i: 'one-day', sd: '20250101' },
        { i: 'clamped', s: 1000, d: -30 },
        7,
      ],
    });
    expect(map.markers.map((m) => m.id)).toEqual(['p1']);
    expect(map.appointments.map((a) => [a.id, a.start.toISOString(), a.duration])).toEqual([
      ['rolled', '2025-03-03T00:00:00.000Z', 86_400_000],
      ['one-day', '2025-01-01T00:00:00.000Z', 86_400_000],
      ['clamped', '1970-01-01T00:00:01.000Z', 0],
    ]);
  });

  it('gives new ids for blank ids, and for any non-text appointment id', () => {
    const map = CustomMap.fromJson({ ...base, id: '  ', ap: [{ i: 7, s: 0 }] });
    expect(map.id).toMatch(/^[a-z0-9]{8}$/);
    expect(map.appointments[0]!.id).toMatch(/^[a-z0-9]{8}$/);
    // Blankness only decides whether a new id is needed; an id with other text keeps its leading
    // space.
    expect(CustomMap.fromJson({ ...base, id: ' m1' }).id).toBe(' m1');
  });

  it('reads a missing colour as grey, and missing or non-integer times as now', () => {
    const now = new Date(42);
    // Both times fall back to the injected clock, since 1.5 is not an integer and "3" is not a
    // number. The missing name becomes empty text and the missing marker list does no harm.
    const map = CustomMap.fromJson({ id: 'm', cats: [{ i: 'c' }], ca: 1.5, ua: '3' }, () => now);
    expect(map.categories[0]!.color).toBe(0xff757575);
    expect([map.createdAt, map.updatedAt, map.name]).toEqual([now, now, '']);
  });
});

describe('reading compact JSON text', () => {
  /** The tree with every written floating value as its plain number, as JSON.parse gives it. */
  const plain = (value: unknown): unknown =>
    value instanceof JsonFloat
      ? value.value
      : Array.isArray(value)
        ? value.map(plain)
        : typeof value === 'object' && value !== null
          ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]))
          : value;

  // Covers white space between tokens, a negative zero, the escapes, a surrogate pair and a lone
  // surrogate, and a repeated key, where the last value wins.
  it.each([
    fixedText,
    ' { "a" : [ 1 , -0 , 2.5e-3 , 1E+2 , true , false , null , "" ] , "b" : { } , "c" : [ ] } ',
    '"\\\\ \\" \\/ \\b \\f \\n \\r \\t \\u00e9 \\ud83d\\uDE00 \\ud800"',
    '{"a":1,"a":2}',
    '-12',
  ])('reads what JSON.parse reads: %s', (text) => {
    expect(plain(readCompactJson(text))).toEqual(JSON.parse(text));
  });

  // Several cases fail only after a valid start: "01" reads as 0 and then meets leftover text. In
  // the tab case the escaped tab is fine and the raw one is refused.
  it.each([
    '',
    '{',
    '{"a":1,}',
    '[1,]',
    '01',
    '1.',
    '.5',
    '+1',
    'NaN',
    "'a'",
    '"a\\x"',
    '"\\u12"',
    '"tab\\there\tnot"',
    '{"a" 1}',
    '[1] 2',
    'nul',
  ])('refuses what JSON.parse refuses: %s', (text) => {
    // Asserted first to prove that the case really is invalid JSON.
    expect(() => JSON.parse(text)).toThrow();
    expect(() => readCompactJson(text)).toThrow(SyntaxError);
  });

  it('refuses nesting deeper than any map, where JSON.parse would go on', () => {
    // The outermost bracket is at depth 0, so 64 brackets reach depth 63 and pass, while the 65th
    // is at depth 64 and is refused.
    expect(() => readCompactJson('['.repeat(65) + ']'.repeat(65))).toThrow(/Too deeply nested/);
    expect(plain(readCompactJson('['.repeat(64) + ']'.repeat(64)))).toEqual(
      JSON.parse('['.repeat(64) + ']'.repeat(64)),
    );
  });

  it('tells written floating values from integers, and keeps "__proto__" as a plain key', () => {
    const read = readCompactJson('{"i":52,"f":52.0,"e":1.7e12,"__proto__":{"x":1}}') as Record<
      string,
      unknown
    >;
    expect(read.i).toBe(52);
    expect(read.f).toEqual(new JsonFloat(52));
    expect(read.e).toEqual(new JsonFloat(1.7e12));
    // A plain assignment of "__proto__" would have replaced the prototype and left the key out of
    // the list below.
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.keys(read)).toEqual(['i', 'f', 'e', '__proto__']);
  });

  // The value is whole, but its exponent makes it a `JsonFloat`, which does not count as an
  // integer time. After `JSON.parse` the same text would give a plain number.
  it('reads a map whose creation time is written as a floating value with the current time', () => {
    const now = new Date(42);
    const map = CustomMap.fromJson(
      readCompactJson('{"id":"m1","ca":1.7e12,"ua":1700000000000}'),
      () => now,
    );
    expect(map.createdAt).toEqual(now);
    expect(map.updatedAt.getTime()).toBe(1_700_000_000_000);
  });
});
