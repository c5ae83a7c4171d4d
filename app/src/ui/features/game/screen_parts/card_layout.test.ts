/*
 * Checks the pure layout helpers with plain numbers and cards, without rendering anything. The
 * tables walk each sizing formula through its limits: the lower clamp, the upper clamp and a case
 * between them. The remaining tests pin the order of a hand and the wording of cards per language.
 */
import { PlayingCard, type Rank, type Suit } from '@quorel/rules';
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsDe,
  AppLocalizationsEn,
  AppLocalizationsEs,
} from '../../../../l10n/app_localizations';
import {
  cardLabel,
  handCardWidth,
  handStep,
  MIN_HAND_CARD_WIDTH,
  rankGlyph,
  scrollToShow,
  sortedHand,
  widthToFill,
} from './card_layout';

const card = (rank: Rank, suit: Suit) => PlayingCard.of(suit, rank);
const names = (cards: readonly PlayingCard[]) => cards.map((c) => `${c.rank}-${c.suit}`);

describe('card layout', () => {
  it.each([
    ['unbounded height', Infinity, 46],
    ['no number', Number.NaN, 46],
    ['a tiny board', 100, 38],
    ['a huge board', 5000, 120],
    ['a phone board', 400, ((400 - 116) / 2.67) * (2 / 3)],
  ])('sizes cards to fill the height: %s', (_name, height, width) => {
    // With 116 reserved, a height of 100 leaves a negative room and is raised to 38, while 400
    // leaves 284 and gives about 70.9.
    expect(widthToFill(height, 116, 2.67)).toBeCloseTo(width, 6);
  });

  it('orders a hand by suit and rank, the emphasised suit at the right end', () => {
    const hand = [card('six', 'spades'), card('ace', 'clubs'), card('ten', 'clubs')];
    expect(names(sortedHand(hand, null))).toEqual(['ten-clubs', 'ace-clubs', 'six-spades']);
    const withHearts = [
      card('king', 'hearts'),
      card('seven', 'hearts'),
      card('six', 'spades'),
      card('ace', 'diamonds'),
    ];
    // The ace of diamonds comes before the six of spades because suit outranks rank; hearts go
    // last only because they are emphasised.
    expect(names(sortedHand(withHearts, 'hearts'))).toEqual([
      'ace-diamonds',
      'six-spades',
      'seven-hearts',
      'king-hearts',
    ]);
  });

  it.each([
    ['one card steps its own width', 1, 60, 300, 60],
    ['room to spare keeps 6 between cards at most', 3, 60, 1000, 66],
    ['a crowded hand overlaps by 60 % at most and scrolls', 20, 60, 300, 24],
    ['a hand that just fits fans evenly', 6, 60, 360, 60],
  ])('fans the hand: %s', (_name, count, width, available, step) => {
    // Twenty cards would need a step of 240 / 19, about 12.6, so the floor of 0.4 × 60 = 24
    // applies.
    expect(handStep(count, width, available)).toBeCloseTo(step, 6);
  });

  it.each([
    ["a fan that fits keeps the board's width", 6, 80, 358, 80],
    ['eleven cards on a phone narrow to fit at the closest step', 11, 90, 358, 358 / 5],
    ['a crowd narrows no further than the floor, then scrolls', 24, 90, 358, MIN_HAND_CARD_WIDTH],
    ['a narrow board never widens a card', 11, 40, 358, 40],
  ])('sizes the hand: %s', (_name, count, width, available, expected) => {
    // Eleven cards at the closest step span 1 + 0.4 × 10 = 5 widths, hence 358 / 5; for 24 cards
    // the same sum gives about 35, below the floor.
    expect(handCardWidth(count, width, available)).toBeCloseTo(expected, 6);
  });

  it.each([
    ['a card in view stays put', 40, 300, 900, 100, 70, 40],
    ['a card off to the right is centred', 0, 300, 900, 600, 70, 485],
    ['a card near the end stops at the end', 0, 300, 900, 830, 70, 600],
    ['a card off to the left near the start stops at the start', 400, 300, 900, 20, 70, 0],
  ])('scrolls a playable card into view: %s', (_name, scroll, view, content, left, width, to) => {
    // Centring the card at 600 gives 600 - (300 - 70) / 2 = 485; at 830 it gives 715, cut to the
    // furthest scroll, 900 - 300 = 600.
    expect(scrollToShow(scroll, view, content, left, width)).toBe(to);
  });

  it('names cards in each language', () => {
    const queen = card('queen', 'hearts');
    expect(cardLabel(queen, AppLocalizationsEn)).toBe('Queen of Hearts');
    expect(cardLabel(queen, AppLocalizationsDe)).toBe('Dame Herz');
    expect(cardLabel(queen, AppLocalizationsEs)).toBe('reina de corazones');
    expect(cardLabel(card('ten', 'spades'), AppLocalizationsEn)).toBe('10 of Spades');
    // The ten keeps its digits in German, while jack and queen take their letters from the
    // localization.
    expect(
      (['ten', 'jack', 'queen'] as const).map((r) => rankGlyph(r, AppLocalizationsDe)),
    ).toEqual(['10', 'B', 'D']);
  });
});
