import { PlayingCard } from '../core/cards';
import { GameMove, GameMoveCodec, JsonObject, isJsonInteger, isJsonObject } from '../core/engine';

/** Lay a card, or throw one in. */
export interface DurakAttackMove extends GameMove {
  readonly kind: 'attack';
  readonly card: PlayingCard;
}

/** Beat the attack at table position `index`. */
export interface DurakDefendMove extends GameMove {
  readonly kind: 'defend';
  readonly card: PlayingCard;
  readonly index: number;
}

/** Pass the attack on with a card of the same rank. */
export interface DurakTransferMove extends GameMove {
  readonly kind: 'transfer';
  readonly card: PlayingCard;
}

/** The defender gives up the bout and takes the table when it ends. */
export interface DurakTakeMove extends GameMove {
  readonly kind: 'take';
}

/** The attacker ends the bout. */
export interface DurakDoneMove extends GameMove {
  readonly kind: 'done';
}

export interface DurakCommitSeedMove extends GameMove {
  readonly kind: 'commit';
  readonly dealId: number;
  readonly commitment: string;
}

export interface DurakRevealSeedMove extends GameMove {
  readonly kind: 'reveal';
  readonly dealId: number;
  readonly seed: string;
}

export type DurakMove =
  | DurakAttackMove
  | DurakDefendMove
  | DurakTransferMove
  | DurakTakeMove
  | DurakDoneMove
  | DurakCommitSeedMove
  | DurakRevealSeedMove;

export function durakAttackMove(participantId: string, card: PlayingCard): DurakAttackMove {
  return Object.freeze({ kind: 'attack', participantId, card });
}

export function durakDefendMove(
  participantId: string,
  card: PlayingCard,
  index: number,
): DurakDefendMove {
  return Object.freeze({ kind: 'defend', participantId, card, index });
}

export function durakTransferMove(participantId: string, card: PlayingCard): DurakTransferMove {
  return Object.freeze({ kind: 'transfer', participantId, card });
}

export function durakTakeMove(participantId: string): DurakTakeMove {
  return Object.freeze({ kind: 'take', participantId });
}

export function durakDoneMove(participantId: string): DurakDoneMove {
  return Object.freeze({ kind: 'done', participantId });
}

export function durakCommitSeedMove(
  participantId: string,
  dealId: number,
  commitment: string,
): DurakCommitSeedMove {
  return Object.freeze({ kind: 'commit', participantId, dealId, commitment });
}

export function durakRevealSeedMove(
  participantId: string,
  dealId: number,
  seed: string,
): DurakRevealSeedMove {
  return Object.freeze({ kind: 'reveal', participantId, dealId, seed });
}

function cardOf(value: unknown): PlayingCard | null {
  return typeof value === 'string' ? PlayingCard.tryFromCode(value) : null;
}

/**
 * The JSON of Durak moves on the data channel. The sender's id is never read from the
 * JSON: the receiver supplies it, so a player can never act for the other. Values are
 * not judged here; the engine refuses them with their reasons.
 */
export class DurakMoveCodec implements GameMoveCodec<DurakMove> {
  encode(move: DurakMove): JsonObject {
    switch (move.kind) {
      case 'attack':
      case 'transfer':
        return { kind: move.kind, card: move.card.code };
      case 'defend':
        return { kind: 'defend', card: move.card.code, index: move.index };
      case 'take':
      case 'done':
        return { kind: move.kind };
      case 'commit':
        return { kind: 'commit', dealId: move.dealId, commitment: move.commitment };
      case 'reveal':
        return { kind: 'reveal', dealId: move.dealId, seed: move.seed };
    }
  }

  decode(json: unknown, participantId: string): DurakMove | null {
    if (!isJsonObject(json)) return null;
    switch (json.kind) {
      case 'commit':
        return isJsonInteger(json.dealId) && typeof json.commitment === 'string'
          ? durakCommitSeedMove(participantId, json.dealId, json.commitment)
          : null;
      case 'reveal':
        return isJsonInteger(json.dealId) && typeof json.seed === 'string'
          ? durakRevealSeedMove(participantId, json.dealId, json.seed)
          : null;
      case 'attack':
      case 'transfer': {
        const card = cardOf(json.card);
        if (card === null) return null;
        return json.kind === 'attack'
          ? durakAttackMove(participantId, card)
          : durakTransferMove(participantId, card);
      }
      case 'defend': {
        const card = cardOf(json.card);
        return card !== null && isJsonInteger(json.index)
          ? durakDefendMove(participantId, card, json.index)
          : null;
      }
      case 'take':
        return durakTakeMove(participantId);
      case 'done':
        return durakDoneMove(participantId);
      default:
        return null;
    }
  }
}

export const durakMoveCodec = new DurakMoveCodec();
