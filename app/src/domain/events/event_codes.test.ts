/*
 * Feeds typed text and links to the join and sticker parsers and expects either the stored form of
 * the code or null. Each input is compared together with its result, so a failing row shows which
 * text broke.
 */
import { describe, expect, it } from 'vitest';
import { EventJoinCode, StickerCode } from './event_codes';

describe('join and sticker codes', () => {
  it('reads typed codes of each kind and never one kind as the other', () => {
    // Once hyphens and whitespace are gone, length tells the kinds apart: 12 or 20 characters for
    // a join code, 16 for a sticker. Underscores stay in and match neither pattern.
    const cases: [string, string | null, string | null][] = [
      // text, as a join code, as a sticker code
      ['  abcd-efgh-ijkl  ', 'ABCDEFGHIJKL', null],
      ['abcd efgh\tijkl', 'ABCDEFGHIJKL', null],
      ['ABCD_EFGH_IJK', null, null],
      ['ABCDEFGHIJKLM', null, null],
      ['ABCD-EFGH-IJKL-MNOP', null, 'ABCDEFGHIJKLMNOP'],
      ['ABCDEFGHIJKLMNOPQRS', null, null],
      ['ABCDEFGHIJKLMNOPQRST', 'ABCDEFGHIJKLMNOPQRST', null],
      ['   ', null, null],
    ];
    for (const [text, join, sticker] of cases) {
      expect([text, EventJoinCode.parse(text), StickerCode.parse(text)]).toEqual([
        text,
        join,
        sticker,
      ]);
    }
  });

  it('takes a code out of links with the marker as host or as the first path segment', () => {
    // Case is ignored when the marker is the host but not when it is a path segment. A bad segment
    // right after the marker yields null; the valid one behind it is not tried.
    const cases: [string, string | null][] = [
      ['https://quorel.example/event/ABCD-EFGH-IJKL', 'ABCDEFGHIJKL'],
      ['https://quorel.example/Event/ABCDEFGHIJKL', null],
      ['app://EVENT/abcdefghijkl', 'ABCDEFGHIJKL'],
      ['app://event/ABCDEFGHIJKL/extra', 'ABCDEFGHIJKL'],
      ['https://quorel.example/x/event/ABCDEFGHIJKL', null],
      ['app://event', null],
      ['app://event/bad_code/ABCDEFGHIJKL', null],
      ['https://other.example/maps/ABCDEFGHIJKL', null],
      ['app://sticker/ABCDEFGHIJKL', null],
    ];
    for (const [link, code] of cases)
      expect([link, EventJoinCode.parse(link)]).toEqual([link, code]);
    expect(StickerCode.parse('app://sticker/ABCD-EFGH-IJKL-MNOP')).toBe('ABCDEFGHIJKLMNOP');
    expect(StickerCode.fromUri(new URL('https://x.example/sticker/ABCDEFGHIJKLMNOP'))).toBe(
      'ABCDEFGHIJKLMNOP',
    );
    // Normalizing checks no length, so three characters come back.
    expect(EventJoinCode.normalize('a-b c\n')).toBe('ABC');
  });
});
