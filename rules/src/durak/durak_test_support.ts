/** Builders shared by the Durak tests. */

import { PlayingCard, type Suit } from '../core/cards';
import type { SeedVerifier } from '../core/commitments';
import { sha256, utf8Bytes } from '../core/sha256';
import { hexFromBytes } from '../core/shuffle';
import { DurakEngine } from './durak_engine';
import { type DurakMove, durakCommitSeedMove, durakRevealSeedMove } from './durak_move';
import { DurakRules } from './durak_rules';
import { DurakState } from './durak_state';
import { DurakTablePair } from './durak_types';
import type { DurakVisibleState } from './durak_visible_state';

export const A = 'alice';
export const B = 'bob';

export const cards = (codes: string): readonly PlayingCard[] =>
  codes === '' ? [] : codes.split(' ').map((code) => PlayingCard.fromCode(code));
export const card = (code: string): PlayingCard => PlayingCard.fromCode(code);
export const codes = (list: readonly PlayingCard[]): string => list.map((c) => c.code).join(' ');

/** A commitment scheme like the sessions' own: SHA-256 over a domain, the deal id and the seed. */
export function commitmentFor(dealId: number, seedHex: string): string {
  return hexFromBytes(sha256(utf8Bytes(`test|session|${dealId}|${seedHex}`)));
}

export const verifier: SeedVerifier = ({ seedHex, dealId, commitmentHex }) =>
  commitmentFor(dealId, seedHex) === commitmentHex;

export const engine = new DurakEngine(verifier);

/** 32 bytes from a small number, for distinct seeds in tests. */
export function seedHex(n: number): string {
  return hexFromBytes(sha256(utf8Bytes(`seed ${n}`)));
}

/** The two seeds whose exclusive or is the bytes 0x00 to 0x1F. */
export const COUNTING_SEED = hexFromBytes(Array.from({ length: 32 }, (_, k) => k));
export const ZERO_SEED = '00'.repeat(32);

/** Runs the whole handshake and returns the dealt state. */
export function dealtState(
  seedA: string,
  seedB: string,
  dealId = 0,
  ids: readonly string[] = [A, B],
): DurakState {
  let state = DurakState.initial(ids, { dealId });
  const moves = [
    durakCommitSeedMove(ids[0]!, dealId, commitmentFor(dealId, seedA)),
    durakCommitSeedMove(ids[1]!, dealId, commitmentFor(dealId, seedB)),
    durakRevealSeedMove(ids[0]!, dealId, seedA),
    durakRevealSeedMove(ids[1]!, dealId, seedB),
  ];
  for (const move of moves) {
    const result = engine.applyMove(state, move);
    if (result.kind !== 'success') throw new Error(`handshake refused: ${result.error}`);
    state = result.value;
  }
  return state;
}

export interface TableSpec {
  /** Alice's hand, as codes separated by spaces. */
  readonly a: string;
  readonly b: string;
  readonly talon?: string;
  readonly discard?: string;
  /** Pairs as "attack/defence" or "attack", separated by spaces. */
  readonly table?: string;
  readonly attacker?: string;
  readonly trump?: Suit;
  readonly taken?: boolean;
}

/**
 * A playing state with the given cards. It need not hold the whole deck: the engine
 * plays any state, and small ones show a rule more plainly.
 */
export function playing(spec: TableSpec): DurakState {
  const table = (spec.table ?? '')
    .split(' ')
    .filter((p) => p !== '')
    .map((p) => {
      const [a, d] = p.split('/');
      return new DurakTablePair(card(a!), d === undefined ? null : card(d));
    });
  const hands = new Map([
    [A, cards(spec.a)],
    [B, cards(spec.b)],
  ]);
  return new DurakState({
    ...DurakState.initial([A, B]),
    phase: 'playing',
    hands,
    dealtHands: hands,
    drawLog: new Map([
      [A, []],
      [B, []],
    ]),
    talon: cards(spec.talon ?? ''),
    trumpSuit: spec.trump ?? 'hearts',
    discard: cards(spec.discard ?? ''),
    table,
    attackerId: spec.attacker ?? A,
    defenderHasTaken: spec.taken ?? false,
    winnerParticipantId: null,
    isDraw: false,
  });
}

/** What the rules on the mover's view say about a playing move, for comparing with the engine's verdict. */
export function rulesAllow(view: DurakVisibleState, move: DurakMove): boolean {
  switch (move.kind) {
    case 'attack':
      return DurakRules.canAttackWith(view, move.card);
    case 'defend':
      return DurakRules.canDefendWith(view, move.card, move.index);
    case 'transfer':
      return DurakRules.canTransferWith(view, move.card);
    case 'take':
      return DurakRules.canTake(view);
    case 'done':
      return DurakRules.canEndBout(view);
    default:
      throw new Error('not a playing move');
  }
}
