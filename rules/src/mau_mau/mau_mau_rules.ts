import type { PlayingCard, Suit } from '../core/cards';
import type { SeedReason } from '../core/commitments';
import { GameReasons, reasonTable, type GameReason } from '../core/engine';
import type { MauMauPhase } from './mau_mau_phase';

/**
 * What the rules need to know of one participant's position. A `MauMauVisibleState` is
 * one; the engine passes the same fields straight from the full state, so screen and
 * engine run the very same checks.
 */
export interface MauMauTurnView {
  readonly phase: MauMauPhase;
  readonly myId: string;
  readonly myHand: readonly PlayingCard[];
  readonly discard: readonly PlayingCard[];
  readonly activeSuit: Suit | null;
  readonly turnParticipantId: string | null;
  readonly pendingDraw: number;
  readonly hasDrawnThisTurn: boolean;
  readonly winnerParticipantId: string | null;
  readonly isDraw: boolean;
}

/** The reasons Mau-Mau gives for refused playing moves, besides the shared ones. */
export const MAU_MAU_REASONS = [
  'must_answer_seven',
  'card_does_not_match',
  'wish_required',
  'wish_not_allowed',
  'already_drawn',
  'must_play_a_card',
  'must_draw_first',
] as const;
/** Every reason a Mau-Mau move can be refused with. */
export type MauMauReason = GameReason | SeedReason | (typeof MAU_MAU_REASONS)[number];
export const MauMauReasons = { ...GameReasons, ...reasonTable(MAU_MAU_REASONS) } as const;

function topCardOf(view: MauMauTurnView): PlayingCard | undefined {
  return view.discard[view.discard.length - 1];
}

/** Which moves a participant may make now, asked by the screens and by the engine alike. */
export const MauMauRules = {
  canAct(view: MauMauTurnView): boolean {
    return (
      view.phase === 'playing' &&
      view.winnerParticipantId === null &&
      !view.isDraw &&
      view.turnParticipantId === view.myId
    );
  },

  canPlay(view: MauMauTurnView, card: PlayingCard): boolean {
    const top = topCardOf(view);
    if (!MauMauRules.canAct(view) || top === undefined || view.activeSuit === null) return false;
    if (!view.myHand.some((held) => held.equals(card))) return false;
    // A debt of sevens can only be passed on with another seven.
    if (view.pendingDraw > 0) return card.rank === 'seven';
    if (card.rank === 'jack') return top.rank !== 'jack';
    return card.suit === view.activeSuit || card.rank === top.rank;
  },

  playableCards(view: MauMauTurnView): PlayingCard[] {
    return view.myHand.filter((card) => MauMauRules.canPlay(view, card));
  },

  canDraw(view: MauMauTurnView): boolean {
    if (!MauMauRules.canAct(view)) return false;
    if (view.pendingDraw > 0) return true;
    return !view.hasDrawnThisTurn && MauMauRules.playableCards(view).length === 0;
  },

  canPass(view: MauMauTurnView): boolean {
    return MauMauRules.canAct(view) && view.pendingDraw === 0 && view.hasDrawnThisTurn;
  },

  /** The card about to be laid leaves one in the hand, so the play must carry the Mau call. */
  mustAnnounceMau(view: MauMauTurnView): boolean {
    return MauMauRules.canAct(view) && view.myHand.length === 2;
  },
} as const;
