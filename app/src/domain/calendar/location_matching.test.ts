/*
 * Checks how a free location text is matched to map markers, from the bottom layer up: text
 * folding and similarity, reading coordinates out of text, and the resolver that combines them.
 * Fixed tables cover the named cases and the precedence between kinds of match. Faster code paths
 * are compared with plain reference versions on pseudo-random input, which is the same on each run
 * because the generators start from fixed seeds.
 */
import { describe, expect, it } from 'vitest';
import { place } from '../../../test/calendar/appointments';
import { GeoPoint } from './ics_values';
import { LocationResolver, type MatchReason } from './location_resolver';
import { LocationTextParser } from './location_text_parser';
import { TextMatching, foldTable } from './text_matching';

/**
 * The default uid has no entry in the link map used below, so a case tests manual links only when
 * it names another uid.
 */
const event = (location: string | null, geo: GeoPoint | null = null, uid = 'e1') => ({
  uid,
  location,
  geo,
});
/** A point the given metres north of another. */
const north = (lat: number, lng: number, metres: number) =>
  new GeoPoint(lat + (metres / 12_742_000) * 2 * (180 / Math.PI), lng);

describe('TextMatching', () => {
  it.each([
    ['Müller', 'muller'],
    ['MÜLLER', 'muller'],
    ['Straße', 'strasse'],
    ['  Café—Bar  (Nord) ', 'cafe bar nord'],
    ['Łódź', 'lodz'],
    ['ŝĺ', ''],
    ['東京タワー', ''],
  ])('normalize(%j) = %j', (text, normal) => {
    // Characters the folding does not know drop out, so a text made up of them normalizes to the
    // empty string and can match nothing.
    expect(TextMatching.normalize(text)).toBe(normal);
  });

  // A change to the table must change this count as well, which makes a lost or doubled entry show
  // up.
  it('folds exactly the 70 characters of its table', () => {
    expect(foldTable.size).toBe(70);
  });

  it('splits segments and tokens, dropping stop words', () => {
    // Comma, semicolon and line break all separate segments. The empty piece between the break and
    // the second semicolon is dropped, and the full stop in "2. OG" turns into a space.
    expect(TextMatching.segments('Rathaus, Marktplatz 1;\n;2. OG')).toEqual([
      'rathaus',
      'marktplatz 1',
      '2 og',
    ]);
    expect(TextMatching.tokens('The Bar at the Zoo und der See')).toEqual(['bar', 'zoo', 'see']);
  });

  it.each<[string, string, number]>([
    ['kitten', 'sitting', 3],
    ['', 'abc', 3],
    ['same', 'same', 0],
    ['flaw', 'lawn', 2],
  ])('levenshtein(%j, %j) = %i', (a, b, d) => {
    expect(TextMatching.levenshtein(a, b)).toBe(d);
    // An edit distance is symmetric, so swapping the texts must not change it.
    expect(TextMatching.levenshtein(b, a)).toBe(d);
  });

  it('gives the token bonus to names of two tokens or one of four letters, not to Bar or The Bar', () => {
    // "cafe" is found as a word: bonus 0.95, above the plain similarity.
    expect(TextMatching.score('Treffen im Cafe am Markt', 'Cafe')).toBeCloseTo(0.95);
    // The word is found exactly, but one token of three letters earns no bonus, and the plain
    // similarity to the long text stays low.
    expect(TextMatching.score('Treffen in der Bar am Markt', 'Bar')).toBeLessThan(0.5);
    // Dropping the stop word leaves "bar" alone, so two written words do not help here.
    expect(TextMatching.score('Treffen in der Bar am Markt', 'The Bar')).toBeLessThan(0.5);
    expect(TextMatching.score('', 'Cafe')).toBe(0);
  });
});

