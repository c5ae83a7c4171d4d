/**
 * The seed handshake of the card games and the shared parts of their deal checks.
 *
 * Neither phone may choose a deal: each participant first commits to a random seed,
 * then reveals it, and the deck is shuffled from the exclusive or of both seeds. The
 * rules only check; making seeds and commitments belongs to the game sessions, which
 * hand the engines a verifier for their commitment scheme.
 */

import type { PlayingCard } from './cards';
import { reasonTable } from './engine';
import { combineSeeds, isSeedHex, seedBytesFromHex } from './shuffle';

/**
 * Seeds and commitments are exactly 32 bytes. The deck follows from the exclusive or of
 * both seeds over the shorter length, so a shorter seed would let one participant shrink
 * the deal space until the other's hand can be found by trying every deal.
 */
export const DEAL_SEED_HEX_LENGTH = 64;

/** A seed or commitment as the handshake accepts it: exactly 64 lower-case hexadecimal characters. */
export function isDealSeedHex(text: unknown): text is string {
  return typeof text === 'string' && text.length === DEAL_SEED_HEX_LENGTH && isSeedHex(text);
}

/** True exactly when `commitmentHex` is the commitment of `seedHex` for the deal `dealId`. */
export type SeedVerifier = (args: {
  seedHex: string;
  dealId: number;
  commitmentHex: string;
}) => boolean;

export const CARD_DEAL_VERIFICATIONS = ['notYetVerifiable', 'verified', 'failed'] as const;
export type CardDealVerification = (typeof CARD_DEAL_VERIFICATIONS)[number];

/** The reason codes of the seed handshake, the same in both card games. */
export const SEED_REASONS = [
  'stale_deal',
  'commitment_already_set',
  'not_dealing_phase',
  'malformed_commitment',
  'seed_already_revealed',
  'not_reveal_phase',
  'malformed_seed',
  'commitment_mismatch',
] as const;
export type SeedReason = (typeof SEED_REASONS)[number];
export const SeedReasons = reasonTable(SEED_REASONS);

export const HANDSHAKE_PHASES = ['awaitingCommitments', 'awaitingSeeds', 'playing'] as const;
export type HandshakePhase = (typeof HANDSHAKE_PHASES)[number];

/** What a card game's state records of its handshake. */
export interface SeedHandshake {
  readonly participantIds: readonly string[];
  readonly dealId: number;
  readonly phase: HandshakePhase;
  readonly commitments: ReadonlyMap<string, string>;
  readonly seeds: ReadonlyMap<string, string>;
}

/**
 * The outcome of one handshake move. `unchanged` answers a repeat of what is recorded,
 * so a message the transport delivers twice does no harm; the game then returns its
 * very same state.
 */
export type HandshakeRefusal = { readonly kind: 'refused'; readonly reason: SeedReason };
export type HandshakeUnchanged = { readonly kind: 'unchanged' };

export type CommitOutcome =
  | HandshakeRefusal
  | HandshakeUnchanged
  | {
      readonly kind: 'recorded';
      readonly commitments: ReadonlyMap<string, string>;
      readonly phase: HandshakePhase;
    };

export type RevealOutcome =
  | HandshakeRefusal
  | HandshakeUnchanged
  | {
      readonly kind: 'recorded';
      readonly seeds: ReadonlyMap<string, string>;
      /** Set once every participant has revealed: the bytes to deal from. */
      readonly dealSeed: readonly number[] | null;
    };

function refused(reason: SeedReason): HandshakeRefusal {
  return { kind: 'refused', reason };
}

/**
 * Records a commitment. The repeat check comes before the phase check, so a participant
 * may resend its commitment at any later point of the same deal.
 */
