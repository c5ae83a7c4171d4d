/*
 * Checks the texts and angles that stickers are shown with, calling the label functions directly
 * and comparing whole strings. Most cases use the English texts; German and Spanish are added
 * where a rule has to hold across languages. The cases share nothing but the `en` shorthand, so
 * they can run in any order. Dates are built from local parts and formatted in local time, so the
 * expected strings do not depend on the time zone of the machine.
 */
import { AccessDeniedError } from '../../../domain/shared/request_refused_error';
import { ClientResponseError } from 'pocketbase';
import { NoConnectionError } from '../../../domain/shared/no_connection_error';
import { describe, expect, it } from 'vitest';
import type { StickerClaimFailure, StickerTask } from '../../../domain/events';
import {
  AppLocalizationsDe,
  AppLocalizationsEn,
  AppLocalizationsEs,
} from '../../../l10n/app_localizations';
import {
  changeFailedText,
  claimFailureText,
  eventWindowLabel,
  slotLine,
  slotsByStart,
  stickerDate,
  stickerTilt,
  taskSentence,
} from './sticker_labels';

const en = AppLocalizationsEn;

describe('sticker labels', () => {
  it('tilts collected stickers by their place in the album, repeating every five', () => {
    // Index 3 gives 21 % 5 = 1, so (1 − 2) · 0.02 = −0.02. Index −1 gives −7 % 5 = −2, which the
    // added 5 lifts to 3, so 0.02 rather than an angle outside the range. Rounding to two places
    // keeps floating-point noise out of the comparison.
    expect([0, 1, 2, 3, 4, 5, -1].map(stickerTilt).map((t) => +t.toFixed(2))).toEqual([
      -0.04, 0, 0.04, -0.02, 0.02, -0.04, 0.02,
    ]);
  });

  it('writes sticker times in the US English form in every language', () => {
    // Months count from zero in `Date`, so 0 is January and 10 is November.
    const time = new Date(2026, 0, 5, 14, 30);
    expect(stickerDate(time)).toBe('Jan 5, 2026 14:30');
    expect(stickerDate(new Date(2026, 10, 20, 9, 5))).toBe('Nov 20, 2026 09:05');
    const notYet: StickerClaimFailure = { kind: 'StickerNotYet', nextAt: time };
    expect(claimFailureText(en, notYet)).toBe(
      'This sticker can be collected from Jan 5, 2026 14:30.',
    );
    expect(claimFailureText(AppLocalizationsDe, notYet)).toBe(
      'Diesen Sticker kannst du ab Jan 5, 2026 14:30 sammeln.',
    );
    // Without a next time there is no date to name, so the failure reads like an invalid code.
    expect(claimFailureText(en, { kind: 'StickerNotYet', nextAt: null })).toBe(
      claimFailureText(en, { kind: 'StickerCodeInvalid' }),
    );
  });

  it.each([
    [null, null, null],
    [new Date(2026, 0, 5, 10, 0), null, 'Valid from Jan 5, 2026 10:00'],
    [null, new Date(2026, 0, 5, 12, 0), 'Valid until Jan 5, 2026 12:00'],
    [
      new Date(2026, 0, 5, 10, 0),
      new Date(2026, 0, 6, 2, 0),
      'Valid Jan 5, 2026 10:00 – Jan 6, 2026 02:00',
    ],
  ])('gives the window %s – %s as %s', (start, end, label) => {
    // With neither end the result is null, not an empty string; callers use that to leave the line
    // out.
    expect(eventWindowLabel(en, start, end)).toBe(label);
  });

  it('says what a task asks for, with labels for stored keys', () => {
    // Builds the plainest task, one contact with no conditions; a case overrides just the fields
    // it is about.
    const task = (over: Partial<StickerTask>): StickerTask => ({
      count: 1,
      filters: [],
      distinct: null,
      ...over,
    });
    // A count of 1 picks the singular head, and without conditions no brackets are added.
    expect(taskSentence(en, task({}))).toBe('Make one new contact');
    expect(
      taskSentence(
        en,
        task({
          count: 3,
          filters: [
            { attribute: 'occupation', op: 'equals', value: 'Nurse' },
            { attribute: 'relationshipStatus', op: 'differs', value: null },
          ],
          distinct: 'educationLevel',
        }),
      ),
    ).toBe(
      'Make 3 new contacts (Occupation: Nurse, Relationship status different from yours, each Education level counts once)',
    );
    // 'complicated' is a stored key and is translated, while an occupation such as 'Nurse' above
    // is printed as it was entered.
    expect(
      taskSentence(
        en,
        task({
          filters: [{ attribute: 'relationshipStatus', op: 'equals', value: 'complicated' }],
        }),
      ),
    ).toBe("Make one new contact (Relationship status: It's complicated)");
  });

  it("sorts slots by start without changing the sticker's own list, and writes each slot's line", () => {
    const slots = [
      { label: 'Late', startsAt: new Date(2026, 0, 5, 20, 0), endsAt: null, full: true },
      { label: 'Early', startsAt: new Date(2026, 0, 5, 8, 0), endsAt: null, full: false },
      { label: '', startsAt: null, endsAt: null, full: false },
    ];
    // A pair in which either slot lacks a start compares as equal, so the last slot stays behind
    // the two dated ones.
    expect(slotsByStart(slots).map((s) => s.label)).toEqual(['Early', 'Late', '']);
    expect(slots[0]!.label).toBe('Late');
    // Maps the untouched input, hence 'Late' first. A slot with no label, no window and free
    // places gives an empty line without separators.
    expect(slots.map((s) => slotLine(en, s))).toEqual([
      'Late · Valid from Jan 5, 2026 20:00 · fully taken',
      'Early · Valid from Jan 5, 2026 08:00',
      '',
    ]);
  });

  it('tells a failed claim or change by what happened, never by the server text', () => {
    // The server's wording sits in the wrapped cause, where a careless message could pick it up.
    const refused = new AccessDeniedError({
      cause: new ClientResponseError({
        status: 403,
        response: { message: 'Banned from this event.', error: 'banned' },
      }),
    });
    const offline = new NoConnectionError();
    for (const l10n of [en, AppLocalizationsDe, AppLocalizationsEs]) {
      const claim = claimFailureText(l10n, { kind: 'StickerClaimFailed', error: refused });
      expect(claim).toBe(l10n.stickerClaimFailed(l10n.errorNotAllowed));
      expect(claim).not.toContain('Banned');
      // The first line tells that the change was set back, the second names the error;
      // translations have to keep that line break.
      expect(changeFailedText(l10n, offline).split('\n')).toHaveLength(2);
    }
    expect(changeFailedText(en, offline)).toBe(
      `Couldn't save your choice. It was set back.\nError: ${en.errorNoConnection}`,
    );
  });
});
