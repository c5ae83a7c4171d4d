import { rankValue, SUITS, type PlayingCard, type Rank, type Suit } from '@quorel/rules';
import type { AppLocalizations } from '../../../../l10n/app_localizations';

/** How cards are named, ordered and sized: no drawing here, so it is tested on its own. */

const symbols: Record<Suit, string> = { clubs: '♣', diamonds: '♦', hearts: '♥', spades: '♠' };

export const suitSymbol = (suit: Suit): string => symbols[suit];

export function suitName(suit: Suit, l10n: AppLocalizations): string {
  return {
    clubs: l10n.suitClubs,
    diamonds: l10n.suitDiamonds,
    hearts: l10n.suitHearts,
    spades: l10n.suitSpades,
  }[suit];
}

export function rankGlyph(rank: Rank, l10n: AppLocalizations): string {
  const glyphs: Record<Rank, string> = {
    six: '6',
    seven: '7',
    eight: '8',
    nine: '9',
    ten: '10',
    jack: l10n.rankGlyphJack,
    queen: l10n.rankGlyphQueen,
    king: 'K',
    ace: 'A',
  };
  return glyphs[rank];
}

export function rankName(rank: Rank, l10n: AppLocalizations): string {
  const names: Partial<Record<Rank, string>> = {
    jack: l10n.rankJack,
    queen: l10n.rankQueen,
    king: l10n.rankKing,
    ace: l10n.rankAce,
  };
  return names[rank] ?? rankGlyph(rank, l10n);
}

export function cardLabel(card: PlayingCard, l10n: AppLocalizations): string {
  return `${rankName(card.rank, l10n)}${l10n.cardOf}${suitName(card.suit, l10n)}`;
}

/** The card width that lets a board fill its height: 46 when unbounded, else within 38 to 120. */
export function widthToFill(
  availableHeight: number,
  reservedHeight: number,
  heightUnits: number,
): number {
  if (!Number.isFinite(availableHeight)) return 46;
  return Math.min(120, Math.max(38, ((availableHeight - reservedHeight) / heightUnits) * (2 / 3)));
}

/** The hand in show order: the emphasised suit at the right end; otherwise by suit, then rank. */
export function sortedHand(cards: readonly PlayingCard[], highlight: Suit | null): PlayingCard[] {
  return [...cards].sort((a, b) => {
    const ha = a.suit === highlight;
    const hb = b.suit === highlight;
    if (ha !== hb) return ha ? 1 : -1;
    if (a.suit === b.suit) return rankValue(a.rank) - rankValue(b.rank);
    return SUITS.indexOf(a.suit) - SUITS.indexOf(b.suit);
  });
}

/** The step between card edges: a fan that fits, never overlapping by more than 60 %. */
export function handStep(count: number, width: number, available: number): number {
  const raw = count <= 1 ? width : (available - width) / (count - 1);
  return Math.min(width + 6, Math.max(0.4 * width, raw));
}

/** The narrowest a card of the hand gets to fit the room: its index stays legible, its edge tappable. */
export const MIN_HAND_CARD_WIDTH = 44;

/**
 * The card width of a hand: the board's width when the fan fits at its closest step (0.4 w),
 * else as narrow as fits, down to `MIN_HAND_CARD_WIDTH`; past that the fan scrolls.
 */
export function handCardWidth(count: number, width: number, available: number): number {
  if (count <= 1 || width + 0.4 * width * (count - 1) <= available) return width;
  return Math.min(width, Math.max(MIN_HAND_CARD_WIDTH, available / (1 + 0.4 * (count - 1))));
}

/**
 * Where a scrolled fan should stand so that card `index` (left edge at `left`, `width` wide)
 * is wholly in view: unchanged when it already is, else with the card centred as far as the
 * content allows.
 */
export function scrollToShow(
  scrollLeft: number,
  viewWidth: number,
  contentWidth: number,
  left: number,
  width: number,
): number {
  if (left >= scrollLeft && left + width <= scrollLeft + viewWidth) return scrollLeft;
  const centred = left - (viewWidth - width) / 2;
  return Math.round(Math.min(Math.max(0, centred), Math.max(0, contentWidth - viewWidth)));
}
