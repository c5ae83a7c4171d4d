/*
 * Pins down the card model: strict lower-case codes, one shared object per card, rank values, deck
 * order and the JSON forms. Bad codes are checked for their exact error, while malformed JSON only
 * has to throw. The JSON cases build their cards with cardsFromJson, so they rest on the code
 * lookup tested first.
 */
import { describe, expect, it } from 'vitest';
import {
  FormatError,
  PlayingCard,
  RANKS,
  cardMapFromJson,
  cardMapToJson,
  cardsFromJson,
  deckOf,
  rankValue,
  suitText,
} from './cards';

describe('PlayingCard codes', () => {
  it.each(['HT', 'h', 'htt', 'x6', 'h1', '', 'Ht', 'hT'])(
    'refuses %j as "Not a card code"',
    (code) => {
      // Caught by hand because both message and source are checked. If nothing is thrown, error
      // stays undefined and the instance check fails.
      let error: unknown;
      try {
        PlayingCard.fromCode(code);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(FormatError);
      expect((error as FormatError).message).toBe('Not a card code');
      expect((error as FormatError).source).toBe(code);
    },
  );

  it('reads and writes lower-case codes, one shared card per suit and rank', () => {
    const ten = PlayingCard.fromCode('ht');
    expect([ten.suit, ten.rank, ten.code, ten.value]).toEqual(['hearts', 'ten', 'ht', 10]);
    // toBe compares identity, so this fails if a second object is ever made for the same suit and
    // rank.
    expect(PlayingCard.of('hearts', 'ten')).toBe(ten);
    expect(ten.equals(PlayingCard.fromCode('ht'))).toBe(true);
    expect(ten.equals(PlayingCard.fromCode('hj'))).toBe(false);
    expect(String(ten)).toBe('PlayingCard(ht)');
    expect(suitText('hearts')).toBe('Suit.hearts');
    expect(Object.isFrozen(ten)).toBe(true);
  });

  it('values ranks from six (6) to ace (14)', () => {
    expect(RANKS.map(rankValue)).toEqual([6, 7, 8, 9, 10, 11, 12, 13, 14]);
  });
});

describe('deckOf', () => {
  it('lays the suits clubs, diamonds, hearts, spades, each over the given ranks', () => {
    const deck = deckOf(RANKS).map((c) => c.code);
    // Four suits of nine ranks give 36 cards, so the first ten end with the first diamond, d6.
    expect(deck).toHaveLength(36);
    expect(deck.slice(0, 10)).toEqual(['c6', 'c7', 'c8', 'c9', 'ct', 'cj', 'cq', 'ck', 'ca', 'd6']);
    expect(deck.slice(-2)).toEqual(['sk', 'sa']);
    expect(new Set(deck).size).toBe(36);
    expect(deckOf(['seven', 'ace']).map((c) => c.code)).toEqual([
      'c7',
      'ca',
      'd7',
      'da',
      'h7',
      'ha',
      's7',
      'sa',
    ]);
  });
});

describe('card JSON', () => {
  it('round-trips card lists and maps in their order', () => {
    // The ids are not in alphabetical order, so sorting would show. Assigning "__proto__" to a
    // plain object would set its prototype and lose that entry.
    const map = new Map([
      ['zoe', cardsFromJson(['sa', 'c6'])],
      ['__proto__', cardsFromJson(['ht'])],
      ['adam', cardsFromJson([])],
    ]);
    const json = cardMapToJson(map);
    expect(JSON.stringify(json)).toBe('{"zoe":["sa","c6"],"__proto__":["ht"],"adam":[]}');
    const back = cardMapFromJson(JSON.parse(JSON.stringify(json)));
    // Map keys keep insertion order, so this proves the order survived the trip through JSON text.
    expect([...back.keys()]).toEqual(['zoe', '__proto__', 'adam']);
    expect([...back.values()].map((cards) => cards.map((c) => c.code))).toEqual([
      ['sa', 'c6'],
      ['ht'],
      [],
    ]);
    expect(Object.isFrozen(back.get('zoe'))).toBe(true);
  });

  it.each([
    ['no list', 'ht'],
    ['an item that is no text', ['ht', 7]],
    ['a code that is no card', ['ht', 'zz']],
    ['a null item', [null]],
  ])('cardsFromJson throws for %s', (_name, value) => {
    expect(() => cardsFromJson(value)).toThrow();
  });

  // The list case matters because typeof reports arrays as objects too; the last case shows that a
  // fault inside one participant's list refuses the whole map.
  it.each([
    ['a list', [['ht']]],
    ['null', null],
    ['a text', 'ht'],
    ['a bad card list', { a: ['HT'] }],
  ])('cardMapFromJson throws for %s', (_name, value) => {
    expect(() => cardMapFromJson(value)).toThrow();
  });
});
