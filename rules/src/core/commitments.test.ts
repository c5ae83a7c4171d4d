/*
 * Pins down which texts count as seeds, what verdict two revealed seeds get, and how card lists
 * are compared. The openSeeds cases share two fixed seed and commitment pairs and a table-like
 * verifier, which is wrapped in a spy where the calls themselves matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlayingCard } from './cards';
import {
  type SeedVerifier,
  isDealSeedHex,
  isOrderedSubsequence,
  openSeeds,
  sameCards,
} from './commitments';

const cards = (...codes: string[]) => codes.map((code) => PlayingCard.fromCode(code));
const seedA = 'a'.repeat(64);
const seedB = 'b'.repeat(64);
const commitA = '1'.repeat(64);
const commitB = '2'.repeat(64);
/**
 * Accepts just the two matching pairs and ignores the deal id, so no real commitment scheme is
 * needed here.
 */
const honest: SeedVerifier = ({ seedHex, commitmentHex }) =>
  (seedHex === seedA && commitmentHex === commitA) ||
  (seedHex === seedB && commitmentHex === commitB);

describe('isDealSeedHex', () => {
  it.each([
    ['0'.repeat(64), true],
    ['0123456789abcdef'.repeat(4), true],
    ['ab', false],
    ['0'.repeat(62), false],
    ['0'.repeat(66), false],
    ['0123456789ABCDEF'.repeat(4), false],
    ['0'.repeat(63) + 'g', false],
    ['', false],
  ])('%j is %s', (text, expected) => {
    // The 62 and 66 character cases are whole bytes of valid digits, so only the exact length rule
    // rejects them.
    expect(isDealSeedHex(text)).toBe(expected);
  });
});

describe('openSeeds', () => {
  it('is not yet verifiable while any text is absent, without asking the verifier', () => {
    const verifier = vi.fn(honest);
    // The null check comes before both the format check and the verifier, so one absent text
    // decides the result.
    expect(openSeeds(0, commitA, seedA, commitB, null, verifier)).toBe('notYetVerifiable');
    expect(openSeeds(0, null, seedA, commitB, seedB, verifier)).toBe('notYetVerifiable');
    expect(verifier).not.toHaveBeenCalled();
  });

  it('gives no verdict when both seeds match and fails otherwise', () => {
    expect(openSeeds(3, commitA, seedA, commitB, seedB, honest)).toBeNull();
    expect(openSeeds(3, commitA, seedA, commitB, seedA, honest)).toBe('failed');
    // The first pair fails here, so the verifier is not asked about the second.
    expect(openSeeds(3, commitA, seedB, commitB, seedB, honest)).toBe('failed');
  });

  it('passes the deal id to the verifier', () => {
    const verifier = vi.fn(honest);
    // Both pairs must match: the second verifier call happens only after the first returns true.
    openSeeds(7, commitA, seedA, commitB, seedB, verifier);
    expect(verifier).toHaveBeenCalledWith({ seedHex: seedA, dealId: 7, commitmentHex: commitA });
    expect(verifier).toHaveBeenCalledWith({ seedHex: seedB, dealId: 7, commitmentHex: commitB });
  });

  it('fails a short seed even when the verifier would accept it', () => {
    // The verifier accepts everything, so the failure can come only from the length check that
    // runs before it.
    expect(openSeeds(0, commitA, seedA, commitB, 'ab', () => true)).toBe('failed');
    expect(openSeeds(0, commitA, seedA, 'ab', seedB, () => true)).toBe('failed');
  });
});

describe('card list checks', () => {
  it.each([
    [[], [], true],
    [[], ['ht', 'sa'], true],
    [['ht', 'sa'], ['c6', 'ht', 'd7', 'sa'], true],
    [['sa', 'ht'], ['c6', 'ht', 'd7', 'sa'], false],
    [['ht', 'ht'], ['ht', 'sa'], false],
    [['c7'], ['ht', 'sa'], false],
  ])('isOrderedSubsequence(%j, %j) is %s', (part, whole, expected) => {
    // A matched card is used up: for ht, ht in ht, sa the search resumes at position 1 and runs
    // off the end.
    expect(isOrderedSubsequence(cards(...part), cards(...whole))).toBe(expected);
  });

  it('sameCards compares length and position', () => {
    expect(sameCards(cards('ht', 'sa'), cards('ht', 'sa'))).toBe(true);
    expect(sameCards(cards('ht', 'sa'), cards('sa', 'ht'))).toBe(false);
    expect(sameCards(cards('ht'), cards('ht', 'sa'))).toBe(false);
  });
});
