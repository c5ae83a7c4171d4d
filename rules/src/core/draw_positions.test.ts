/*
 * Checks that drawn cards are accepted only at the pile positions their batches allow. Each case
 * takes its draws from one fixed pile by index, so draws and batch starts can be compared by
 * number.
 */
import { describe, expect, it } from 'vitest';
import { PlayingCard } from './cards';
import { drawsMatchPositions, type DrawBatch } from './draw_positions';

/**
 * The six cards all differ, so a card matches at one index only.
 */
const pile = ['ha', 's7', 'c9', 'dk', 'hq', 'st'].map((code) => PlayingCard.fromCode(code));
const at = (...positions: number[]) => positions.map((k) => pile[k]!);

describe('drawsMatchPositions', () => {
  it.each<[string, readonly PlayingCard[], DrawBatch[], boolean]>([
    [
      'exact positions',
      at(1, 2, 5),
      [
        { count: 2, start: 1 },
        { count: 1, start: 5 },
      ],
      true,
    ],
    ['a skipped card inside a batch', at(1, 3), [{ count: 2, start: 1 }], false],
    [
      'a batch starting before the last one ended',
      at(1, 2, 2),
      [
        { count: 2, start: 1 },
        { count: 1, start: 2 },
      ],
      false,
    ],
    [
      'an unplaced batch in order before the next known start',
      at(0, 2, 4),
      [
        { count: 2, start: null },
        { count: 1, start: 4 },
      ],
      true,
    ],
    [
      'an unplaced batch that reaches past the next known start',
      at(0, 4, 4),
      [
        { count: 2, start: null },
        { count: 1, start: 4 },
      ],
      false,
    ],
    ['batches that miss a draw', at(1, 2), [{ count: 1, start: 1 }], false],
    ['a position beyond the pile', at(5), [{ count: 2, start: 5 }], false],
  ])('%s: %s', (_name, draws, batches, expected) => {
    // In the unplaced case that fails, the next start 4 is the limit: ha matches at 0, then the
    // search for hq stops at 4 without a match.
    expect(drawsMatchPositions(draws, batches, pile)).toBe(expected);
  });
});