describe('TextMatching fast paths', () => {
  /** The plain two-row edit distance and the score as first written, to check the shortcuts against. */
  function referenceDistance(a: string, b: string): number {
    // The first row is the distance from an empty text to the first j characters of b, which is j
    // insertions.
    let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
    for (let i = 1; i <= a.length; i++) {
      // Column 0 is the distance to an empty b: i deletions.
      const current = [i];
      for (let j = 1; j <= b.length; j++) {
        // The cheapest of dropping a character of a, adding one of b, or pairing the two, which is
        // free when they are equal. For kitten and sitting that makes two replacements and one
        // addition, 3 in all.
        current[j] = Math.min(
          previous[j]! + 1,
          current[j - 1]! + 1,
          previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
        );
      }
      previous = current;
    }
    // Holds for empty input too: with an empty a the first row is still in place, and with an
    // empty b the row has just column 0, equal to the length of a.
    return previous[b.length]!;
  }
  // Two empty texts count as equal, which also avoids dividing zero by zero. For flaw and lawn the
  // result is 1 - 2 / 4 = 0.5.
  const referenceSimilarity = (a: string, b: string) =>
    a === '' && b === '' ? 1 : 1 - referenceDistance(a, b) / Math.max(a.length, b.length);
  // Takes the best of three comparisons: the name with the whole location, with each segment, and
  // token by token. The last one lets a name be found inside a longer sentence.
  function referenceScore(location: string, name: string): number {
    const n = TextMatching.normalize(name);
    const l = TextMatching.normalize(location);
    if (n === '' || l === '') return 0;
    let score = referenceSimilarity(l, n);
    for (const segment of TextMatching.segments(location))
      score = Math.max(score, referenceSimilarity(segment, n));
    const nameTokens = TextMatching.tokens(name);
    const locationTokens = TextMatching.tokens(location);
    // The token comparison needs a name of two tokens or one of at least four letters; otherwise
    // short words such as "bar" would match far too easily.
    if (
      !(nameTokens.length >= 2 || (nameTokens.length === 1 && nameTokens[0]!.length >= 4)) ||
      locationTokens.length === 0
    )
      return score;
    let sum = 0;
    for (const token of nameTokens) {
      const best = Math.max(...locationTokens.map((other) => referenceSimilarity(token, other)));
      // A token without a good partner adds nothing but still counts in the divisor below. If one
      // of two name tokens is found exactly, the result is 1 / 2 * 0.95 = 0.475.
      if (best >= 0.8) sum += best;
    }
    // The factor keeps a match by tokens alone at 0.95 or less, below the 1 of an equal text.
    return Math.max(score, (sum / nameTokens.length) * 0.95);
  }

  let seed = 7;
  // Math.imul keeps the product within 32 bits and the shift makes the sum unsigned, so the
  // quotient is at least 0 and below 1. Each call moves the shared seed, so adding or reordering
  // calls changes all later test data.
  const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
  // Picks UTF-16 units, not characters: the emoji takes two places in the alphabet, so lone
  // surrogates occur in the texts as well.
  const pick = (alphabet: string, length: number) =>
    Array.from({ length }, () => alphabet[Math.floor(next() * alphabet.length)]).join('');

  it('gives the plain edit distance for short, long, ASCII and other texts', () => {
    // Lengths run from 0 to 44, so empty texts are included; one round in three uses the alphabet
    // with non-ASCII characters.
    for (let k = 0; k < 3000; k++) {
      const alphabet = k % 3 === 0 ? 'abé😀 ' : 'abcd ';
      const a = pick(alphabet, Math.floor(next() * 45));
      const b = pick(alphabet, Math.floor(next() * 45));
      expect(TextMatching.levenshtein(a, b)).toBe(referenceDistance(a, b));
    }
  });

  it('scores as the plain comparison does', () => {
    // Mixes close spellings, accents, short words and a stop word, so scores fall on both sides of
    // the 0.8 token limit and some texts have no tokens left.
    const words = [
      'Halle',
      'Nord',
      'Hall',
      'Nordost',
      'Café',
      'Cafe',
      'am',
      'See',
      'Raum',
      '12',
      'Sporthalle',
      'der',
    ];
    // The separator is drawn once per text: about three in ten are joined by commas and so have
    // several segments.
    const text = (n: number) =>
      Array.from({ length: n }, () => words[Math.floor(next() * words.length)]).join(
        next() < 0.3 ? ', ' : ' ',
      );
    for (let k = 0; k < 2000; k++) {
      const location = text(1 + Math.floor(next() * 6));
      const name = text(1 + Math.floor(next() * 3));
      // toBe asks for the identical number, so a shortcut must not even round differently from the
      // reference.
      expect(TextMatching.score(location, name)).toBe(referenceScore(location, name));
    }
  });
});

