/**
 * The card model both card games share: suits, ranks, cards with their two-character
 * codes, decks, and the JSON forms of card lists and of cards per participant.
 *
 * A card is interned: there is exactly one object per suit and rank, so `===` is value
 * equality and decks, hands and piles are lists of shared references.
 */

import { GameJsonError, type JsonObject } from './engine';

/** Text that does not have the expected format (a card code, a hexadecimal seed). */
export class FormatError extends Error {
  override readonly name = 'FormatError';
  constructor(
    message: string,
    /** The text that could not be read. */
    readonly source: string,
  ) {
    super(message);
  }
}

export const SUITS = ['clubs', 'diamonds', 'hearts', 'spades'] as const;
export type Suit = (typeof SUITS)[number];

export const RANKS = [
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'jack',
  'queen',
  'king',
  'ace',
] as const;
export type Rank = (typeof RANKS)[number];

export const suitCode: Readonly<Record<Suit, string>> = Object.freeze({
  clubs: 'c',
  diamonds: 'd',
  hearts: 'h',
  spades: 's',
});

export const rankCode: Readonly<Record<Rank, string>> = Object.freeze({
  six: '6',
  seven: '7',
  eight: '8',
  nine: '9',
  ten: 't',
  jack: 'j',
  queen: 'q',
  king: 'k',
  ace: 'a',
});

/** What the rules compare when one card must be higher than another: six is 6, ace is 14. */
export function rankValue(rank: Rank): number {
  return RANKS.indexOf(rank) + 6;
}

export function isSuit(value: unknown): value is Suit {
  return typeof value === 'string' && (SUITS as readonly string[]).includes(value);
}

export function suitText(suit: Suit): string {
  return `Suit.${suit}`;
}

export class PlayingCard {
  /** Suit letter then rank character, always lower case: "ht" is the ten of hearts. */
  readonly code: string;

  private constructor(
    readonly suit: Suit,
    readonly rank: Rank,
  ) {
    this.code = suitCode[suit] + rankCode[rank];
    Object.freeze(this);
  }

  /** The one card of this suit and rank. */
  static of(suit: Suit, rank: Rank): PlayingCard {
    return PlayingCard.table().bySuitAndRank.get(suit)!.get(rank)!;
  }

  /** Throws a FormatError "Not a card code" for anything but a lower-case two-character code. */
  static fromCode(code: string): PlayingCard {
    const card = typeof code === 'string' ? PlayingCard.tryFromCode(code) : null;
    if (card === null) throw new FormatError('Not a card code', String(code));
    return card;
  }

  /** The card of a code, or null for anything but a lower-case two-character code. */
  static tryFromCode(code: string): PlayingCard | null {
    return PlayingCard.table().byCode.get(code) ?? null;
  }

  private static cardTable: CardTable | undefined;

  // Built on first use rather than at module load, so importing the package stays free.
  private static table(): CardTable {
    if (PlayingCard.cardTable === undefined) {
      const byCode = new Map<string, PlayingCard>();
      const bySuitAndRank = new Map<Suit, Map<Rank, PlayingCard>>();
      for (const suit of SUITS) {
        const bySuit = new Map<Rank, PlayingCard>();
        for (const rank of RANKS) {
          const card = new PlayingCard(suit, rank);
          bySuit.set(rank, card);
          byCode.set(card.code, card);
        }
        bySuitAndRank.set(suit, bySuit);
      }
      PlayingCard.cardTable = { byCode, bySuitAndRank };
    }
    return PlayingCard.cardTable;
  }

  get value(): number {
    return rankValue(this.rank);
  }

  equals(other: PlayingCard): boolean {
    return this.suit === other.suit && this.rank === other.rank;
  }

  toString(): string {
    return `PlayingCard(${this.code})`;
  }

  toJSON(): string {
    return this.code;
  }
}

interface CardTable {
  readonly byCode: ReadonlyMap<string, PlayingCard>;
  readonly bySuitAndRank: ReadonlyMap<Suit, ReadonlyMap<Rank, PlayingCard>>;
}

/** For each suit in suit order, one card of each given rank in the given order. */
export function deckOf(ranks: readonly Rank[]): readonly PlayingCard[] {
  const deck: PlayingCard[] = [];
  for (const suit of SUITS) {
    for (const rank of ranks) deck.push(PlayingCard.of(suit, rank));
  }
  return Object.freeze(deck);
}

export function cardCodes(cards: readonly PlayingCard[]): string[] {
  return cards.map((card) => card.code);
}

/** The card of a code read from JSON; throws GameJsonError "Not a card code" for anything else. */
export function cardFromJson(value: unknown, key?: string): PlayingCard {
  const card = typeof value === 'string' ? PlayingCard.tryFromCode(value) : null;
  if (card === null) throw new GameJsonError('unknown_name', 'Not a card code', key);
  return card;
}

/** A JSON list of card codes as a frozen list of cards; throws on anything else. */
export function cardsFromJson(value: unknown, key?: string): readonly PlayingCard[] {
  if (!Array.isArray(value))
    throw new GameJsonError('wrong_type', 'Expected a list of card codes', key);
  const cards = value.map((item: unknown) => {
    if (typeof item !== 'string')
      throw new GameJsonError('wrong_type', 'Expected a list of card codes', key);
    return cardFromJson(item, key);
  });
  return Object.freeze(cards);
}

/** Cards per participant as a JSON object, in the map's order. */
export function cardMapToJson(map: ReadonlyMap<string, readonly PlayingCard[]>): JsonObject {
  // fromEntries defines own properties, so an id such as "__proto__" stays a plain key.
  return Object.fromEntries([...map].map(([id, cards]) => [id, cardCodes(cards)]));
}

/** A JSON object from id to a list of codes, in the object's order; throws on anything else. */
export function cardMapFromJson(
  value: unknown,
  key?: string,
): ReadonlyMap<string, readonly PlayingCard[]> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new GameJsonError('wrong_type', 'Expected an object of card lists', key);
  }
  const map = new Map<string, readonly PlayingCard[]>();
  for (const [id, cards] of Object.entries(value)) {
    map.set(id, cardsFromJson(cards, key === undefined ? id : `${key}.${id}`));
  }
  return map;
}
