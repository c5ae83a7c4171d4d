/** Builders shared by the Mau-Mau tests. */

import { PlayingCard, SUITS, type Suit } from '../core/cards';
import type { SeedVerifier } from '../core/commitments';
import type { Result } from '../core/result';
import { sha256, utf8Bytes } from '../core/sha256';
import { hexFromBytes } from '../core/shuffle';
import { MauMauEngine } from './mau_mau_engine';
import {
  MauMauMove,
  mauMauCommitSeedMove,
  mauMauDrawMove,
  mauMauPassMove,
  mauMauPlayMove,
  mauMauRevealSeedMove,
} from './mau_mau_move';
import { MauMauRules } from './mau_mau_rules';
import { MauMauState } from './mau_mau_state';
import type { MauMauVisibleState } from './mau_mau_visible_state';

export const A = 'alice';
export const B = 'bob';

export const cards = (codes: string): PlayingCard[] =>
  codes === '' ? [] : codes.split(' ').map((code) => PlayingCard.fromCode(code));
export const card = (code: string): PlayingCard => PlayingCard.fromCode(code);
export const codes = (list: readonly PlayingCard[]): string => list.map((c) => c.code).join(' ');

/** A commitment scheme like the sessions' own: SHA-256 over a domain, the deal id and the seed. */
export function commitmentFor(dealId: number, seedHex: string): string {
  return hexFromBytes(sha256(utf8Bytes(`test|session|${dealId}|${seedHex}`)));
}

export const verifier: SeedVerifier = ({ seedHex, dealId, commitmentHex }) =>
  commitmentFor(dealId, seedHex) === commitmentHex;

export const engine = new MauMauEngine(verifier);

/** 32 bytes from a small number, for distinct seeds. */
export function seedHex(n: number): string {
  return hexFromBytes(sha256(utf8Bytes(`seed ${n}`)));
}

/** With ZERO_SEED on the other side, the deal is shuffled from the bytes 0x00 to 0x1F. */
export const COUNTING_SEED = hexFromBytes(Array.from({ length: 32 }, (_, k) => k));
export const ZERO_SEED = '00'.repeat(32);
export const COUNTING_BYTES = Array.from({ length: 32 }, (_, k) => k);

export function accepted(result: Result<MauMauState, string>): MauMauState {
  if (result.kind !== 'success') throw new Error(`refused: ${result.error}`);
  return result.value;
}

export function reasonOf(result: Result<MauMauState, string>): string {
  return result.kind === 'success' ? 'accepted' : result.error;
}

export function applyAll(state: MauMauState, moves: readonly MauMauMove[]): MauMauState {
  return moves.reduce((s, move) => accepted(engine.applyMove(s, move)), state);
}

/** Runs the whole handshake and returns the dealt state. */
export function dealtState(
  seedA: string,
  seedB: string,
  dealId = 0,
  ids: readonly string[] = [A, B],
): MauMauState {
  return applyAll(MauMauState.initial(ids, { dealId }), [
    mauMauCommitSeedMove(ids[0]!, dealId, commitmentFor(dealId, seedA)),
    mauMauCommitSeedMove(ids[1]!, dealId, commitmentFor(dealId, seedB)),
    mauMauRevealSeedMove(ids[0]!, dealId, seedA),
    mauMauRevealSeedMove(ids[1]!, dealId, seedB),
  ]);
}

export interface TableLayout {
  /** Alice's hand, as codes separated by spaces. */
  readonly a: string;
  readonly b: string;
  readonly drawPile?: string;
  /** Bottom first; the last card is the top card. */
  readonly discard: string;
  readonly activeSuit?: Suit;
  readonly turn?: string;
  readonly pendingDraw?: number;
  readonly hasDrawnThisTurn?: boolean;
}

/**
 * A playing state laid out by hand, with the seeds of the counting deal so that refills
 * are reproducible. The piles need not hold the whole deck: the engine never counts them.
 */
export function table(layout: TableLayout): MauMauState {
  const discard = cards(layout.discard);
  return new MauMauState({
    participantIds: [A, B],
    dealId: 0,
    phase: 'playing',
    commitments: new Map([
      [A, commitmentFor(0, COUNTING_SEED)],
      [B, commitmentFor(0, ZERO_SEED)],
    ]),
    seeds: new Map([
      [A, COUNTING_SEED],
      [B, ZERO_SEED],
    ]),
    hands: new Map([
      [A, cards(layout.a)],
      [B, cards(layout.b)],
    ]),
    dealtHands: new Map([
      [A, cards(layout.a)],
      [B, cards(layout.b)],
    ]),
    drawLog: new Map([
      [A, []],
      [B, []],
    ]),
    drawPile: cards(layout.drawPile ?? ''),
    discard,
    reshuffleInputs: [],
    activeSuit: layout.activeSuit ?? discard[discard.length - 1]!.suit,
    turnParticipantId: layout.turn ?? A,
    pendingDraw: layout.pendingDraw ?? 0,
    hasDrawnThisTurn: layout.hasDrawnThisTurn ?? false,
    winnerParticipantId: null,
    isDraw: false,
  });
}

/**
 * A legal move chosen from what the rules offer on the mover's view: a playable card
 * (a jack wishes a suit, the Mau call is made when `sayMau` says so), else a draw, else a pass.
 */
export function legalMove(
  view: MauMauVisibleState,
  pick: (bound: number) => number = () => 0,
  sayMau = true,
): MauMauMove {
  const playable = MauMauRules.playableCards(view);
  if (playable.length > 0) {
    const chosen = playable[pick(playable.length)]!;
    const wishedSuit = chosen.rank === 'jack' ? SUITS[pick(SUITS.length)]! : null;
    return mauMauPlayMove(view.myId, chosen, {
      wishedSuit,
      saidMau: sayMau && MauMauRules.mustAnnounceMau(view),
    });
  }
  if (MauMauRules.canDraw(view)) return mauMauDrawMove(view.myId);
  if (MauMauRules.canPass(view)) return mauMauPassMove(view.myId);
  throw new Error(`no legal move for ${view.myId}`);
}

/** Plays legal moves until the game is over. */
export function playOut(
  state: MauMauState,
  pick?: (bound: number) => number,
  maxMoves = 20000,
): MauMauState {
  let current = state;
  for (let n = 0; n < maxMoves && !current.isOver; n++) {
    current = accepted(
      engine.applyMove(
        current,
        legalMove(current.visibleStateFor(current.turnParticipantId!), pick),
      ),
    );
  }
  return current;
}
