/*
 * Checks the texts around shared appointments: the line saying when one takes place, the duration
 * labels and the chat list's preview. The date cases change the process's time zone while they
 * run, so the zone is put back after each test. Expected texts are written out in full per
 * language, so a changed translation or date pattern shows up here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { allDay, timed } from '../../../../test/calendar/appointments';
import { SharedAppointment, SharedAppointmentCodec } from '../../../domain/calendar';
import { lookupAppLocalizations } from '../../../l10n/app_localizations';
import { previewText } from '../chat_hub/chats/chat_tile';
import { sharedAppointmentWhen } from './shared_appointment_when';

// Node reads TZ afresh whenever it changes, so the same appointment is read in several zones.
const hostZone = process.env.TZ;
// Assigning undefined to an environment variable in Node stores the word "undefined", so a zone
// that was not set before has to be deleted.
afterEach(() => {
  if (hostZone === undefined) delete process.env.TZ;
  else process.env.TZ = hostZone;
});

const when = (locale: string, shared: SharedAppointment) =>
  sharedAppointmentWhen(lookupAppLocalizations(locale), shared);

describe('when a shared appointment takes place', () => {
  it.each(['UTC', 'America/New_York', 'Pacific/Auckland', 'Pacific/Kiritimati'])(
    'an all-day one shows its own date in %s',
    (zone) => {
      // Set before the appointment is built, so building and formatting both run in the zone under
      // test. New York catches a local reading: midnight UTC on 5 March is still 19:00 on 4 March
      // there.
      process.env.TZ = zone;
      const shared = new SharedAppointment(allDay('a', '2024-03-05', 3));
      expect(when('en', shared)).toBe('Tue, Mar 5, 2024 · All day');
      expect(when('de', shared)).toBe('Di., 5. März 2024 · Ganztägig');
      expect(when('es', shared)).toBe('mar, 5 mar 2024 · Todo el día');
    },
  );

  it("a timed one shows the reader's local day and 24-hour time", () => {
    // One instant, read twice: 23:30 UTC is 00:30 on the next day in Berlin (one hour ahead) and
    // 18:30 on the same day in New York (five hours behind).
    const shared = new SharedAppointment(timed('t', '2024-03-05T23:30:00Z', 60));
    process.env.TZ = 'Europe/Berlin';
    expect(when('de', shared)).toBe('Mi., 6. März 2024 · 00:30');
    process.env.TZ = 'America/New_York';
    expect(when('en', shared)).toBe('Tue, Mar 5, 2024 · 18:30');
  });
});

describe('duration labels', () => {
  // Whole hours drop the minutes and a rest is appended: 150 is 2 × 60 + 30, so "2 hours 30 min".
  // Zero still gives "0 min".
  it.each([
    [
      'en',
      [0, 15, 60, 75, 150, 480],
      ['0 min', '15 min', '1 hour', '1 hour 15 min', '2 hours 30 min', '8 hours'],
    ],
    ['de', [45, 60, 90, 120], ['45 Min.', '1 Stunde', '1 Stunde 30 Min.', '2 Stunden']],
    ['es', [60, 90, 180], ['1 hora', '1 hora 30 min', '3 horas']],
  ] as const)('minutes in %s', (locale, minutes, labels) => {
    const l10n = lookupAppLocalizations(locale);
    expect(minutes.map((m) => l10n.appointmentSheetMinutes(m))).toEqual(labels);
  });

  it('days', () => {
    expect([1, 2, 14].map((d) => lookupAppLocalizations('en').appointmentSheetDays(d))).toEqual([
      '1 day',
      '2 days',
      '14 days',
    ]);
    expect(lookupAppLocalizations('de').appointmentSheetDays(1)).toBe('1 Tag');
    expect(lookupAppLocalizations('es').appointmentSheetDays(30)).toBe('30 días');
  });
});

describe("the chats hub's line for a last message", () => {
  it('names a shared appointment by the prefix alone, in the reader’s language', () => {
    const en = lookupAppLocalizations('en');
    const real = SharedAppointmentCodec.buildChatMessage(
      new SharedAppointment(timed('t', '2024-03-05T23:30:00Z', 60)),
    );
    // The flag picks "shared" or "received". A bare prefix or an undecodable rest still counts as
    // an appointment, while a lower-case prefix or one further into the text leaves the message as
    // it is.
    expect(
      [
        [real, true],
        [real, false],
        ['APPEVT1:', false],
        ['APPEVT1:not base64!', true],
        ['appevt1:abc', false],
        ['see APPEVT1:abc', false],
      ].map(([text, mine]) => previewText(en, text as string, mine as boolean)),
    ).toEqual([
      'You shared an appointment.',
      'You received an appointment.',
      'You received an appointment.',
      'You shared an appointment.',
      'appevt1:abc',
      'see APPEVT1:abc',
    ]);
    expect(previewText(lookupAppLocalizations('de'), real, false)).toBe(
      'Du hast einen Termin erhalten.',
    );
    expect(previewText(lookupAppLocalizations('es'), real, true)).toBe('Compartiste una cita.');
  });
});