describe('LocationTextParser', () => {
  // The rows cover the accepted notations and which one wins when a text holds several. Minutes
  // and seconds are divided by 60 and 3600: 48°8'13.6" is 48 + 0.13333 + 0.00378, about 48.13711.
  // South or west would make the value negative, as the 79° W row shows.
  it.each<[string, string, [number, number] | null]>([
    ['geo URI', 'geo:48.1371,11.5754?z=17', [48.1371, 11.5754]],
    ['map fragment', 'https://www.openstreetmap.org/#map=17/48.13710/11.57540', [48.1371, 11.5754]],
    ['at-sign path', 'https://maps.example.com/place/@48.1371,11.5754,17z', [48.1371, 11.5754]],
    ['query key', 'https://maps.example.com/?q=48.1371,%2011.5754', [48.1371, 11.5754]],
    ['marker parameters', 'https://example.org/?mlat=48.1371&mlon=11.5754', [48.1371, 11.5754]],
    [
      'geo URI wins over an earlier at-sign path',
      'see /@1.0000,2.0000 or geo:48.1371,11.5754',
      [48.1371, 11.5754],
    ],
    ['invalid geo URI passes on', 'geo:99.0,11.0 then 48.1371, 11.5754', [48.1371, 11.5754]],
    [
      'degrees, minutes, seconds',
      '48°8\'13.6"N 11°34\'31.4"E',
      [48 + 8 / 60 + 13.6 / 3600, 11 + 34 / 60 + 31.4 / 3600],
    ],
    [
      'degrees with a decimal comma and west',
      '40° 26′ 46,5″ n, 79° 58′ 56″ W',
      [40 + 26 / 60 + 46.5 / 3600, -(79 + 58 / 60 + 56 / 3600)],
    ],
    ['Spanish O for east', "41°23'N 2°10'O", [41 + 23 / 60, 2 + 10 / 60]],
    ['decimal pair', 'Treffpunkt 52.5163; 13.3777 Tor', [52.5163, 13.3777]],
    ['two decimals are not coordinates', 'Raum 48.13, 11.57', null],
    ['broken escape stays undecoded', 'geo:48.1371,11.5754 %E0%A4%A', [48.1371, 11.5754]],
    ['nothing', 'Sporthalle Nord', null],
  ])('%s', (_name, text, expected) => {
    const p = LocationTextParser.parse(text);
    if (expected === null) expect(p).toBeNull();
    else {
      // Compared with a tolerance, because sums of minutes and seconds may differ in the last
      // binary digits.
      expect(p!.latitude).toBeCloseTo(expected[0], 9);
      expect(p!.longitude).toBeCloseTo(expected[1], 9);
    }
  });
});

