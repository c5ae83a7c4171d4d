/*
 * Pins the generator, the shuffle and the seed helpers to fixed results. The first cases follow a
 * seed from its hash through the state words to the first draws, so a changed step shows at the
 * stage where it happens. The later ones check a whole shuffled deck, then the hexadecimal and
 * combining helpers together with their refusals.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, RANKS, cardCodes, deckOf } from './cards';
import {
  ArgumentRangeError,
  SeededRandom,
  combineSeeds,
  fnv1a32,
  hexFromBytes,
  isSeedHex,
  seedBytesFromHex,
  shuffledWithSeed,
} from './shuffle';

const hex = (n: number) => n.toString(16).padStart(8, '0');

describe('SeededRandom vectors', () => {
  it('seeds from the bytes of "abc"', () => {
    const seed = [0x61, 0x62, 0x63];
    expect(hex(fnv1a32(seed))).toBe('1a47e90b');
    const random = new SeededRandom(seed);
    // Read before the first draw, because every draw changes the state words.
    expect(random.stateWords.map(hex)).toEqual(['4b5d5f45', '9ca7a3e3', 'e0c9b84a', '3c0269db']);
    expect([random.nextUint32(), random.nextUint32(), random.nextUint32()].map(hex)).toEqual([
      'bbe773bf',
      '018ebe5a',
      '3125e36c',
    ]);
  });

  it('seeds from the empty seed', () => {
    expect(hex(fnv1a32([]))).toBe('811c9dc5');
    expect(hex(new SeededRandom([]).nextUint32())).toBe('b2246866');
  });

  it('uses only the low eight bits of each seed item', () => {
    // -0x9d is -157, and its low eight bits are 256 - 157 = 99, which is 0x63.
    expect(fnv1a32([0x161, 0x262, -0x9d])).toBe(fnv1a32([0x61, 0x62, 0x63]));
  });

  it('draws within the bound and refuses a bound of zero or less', () => {
    const random = new SeededRandom([1, 2, 3]);
    // For 0x8000_0001 the rejection threshold is 0x7fff_ffff, so nearly half of the possible draws
    // are rejected; for 0x1_0000_0000 it is 0 and the first draw stands.
    for (const max of [1, 2, 3, 7, 36, 0x8000_0001, 0x1_0000_0000]) {
      const r = random.nextInt(max);
      expect(Number.isInteger(r) && r >= 0 && r < max).toBe(true);
    }
    for (const bad of [0, -1]) {
      // Stays undefined if nothing is thrown, and then the first check after the catch fails.
      let error: unknown;
      try {
        random.nextInt(bad);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(RangeError);
      expect(error).toMatchObject({ argumentName: 'maxExclusive', message: 'must be positive' });
      expect(error).toBeInstanceOf(ArgumentRangeError);
    }
  });
});

describe('shuffledWithSeed', () => {
  const seed = Array.from({ length: 32 }, (_, k) => k);

  it('shuffles the 36-card deck with the bytes 0x00 to 0x1F into the published order', () => {
    const deck = deckOf(RANKS);
    const shuffled = cardCodes(shuffledWithSeed(deck, seed));
    expect(shuffled.slice(0, 8)).toEqual(['d6', 'h6', 's7', 'dt', 'c7', 'hk', 'hq', 'da']);
    expect(shuffled.at(-1)).toBe('ht');
    expect([...shuffled].sort()).toEqual(cardCodes(deck).sort());
    // Reads the deck again after the shuffle: shuffling in place would have put d6 first.
    expect(cardCodes(deck).slice(0, 2)).toEqual(['c6', 'c7']);
  });

  it('gives the same order for the same seed and a copy for short lists', () => {
    expect(shuffledWithSeed([1, 2, 3, 4, 5], seed)).toEqual(
      shuffledWithSeed([1, 2, 3, 4, 5], seed),
    );
    const one = [9];
    const copy = shuffledWithSeed(one, seed);
    expect(copy).toEqual([9]);
    // Even a list too short to shuffle comes back as a new array, so a caller may change the
    // result without touching its input.
    expect(copy).not.toBe(one);
    expect(shuffledWithSeed([], seed)).toEqual([]);
  });
});

describe('seed and hexadecimal helpers', () => {
  it.each([
    ['', false],
    ['abc', false],
    ['AB', false],
    ['0g', false],
    ['00ff', true],
  ])('isSeedHex(%j) is %s', (text, expected) => {
    expect(isSeedHex(text)).toBe(expected);
  });

  it('reads seed bytes and refuses what is not hexadecimal', () => {
    expect(seedBytesFromHex('00ff')).toEqual([0, 255]);
    expect(seedBytesFromHex('')).toEqual([]);
    expect(() => seedBytesFromHex('abc')).toThrow(new FormatError('Odd-length seed', 'abc'));
    // `parseInt` alone would read "+1" and " 1" as 1 and "0g" as 0, so each pair has to match the
    // pattern first.
    for (const bad of ['0g', '+1', '-1', ' 1'])
      expect(() => seedBytesFromHex(bad)).toThrow(FormatError);
  });

  it('combines seeds as long as the shorter list, in either order', () => {
    // 1 ^ 0xff is 0xfe, 2 ^ 0xf0 is 0xf2 and 3 ^ 0x0f is 0x0c; the 4 and 5 have no partner and are
    // dropped.
    expect(combineSeeds([1, 2, 3], [0xff, 0xf0, 0x0f, 4, 5])).toEqual([0xfe, 0xf2, 0x0c]);
    expect(combineSeeds([0xff, 0xf0, 0x0f, 4, 5], [1, 2, 3])).toEqual([0xfe, 0xf2, 0x0c]);
  });

  it('writes the low eight bits of each integer', () => {
    expect(hexFromBytes([0, 15, 255])).toBe('000fff');
    expect(hexFromBytes([256])).toBe('00');
    expect(hexFromBytes([])).toBe('');
  });
});