export function commitSeed(
  handshake: SeedHandshake,
  participantId: string,
  dealId: number,
  commitment: string,
): CommitOutcome {
  if (dealId !== handshake.dealId) return refused(SeedReasons.staleDeal);
  const recorded = handshake.commitments.get(participantId);
  if (recorded !== undefined) {
    return recorded === commitment
      ? { kind: 'unchanged' }
      : refused(SeedReasons.commitmentAlreadySet);
  }
  if (handshake.phase !== 'awaitingCommitments') return refused(SeedReasons.notDealingPhase);
  if (!isDealSeedHex(commitment)) return refused(SeedReasons.malformedCommitment);
  const commitments = new Map(handshake.commitments).set(participantId, commitment);
  const complete = handshake.participantIds.every((id) => commitments.has(id));
  return {
    kind: 'recorded',
    commitments,
    phase: complete ? 'awaitingSeeds' : 'awaitingCommitments',
  };
}

/** Records a revealed seed after checking it against the mover's commitment. */
export function revealSeed(
  handshake: SeedHandshake,
  participantId: string,
  dealId: number,
  seed: string,
  verifier: SeedVerifier,
): RevealOutcome {
  if (dealId !== handshake.dealId) return refused(SeedReasons.staleDeal);
  const recorded = handshake.seeds.get(participantId);
  if (recorded !== undefined) {
    return recorded === seed ? { kind: 'unchanged' } : refused(SeedReasons.seedAlreadyRevealed);
  }
  if (handshake.phase !== 'awaitingSeeds') return refused(SeedReasons.notRevealPhase);
  if (!isDealSeedHex(seed)) return refused(SeedReasons.malformedSeed);
  const commitment = handshake.commitments.get(participantId);
  if (commitment === undefined) return refused(SeedReasons.commitmentMismatch);
  if (!verifier({ seedHex: seed, dealId: handshake.dealId, commitmentHex: commitment })) {
    return refused(SeedReasons.commitmentMismatch);
  }
  const seeds = new Map(handshake.seeds).set(participantId, seed);
  const ids = handshake.participantIds;
  const complete = ids.every((id) => seeds.has(id));
  const dealSeed = complete
    ? dealSeedFrom(seeds.get(ids[0]!)!, seeds.get(ids[ids.length - 1]!)!)
    : null;
  return { kind: 'recorded', seeds, dealSeed };
}

/** The bytes a deal is shuffled from: the first participant's seed combined with the last one's. */
export function dealSeedFrom(firstSeedHex: string, lastSeedHex: string): number[] {
  return combineSeeds(seedBytesFromHex(firstSeedHex), seedBytesFromHex(lastSeedHex));
}

/**
 * The first step of a deal check: `notYetVerifiable` while any of the four texts is
 * absent, `failed` when one is not a well-formed 32-byte value or a seed does not match
 * its commitment, and null (no verdict: go on and re-deal) when both seeds match.
 */
export function openSeeds(
  dealId: number,
  myCommitment: string | null,
  mySeed: string | null,
  opponentCommitment: string | null,
  opponentSeed: string | null,
  verifier: SeedVerifier,
): CardDealVerification | null {
  if (
    myCommitment === null ||
    mySeed === null ||
    opponentCommitment === null ||
    opponentSeed === null
  ) {
    return 'notYetVerifiable';
  }
  if (![myCommitment, mySeed, opponentCommitment, opponentSeed].every(isDealSeedHex))
    return 'failed';
  const mine = verifier({ seedHex: mySeed, dealId, commitmentHex: myCommitment });
  const theirs =
    mine && verifier({ seedHex: opponentSeed, dealId, commitmentHex: opponentCommitment });
  return theirs ? null : 'failed';
}

/** Same length and the same card at every position. */
export function sameCards(a: readonly PlayingCard[], b: readonly PlayingCard[]): boolean {
  return a.length === b.length && a.every((card, k) => card.equals(b[k]!));
}

/** True when the cards of `part` occur in `whole` in the same order (not necessarily adjacent). */
export function isOrderedSubsequence(
  part: readonly PlayingCard[],
  whole: readonly PlayingCard[],
): boolean {
  let position = 0;
  for (const card of part) {
    while (position < whole.length && !whole[position]!.equals(card)) position++;
    if (position >= whole.length) return false;
    position++;
  }
  return true;
}
