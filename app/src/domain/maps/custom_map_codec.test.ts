/*
 * Pins down the behaviour of the map token, its chat form, the content fingerprint and the
 * base64url coding. Most tests start from one sample map built from constants, so tokens and
 * hashes can be compared between separately built maps. Good tokens come from the codec itself,
 * while payloads it would not write are gzipped and encoded by hand and fed straight to the
 * decoder.
 */
import { createHash } from 'node:crypto';
import { gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { base64UrlDecode, base64UrlEncode } from './base64url';
import { writeCompactJson } from './compact_json';
import { CustomMap } from './custom_map';
import {
  CustomMapCodec,
  CustomMapDecodeError,
  mapChatTextTooLong,
  MapTooLargeForChatError,
  maxMapTokenLength,
} from './custom_map_codec';
import { mapContentText, MapFingerprint } from './map_fingerprint';
import { MapAppointment } from './map_appointment';
import { MapCategory } from './map_category';
import { MapMarker } from './map_marker';

const categories = [
  MapCategory.of('cata', 'Food', 0xff2e7d32),
  MapCategory.of('catb', 'Art', 0xff1565c0),
];
/**
 * Between them the two places cover an alias without a note and a note without aliases, and the
 * second lists its categories in another order than the map does.
 */
const markers = [
  MapMarker.of({
    id: 'pla',
    lat: 52.5,
    lng: 13.4,
    categoryIds: ['cata'],
    label: 'Café',
    aliases: ['Zentrum'],
  }),
  MapMarker.of({
    id: 'plb',
    lat: 48.1,
    lng: 11.5,
    categoryIds: ['catb', 'cata'],
    label: 'Museum',
    note: 'Mo zu',
    aliases: [],
  }),
];
const appointments = [
  MapAppointment.of({
    id: 'apa',
    markerId: 'pla',
    title: 'Lunch',
    start: new Date(1_735_732_800_000),
    allDay: false,
    duration: 3_600_000,
  }),
];

/**
 * Overrides are spread last, so a key given as undefined clears the default: `centerLat:
 * undefined` yields a map without that coordinate. Ids and times are fixed because
 * `CustomMap.create` would give a new id and the current time on each call.
 */
function sample(overrides: Partial<Parameters<typeof CustomMap.of>[0]> = {}): CustomMap {
  // The times end in 123 and 456 milliseconds, so rounding to seconds anywhere in the round trip
  // would show.
  return CustomMap.of({
    id: 'map00001',
    name: 'Trip 🗺️ "quoted"',
    createdAt: new Date(1_735_689_600_123),
    updatedAt: new Date(1_735_689_600_456),
    categories,
    markers,
    appointments,
    centerLat: 50.1,
    centerLng: 12,
    zoom: 6.5,
    ...overrides,
  });
}

/** A token of any bytes, compressed the way phones do. */
const tokenOf = (text: string) => base64UrlEncode(gzipSync(new TextEncoder().encode(text)));

describe('map token', () => {
  it('round-trips a map to the millisecond and gives the same token for the same map', () => {
    const map = sample();
    const token = CustomMapCodec.encode(map);
    expect(token).toMatch(/^[A-Za-z0-9_-]+={0,2}$/);
    expect(token.length % 4).toBe(0);
    // Holds for a separately built map because the codec fixes the gzip modification time at 0; a
    // current time in the header would change the token.
    expect(CustomMapCodec.encode(sample())).toBe(token);
    const decoded = CustomMapCodec.decode(token);
    // Maps have no equality by value, so their compact JSON texts are compared instead.
    expect(writeCompactJson(decoded.toJson())).toBe(writeCompactJson(map.toJson()));
    expect(decoded.name).toBe(map.name);
  });

  it('reads a token without padding or in the standard alphabet', () => {
    const token = CustomMapCodec.encode(sample());
    const standard = token.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
    expect(CustomMapCodec.decode(standard).id).toBe('map00001');
  });

  // The first three payloads parse but are not objects, so their message lacks the "Invalid map
  // token: " prefix. The others fail either while the text is decoded and parsed or later in
  // `fromJson` and the id check, and both paths add it. The cut-off token keeps 40 characters, a
  // multiple of four, so it is still valid base64 (30 bytes) and fails only at inflating.
  it.each([
    ['an array payload', tokenOf('[1,2]'), /^Payload is not a JSON object$/],
    ['a number payload', tokenOf('7'), /^Payload is not a JSON object$/],
    ['a floating payload', tokenOf('7.5'), /^Payload is not a JSON object$/],
    ['text that is not base64', 'not a token!', /^Invalid map token: Invalid base64/],
    ['an impossible base64 length', 'abcde', /^Invalid map token: Invalid base64 length/],
    ['an empty token', '', /^Invalid map token: /],
    [
      'bytes that are not gzip',
      base64UrlEncode(new TextEncoder().encode('plain text, no gzip')),
      /^Invalid map token: /,
    ],
    ['a cut-off gzip stream', CustomMapCodec.encode(sample()).slice(0, 40), /^Invalid map token: /],
    [
      'bytes that are not UTF-8',
      base64UrlEncode(gzipSync(new Uint8Array([0x7b, 0xff, 0x7d]))),
      /^Invalid map token: /,
    ],
    ['text that is not JSON', tokenOf('{"id":'), /^Invalid map token: /],
    [
      'a place without coordinates',
      tokenOf('{"id":"m1","m":[{"i":"p1"}]}'),
      /^Invalid map token: A place lacks/,
    ],
    [
      'a map id that could change a route',
      tokenOf('{"id":"x/../edit?mode=edit","m":[]}'),
      /^Invalid map token: the id "x\/\.\.\/edit\?mode=edit" is not a valid id$/,
    ],
    [
      'a place id with a query',
      tokenOf('{"id":"m1","m":[{"i":"p?mode=edit","la":1,"ln":2}]}'),
      /is not a valid id$/,
    ],
    [
      'an appointment naming a place by a path',
      tokenOf('{"id":"m1","m":[],"ap":[{"i":"a1","mk":"../x","s":0}]}'),
      /is not a valid id$/,
    ],
  ])('refuses %s with its message', (_name, token, message) => {
    let thrown: unknown;
    // Caught by hand because class, message and text form are checked on the same error. If
    // nothing is thrown, `thrown` stays undefined and the class check fails.
    try {
      CustomMapCodec.decode(token);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(CustomMapDecodeError);
    expect((thrown as Error).message).toMatch(message);
    expect(String(thrown)).toBe(`CustomMapDecodeError: ${(thrown as Error).message}`);
  });

  it('refuses a token longer than any phone makes before decoding it', () => {
    // 16,385 characters leave a remainder of 1 when divided by four, which base64 cannot have
    // either, so this message shows that the length is checked first.
    expect(() => CustomMapCodec.decode('A'.repeat(maxMapTokenLength + 1))).toThrow(
      /^Invalid map token: the token is longer than 16384 characters$/,
    );
  });

  it('stops inflating a small gzip bomb once it passes the size bound', () => {
    // 10 MB of spaces before the object: about 14 K characters of token, inside the length bound.
    const bomb = base64UrlEncode(
      gzipSync(new TextEncoder().encode(' '.repeat(10 * 1024 * 1024) + '{}'), { level: 9 }),
    );
    // Guards the premise: a longer token would be refused for its length and never reach the
    // inflater's bound.
    expect(bomb.length).toBeLessThanOrEqual(maxMapTokenLength);
    expect(() => CustomMapCodec.decode(bomb)).toThrow(
      /^Invalid map token: the map is larger than 1048576 bytes$/,
    );
  });

  it('gives new ids for blank ids of a token and keeps the others', () => {
    // The blank id is replaced while the JSON is read, before the ids are checked, so it is not
    // refused.
    const map = CustomMapCodec.decode(tokenOf('{"id":" ","n":"x","m":[{"i":"p1","la":1,"ln":2}]}'));
    expect(map.id).toMatch(/^[a-z0-9]{8}$/);
    expect(map.markers[0]!.id).toBe('p1');
  });
});

describe('chat form', () => {
  it('builds and reads "APPMAP1:" texts, giving none for anything else', () => {
    const text = CustomMapCodec.buildChatMessage(sample());
    expect(text.startsWith('APPMAP1:')).toBe(true);
    expect(CustomMapCodec.tryDecodeChatMessage(text)?.id).toBe('map00001');
    // The prefix has 8 characters, so `slice(8)` leaves a good token behind a lower-case prefix.
    // The match is exact, without trimming or case folding, and a decoding failure after a right
    // prefix also becomes null.
    for (const other of ['APPMAP1:broken', `appmap1:${text.slice(8)}`, ` ${text}`, 'hello']) {
      expect(CustomMapCodec.tryDecodeChatMessage(other)).toBeNull();
    }
  });

  it('allows a chat text of 3,300 characters and refuses one of 3,301', () => {
    expect(mapChatTextTooLong('x'.repeat(3300))).toBeNull();
    const refused = mapChatTextTooLong('x'.repeat(3301));
    expect(refused).toBeInstanceOf(MapTooLargeForChatError);
    expect(refused?.length).toBe(3301);
    expect(String(refused)).toBe('MapTooLargeForChatError(3301)');
  });
});

describe('map fingerprint', () => {
  // Computed once and used as the reference by the tests below.
  const fingerprint = MapFingerprint.fullHex(sample());

  it('hashes the canonical content text with SHA-256', () => {
    const text = mapContentText(sample());
    expect(text.startsWith('{"cats":[{"i":"cata"')).toBe(true);
    // Node's own hash serves as an independent check; the encoding matters because "Café" is not
    // plain ASCII.
    expect(fingerprint).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });

  it('is the same for the same content in another order, under another name, id, times and camera', () => {
    // The lists are copied before `reverse`, which works in place and would otherwise reorder the
    // constants the other tests share.
    const reordered = sample({
      id: 'other000',
      name: 'Else',
      createdAt: new Date(0),
      updatedAt: new Date(1),
      categories: [...categories].reverse(),
      markers: [...markers].reverse(),
      centerLat: undefined,
      zoom: 1,
    });
    expect(MapFingerprint.fullHex(reordered)).toBe(fingerprint);
    expect(MapFingerprint.fullHex(sample().asImportedCopy())).toBe(fingerprint);
  });

  it.each([
    ['a label', (m: MapMarker) => m.copyWith({ label: 'Kafe' })],
    ['a note', (m: MapMarker) => m.copyWith({ note: 'neu' })],
    ['the category list', (m: MapMarker) => m.copyWith({ categoryIds: ['catb'] })],
    ['the alias list', (m: MapMarker) => m.withAlias('Mitte')],
  ])('changes when one place changes %s', (_name, change) => {
    // Only the first place is changed, so a different hash can come from nothing else.
    const changed = sample({ markers: [change(markers[0]!), markers[1]!] });
    expect(MapFingerprint.fullHex(changed)).not.toBe(fingerprint);
  });

  it('leaves out "ap" without appointments, and comes back after adding and removing one', () => {
    const bare = sample({ appointments: [] });
    expect(mapContentText(bare)).not.toContain('"ap"');
    const extra = MapAppointment.timed('Extra', new Date(0), 0);
    // Removal goes by id, so the appointment's own id is needed to get back to the empty list.
    const roundTrip = bare.withAppointmentAdded(extra).withAppointmentRemoved(extra.id);
    expect(MapFingerprint.fullHex(roundTrip)).toBe(MapFingerprint.fullHex(bare));
    expect(MapFingerprint.fullHex(bare)).not.toBe(fingerprint);
  });

  it('has a short code of four groups of four upper-case digits', () => {
    const code = MapFingerprint.shortCode(sample());
    expect(code).toMatch(/^[0-9A-F]{4}( [0-9A-F]{4}){3}$/);
    // The code is the first 16 of the 64 hash digits, in upper case and grouped.
    expect(code.replace(/ /g, '').toLowerCase()).toBe(fingerprint.slice(0, 16));
  });
});

describe('base64url', () => {
  it('round-trips every length of a short byte run', () => {
    // Lengths 0 to 40 cover every remainder by three, and so no, one and two padding signs. The
    // formula gives 13, 110, 207, 48 and so on, with values above 127 among them.
    const bytes = Uint8Array.from({ length: 40 }, (_, k) => (k * 97 + 13) & 0xff);
    for (let length = 0; length <= bytes.length; length++) {
      const slice = bytes.subarray(0, length);
      const text = base64UrlEncode(slice);
      // Node leaves the padding out, so it is added here: 4 bytes give 6 characters, padded to 8.
      expect(text).toBe(
        Buffer.from(slice)
          .toString('base64url')
          .padEnd(Math.ceil(length / 3) * 4, '='),
      );
      expect([...base64UrlDecode(text)]).toEqual([...slice]);
    }
  });
});
