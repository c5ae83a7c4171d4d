/*
 * Defines the five kinds of move, a small builder for each, and the codec that turns them into
 * JSON and back. The `kind` field tells the moves apart both in the union and in the JSON. The
 * player's id never goes into the JSON; whoever calls `decode` supplies it, so a message cannot
 * name another player as its mover. Malformed input gives null, while moves that are well formed
 * but against the rules pass through for the engine to refuse.
 */
import { PlayingCard, SUITS, type Suit } from '../core/cards';
import { GameMove, GameMoveCodec, JsonObject, isJsonInteger, isJsonObject } from '../core/engine';

/** Lay a card; a jack names the suit that must follow; `saidMau` is the Mau call. */
export interface MauMauPlayMove extends GameMove {
  readonly kind: 'play';
  readonly card: PlayingCard;
  /**
   * Null for any card but a jack; the engine refuses a jack without a wish and a wish on another
   * card.
   */
  readonly wishedSuit: Suit | null;
  /**
   * Counts only when the play leaves one card in hand; without it the engine adds two penalty
   * cards.
   */
  readonly saidMau: boolean;
}

/** Draw the owed cards, or one card. */
export interface MauMauDrawMove extends GameMove {
  readonly kind: 'draw';
}

/** End the turn after drawing. */
export interface MauMauPassMove extends GameMove {
  readonly kind: 'pass';
}

export interface MauMauCommitSeedMove extends GameMove {
  readonly kind: 'commit';
  readonly dealId: number;
  readonly commitment: string;
}

export interface MauMauRevealSeedMove extends GameMove {
  readonly kind: 'reveal';
  readonly dealId: number;
  readonly seed: string;
}

export type MauMauMove =
  MauMauPlayMove | MauMauDrawMove | MauMauPassMove | MauMauCommitSeedMove | MauMauRevealSeedMove;

/**
 * The defaults mean no wish and no call, so a jack needs `wishedSuit`, and a play down to one card
 * needs `saidMau` to escape the penalty.
 */
export function mauMauPlayMove(
  participantId: string,
  card: PlayingCard,
  { wishedSuit = null, saidMau = false }: { wishedSuit?: Suit | null; saidMau?: boolean } = {},
): MauMauPlayMove {
  return { kind: 'play', participantId, card, wishedSuit, saidMau };
}

export function mauMauDrawMove(participantId: string): MauMauDrawMove {
  return { kind: 'draw', participantId };
}

export function mauMauPassMove(participantId: string): MauMauPassMove {
  return { kind: 'pass', participantId };
}

export function mauMauCommitSeedMove(
  participantId: string,
  dealId: number,
  commitment: string,
): MauMauCommitSeedMove {
  return { kind: 'commit', participantId, dealId, commitment };
}

export function mauMauRevealSeedMove(
  participantId: string,
  dealId: number,
  seed: string,
): MauMauRevealSeedMove {
  return { kind: 'reveal', participantId, dealId, seed };
}

/**
 * Checks shapes only: whether a seed is hexadecimal, the deal current or the card in
 * the mover's hand are the engine's checks, with their reasons.
 */
export class MauMauMoveCodec implements GameMoveCodec<MauMauMove> {
  encode(move: MauMauMove): JsonObject {
    switch (move.kind) {
      case 'pass':
        return { kind: 'pass' };
      case 'draw':
        return { kind: 'draw' };
      case 'play':
        // The wish and the call are written even when they are null and false, so a play has the
        // same four keys each time.
        return { kind: 'play', card: move.card.code, wish: move.wishedSuit, mau: move.saidMau };
      case 'reveal':
        return { kind: 'reveal', dealId: move.dealId, seed: move.seed };
      case 'commit':
        return { kind: 'commit', dealId: move.dealId, commitment: move.commitment };
    }
  }

  decode(json: unknown, participantId: string): MauMauMove | null {
    if (!isJsonObject(json)) return null;
    switch (json.kind) {
      case 'commit':
        // The commitment may be any text at this point, even one that `commitSeed` will refuse.
        return isJsonInteger(json.dealId) && typeof json.commitment === 'string'
          ? mauMauCommitSeedMove(participantId, json.dealId, json.commitment)
          : null;
      case 'reveal':
        return isJsonInteger(json.dealId) && typeof json.seed === 'string'
          ? mauMauRevealSeedMove(participantId, json.dealId, json.seed)
          : null;
      case 'play': {
        const card = readCard(json.card);
        if (card === null) return null;
        const wish = json.wish;
        let wishedSuit: Suit | null = null;
        // A missing wish and a null one both mean no wish. Anything else has to equal a suit name
        // exactly: "hearts" is taken, while "Hearts" or 3 refuses the whole play instead of
        // silently dropping the wish.
        if (wish !== undefined && wish !== null) {
          wishedSuit = SUITS.find((suit) => suit === wish) ?? null;
          if (wishedSuit === null) return null;
        }
        // Only the boolean true is a Mau call.
        return mauMauPlayMove(participantId, card, { wishedSuit, saidMau: json.mau === true });
      }
      case 'draw':
        return mauMauDrawMove(participantId);
      case 'pass':
        return mauMauPassMove(participantId);
      default:
        return null;
    }
  }
}

function readCard(value: unknown): PlayingCard | null {
  return typeof value === 'string' ? PlayingCard.tryFromCode(value) : null;
}

/**
 * The codec keeps no state, so one instance can be shared.
 */
export const mauMauMoveCodec = new MauMauMoveCodec();