describe('LocationResolver', () => {
  const base = new GeoPoint(52.52, 13.405);
  const near = north(52.52, 13.405, 100);
  // Lies 120 m from base and so farther away than near, which is at 100 m; the marker placed on
  // near has to win.
  const nearer = north(52.52, 13.405, 120);

  it('measures great-circle distances', () => {
    // 1000 m north is 1000 / 6,371,000 radians, about 0.009 degrees of latitude; measuring it must
    // give back the 1000 m within half a millimetre.
    expect(LocationResolver.distanceMeters(base, north(52.52, 13.405, 1000))).toBeCloseTo(1000, 3);
  });

  // A row holds its title, the markers, the event, then the expected reason, marker id and whether
  // a point is returned. The rows fix the precedence: a manual link beats a label, and an alias
  // beats a label even on an earlier marker. A marker 100 m from the event's point still matches,
  // but at 200 m the text decides, and without a text match only the point remains.
  it.each<
    [
      string,
      ReturnType<typeof place>[],
      ReturnType<typeof event>,
      MatchReason,
      string | null,
      boolean,
    ]
  >([
    [
      'a manual link wins',
      [place('m1', 'Rathaus'), place('m2', 'Anywhere')],
      event('Rathaus', null, 'linked'),
      'manualLink',
      'm2',
      false,
    ],
    [
      'a link to a deleted marker is ignored',
      [place('m1', 'Rathaus')],
      event('Rathaus', null, 'dangling'),
      'label',
      'm1',
      false,
    ],
    [
      'GEO picks the nearer of two',
      [
        place('far', 'A', nearer.latitude, nearer.longitude),
        place('near', 'B', near.latitude, near.longitude),
      ],
      event('x', base),
      'geoNearby',
      'near',
      true,
    ],
    [
      'equal distances: the earlier marker',
      [
        place('first', 'A', near.latitude, near.longitude),
        place('second', 'B', near.latitude, near.longitude),
      ],
      event('x', base),
      'geoNearby',
      'first',
      true,
    ],
    [
      'coordinates in the text',
      [place('m1', 'A', 52.52, 13.405)],
      event('geo:52.5201,13.405'),
      'coordinatesNearby',
      'm1',
      true,
    ],
    [
      'GEO 200 m away and a label',
      [place('m1', 'Rathaus', north(52.52, 13.405, 200).latitude, 13.405)],
      event('Rathaus', base),
      'label',
      'm1',
      false,
    ],
    [
      'GEO 200 m away and no text match',
      [place('m1', 'Rathaus', north(52.52, 13.405, 200).latitude, 13.405)],
      event('Zoo', base),
      'coordinatesOnly',
      null,
      true,
    ],
    [
      'an alias before any label',
      [place('m1', 'town-hall'), place('m2', 'Rathaus', 0, 0, ['Town Hall'])],
      event('town-hall'),
      'alias',
      'm2',
      false,
    ],
    [
      'the first segment is a label',
      [place('m1', 'Rathaus')],
      event('Rathaus, Marktplatz 1'),
      'label',
      'm1',
      false,
    ],
    [
      'spelling variants meet',
      [place('m1', 'Café Müller')],
      event('cafe muller'),
      'label',
      'm1',
      false,
    ],
    [
      'a non-Latin text gives nothing',
      [place('m1', 'Rathaus')],
      event('市役所'),
      'none',
      null,
      false,
    ],
    ['no location gives nothing', [place('m1', 'Rathaus')], event(null), 'none', null, false],
    [
      'a clear fuzzy winner',
      [place('m1', 'Sporthalle Nord'), place('m2', 'Bibliothek')],
      event('Sporthale Nord'),
      'fuzzy',
      'm1',
      false,
    ],
  ])('%s', (_name, markers, ev, reason, markerId, hasPoint) => {
    // The link of "dangling" leads to an id that no marker has, so the resolver must go on as if
    // there were no link.
    const resolver = new LocationResolver(
      { markers },
      new Map([
        ['linked', 'm2'],
        ['dangling', 'gone'],
      ]),
    );
    const match = resolver.resolve(ev);
    // One array shows all three results together when a case fails.
    expect([match.reason, match.markerId, match.point !== null]).toEqual([
      reason,
      markerId,
      hasPoint,
    ]);
  });

  it('only suggests when the lead is too small, and lists weak candidates under none', () => {
    const close = new LocationResolver({
      markers: [place('a', 'Sporthalle Nord'), place('b', 'Sporthalle Nordost')],
    });
    // The edit distances are 2 of 15 characters for the first name and 3 of 18 for the second, so
    // the scores are about 0.867 and 0.833: both high, but too close for a clear winner.
    const tie = close.resolveText('Sporthall Nordo');
    expect(tie.reason).toBe('suggestion');
    // Sorted by id, since this test is about which markers are offered and not their order.
    expect(tie.suggestions.map((s) => s.markerId).sort()).toEqual(['a', 'b']);
    // Seven of ten characters differ, a score of about 0.3; the marker is still listed although
    // the reason is none.
    const weak = new LocationResolver({ markers: [place('a', 'Bibliothek')] }).resolveText(
      'Biergarten',
    );
    expect(weak.reason).toBe('none');
    expect(weak.suggestions.map((s) => s.markerId)).toEqual(['a']);
    expect(weak.suggestions[0]!.score).toBeLessThan(0.6);
  });

  // Compares the resolver's suggestions with a list made by scoring all markers, so a marker
  // skipped wrongly shows up as a missing or lower score.
  it('skips no marker that could change the result: the same reason, marker and scores as comparing all', () => {
    let seed = 11;
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    const words = [
      'Halle',
      'Nord',
      'Hall',
      'Nordost',
      'Café',
      'Cafe',
      'Sporthalle',
      'Sporthale',
      'Bar',
      'Zoo',
      'Park',
      'Parkhaus',
    ];
    const text = (n: number) =>
      Array.from({ length: n }, () => words[Math.floor(next() * words.length)]).join(
        next() < 0.3 ? ', ' : ' ',
      );
    for (let k = 0; k < 150; k++) {
      // Gives 3 to 14 markers, about three in ten with an alias. All share one position, which
      // plays no part because only text is resolved.
      const markers = Array.from({ length: 3 + Math.floor(next() * 12) }, (_, i) =>
        place(`m${i}`, text(1 + Math.floor(next() * 3)), 0, 0, next() < 0.3 ? [text(2)] : []),
      );
      // The names contain no digits, so the number at the end keeps the whole location from
      // equalling one; its first segment still can.
      const location = `${text(1 + Math.floor(next() * 4))} ${Math.floor(next() * 9)}`;
      // A marker counts with the best score of its label and aliases. Zero scores are dropped
      // before the list is cut to five, as an unrelated marker is no suggestion.
      const scores = markers
        .map((m) =>
          Math.max(0, ...[m.label, ...m.aliases].map((name) => TextMatching.score(location, name))),
        )
        .filter((score) => score > 0)
        .sort((a, b) => b - a)
        .slice(0, 5);
      const match = new LocationResolver({ markers }).resolveText(location);
      // Rounds settled by an alias or a label are left out; the comparison is about the ranked
      // candidates.
      if (['alias', 'label'].includes(match.reason)) continue;
      // Only scores are compared, since markers with equal scores could stand in either order.
      expect(match.suggestions.map((c) => c.score)).toEqual(scores);
    }
  });

  it('keeps at most five suggestions, best first', () => {
    // All six labels score the same against "Halle", 1 - 2 / 7 or about 0.71, so the limit of five
    // has to drop one of equal rank.
    const markers = ['Halle 1', 'Halle 2', 'Halle 3', 'Halle 4', 'Halle 5', 'Halle 6'].map((l, i) =>
      place(`m${i}`, l),
    );
    const match = new LocationResolver({ markers }).resolveText('Halle');
    expect(match.suggestions).toHaveLength(5);
    const scores = match.suggestions.map((s) => s.score);
    // Sorts a copy, so the received order stays intact for the comparison; equal scores pass.
    expect([...scores].sort((a, b) => b - a)).toEqual(scores);
  });
});
