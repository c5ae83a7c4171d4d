/*
 * Checks the chat form of a shared appointment in both directions. Writing is compared with the
 * exact JSON text inside the message, and reading is fed hand-made messages, so that each side is
 * tested without relying on the other. Further cases separate faults that reject the whole message
 * from values that are merely dropped or replaced, and the last test covers the copy a receiver
 * keeps.
 */
import { gunzipSync, gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { allDay, timed } from '../../../test/calendar/appointments';
import { base64UrlDecode as decodeBase64Url, base64UrlEncode as encodeBase64Url } from '../maps';
import { GeoPoint } from './ics_values';
import { SharedAppointment, SharedAppointmentCodec } from './shared_appointment';

/** The chat text of any JSON text, built the way a peer would. */
const chatText = (json: string) =>
  `APPEVT1:${encodeBase64Url(gzipSync(new TextEncoder().encode(json)))}`;
/**
 * The prefix has eight characters, so slice(8) leaves just the base64url part.
 */
const jsonOf = (text: string) =>
  new TextDecoder().decode(gunzipSync(decodeBase64Url(text.slice(8))));

describe('SharedAppointmentCodec', () => {
  it('writes the JSON in key order, without the marker, with whole coordinates as 13.0', () => {
    // The marker, the milliseconds and the half minute are set on purpose: m1 must be missing from
    // the JSON, .999 must stay in "s", and 90.5 minutes must become 90.
    const shared = new SharedAppointment(
      timed('abcd1234', '2024-03-05T23:30:00.999Z', 90.5, {
        title: 'Kino',
        markerId: 'm1',
        location: 'Saal 2',
        note: 'Popcorn',
      }),
      'Stadt',
      'Kino am Markt',
      new GeoPoint(52.5, 13),
    );
    const text = SharedAppointmentCodec.buildChatMessage(shared);
    expect(text).toMatch(/^APPEVT1:[A-Za-z0-9_-]+={0,2}$/);
    // The raw text is compared because parsing it would lose both the key order and the difference
    // between 13.0 and 13.
    expect(jsonOf(text)).toBe(
      '{"a":{"i":"abcd1234","loc":"Saal 2","t":"Kino","s":1709681400999,"d":90,"n":"Popcorn"},"m":"Stadt","p":"Kino am Markt","la":52.5,"ln":13.0}',
    );
    const all = SharedAppointmentCodec.buildChatMessage(
      new SharedAppointment(allDay('day00001', '2024-03-05', 3, { title: '' })),
    );
    // An all-day appointment carries "sd" and "dd" in place of "s" and "d", and the absent map,
    // place and point leave no keys behind.
    expect(jsonOf(all)).toBe('{"a":{"i":"day00001","t":"","sd":"20240305","dd":3}}');
  });

  it('reads back what it writes', () => {
    const shared = new SharedAppointment(
      allDay('day00001', '2024-03-05', 2, { title: 'Zelten', note: 'Isomatte' }),
      null,
      'Ufer',
      new GeoPoint(-33.9, 151.2),
    );
    const read = SharedAppointmentCodec.tryDecodeChatMessage(
      SharedAppointmentCodec.buildChatMessage(shared),
    )!;
    // Two days come back as 172,800,000 ms, although the message holds only the day count.
    expect(read.appointment).toMatchObject({
      id: 'day00001',
      title: 'Zelten',
      allDay: true,
      duration: 2 * 86_400_000,
      note: 'Isomatte',
      markerId: undefined,
    });
    // An all-day start is read back as midnight UTC of its date.
    expect(read.appointment.start.toISOString()).toBe('2024-03-05T00:00:00.000Z');
    expect([read.mapName, read.placeLabel, read.placePoint]).toEqual([
      null,
      'Ufer',
      new GeoPoint(-33.9, 151.2),
    ]);
  });

  // The rows fail at different steps: prefix, base64url, gzip, UTF-8, JSON, then the shape and
  // kinds of the fields. Some steps throw and others return null, but the caller sees null for
  // both. The two million letters compress to a text well under the 16,384 character limit, so
  // that row reaches the bound on inflated bytes instead of the length check.
  it.each<[string, string]>([
    ['the prefix alone', 'APPEVT1:'],
    ['text that is not base64url', 'APPEVT1:not base64!'],
    ['the prefix in another case', chatText('{"a":{"t":"x","s":0}}').replace('APPEVT1', 'appevt1')],
    [
      'a broken gzip stream',
      `APPEVT1:${encodeBase64Url(gzipSync(new TextEncoder().encode('{"a":{"s":0}}')).subarray(0, 12))}`,
    ],
    ['malformed UTF-8', `APPEVT1:${encodeBase64Url(gzipSync(new Uint8Array([0x7b, 0xff, 0x7d])))}`],
    ['invalid JSON', chatText('{"a":')],
    ['a JSON list', chatText('[1]')],
    ['no appointment', chatText('{"m":"x"}')],
    ['an appointment without start', chatText('{"a":{"t":"x"}}')],
    ['an invalid start date', chatText('{"a":{"t":"x","sd":"20241301"}}')],
    ['latitude as a text', chatText('{"a":{"t":"x","s":0},"la":"52.5","ln":13.0}')],
    ['a map name that is a number', chatText('{"a":{"t":"x","s":0},"m":5}')],
    ['a title that is a number', chatText('{"a":{"t":5,"s":0}}')],
    [
      'a gzip bomb',
      `APPEVT1:${encodeBase64Url(gzipSync(new TextEncoder().encode(`{"a":{"t":"${'x'.repeat(2_000_000)}","s":0}}`), { level: 9 }))}`,
    ],
  ])('gives nothing for %s', (_name, text) => {
    expect(SharedAppointmentCodec.tryDecodeChatMessage(text)).toBeNull();
  });

  it('drops an out-of-range or half point and keeps the rest', () => {
    // Latitude 95 is a number but lies outside the valid range, so only the point is lost; the
    // text "52.5" in the table above rejects the whole message.
    const outOfRange = SharedAppointmentCodec.tryDecodeChatMessage(
      chatText('{"a":{"t":"x","s":0},"la":95.0,"ln":13.0,"m":""}'),
    )!;
    expect([outOfRange.placePoint, outOfRange.mapName]).toEqual([null, '']);
    // A null coordinate counts as absent, and a point needs both.
    expect(
      SharedAppointmentCodec.tryDecodeChatMessage(
        chatText('{"a":{"t":"x","s":0},"la":5,"ln":null}'),
      )!.placePoint,
    ).toBeNull();
  });

  it('reads the appointment fields leniently where the format allows', () => {
    // A blank id is replaced by a new one of eight characters, a marker of the wrong kind and a
    // blank location are left out, 1000.7 is cut to 1000 and the negative duration becomes 0.
    const read = SharedAppointmentCodec.tryDecodeChatMessage(
      chatText('{"a":{"i":"  ","mk":7,"t":"x","s":1000.7,"d":-5,"loc":"  "}}'),
    )!;
    expect(read.appointment.id).toMatch(/^[a-z0-9]{8}$/);
    expect(read.appointment).toMatchObject({
      markerId: undefined,
      location: undefined,
      duration: 0,
    });
    expect(read.appointment.start.getTime()).toBe(1000);
    const days = SharedAppointmentCodec.tryDecodeChatMessage(
      chatText('{"a":{"t":"x","sd":"20240305","dd":0}}'),
    )!;
    // A day count of 0 is raised to one day, 86,400,000 ms.
    expect(days.appointment.duration).toBe(86_400_000);
  });

  it('turns a received appointment into a new one at the place label, without marker', () => {
    const shared = new SharedAppointment(
      timed('orig0001', '2024-03-05T10:00:00Z', 30, { markerId: 'm1', location: 'Saal' }),
      'Stadt',
      'Rathaus',
    );
    // The copy is made after a full trip through the chat text, as a receiver would make it.
    const received = SharedAppointmentCodec.tryDecodeChatMessage(
      SharedAppointmentCodec.buildChatMessage(shared),
    )!.toReceived();
    expect(received.id).not.toBe('orig0001');
    // The place label Rathaus takes over from the location Saal, while title and duration are
    // kept.
    expect(received).toMatchObject({
      markerId: undefined,
      location: 'Rathaus',
      title: 'orig0001',
      duration: 30 * 60_000,
    });
    // Without a place label there is nothing to put in its place, so the original location stays.
    expect(
      new SharedAppointment(
        timed('x', '2024-03-05T10:00:00Z', 0, { location: 'Saal' }),
      ).toReceived().location,
    ).toBe('Saal');
  });
});
