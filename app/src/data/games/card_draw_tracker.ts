import {
  DurakDeal,
  MauMauDeal,
  checkDurakDeal,
  checkMauMauDeal,
  combinedDealSeed,
  mauMauReshuffledPile,
  withExactDrawPositions,
  type CardDealVerification,
  type DrawBatch,
  type DurakVisibleState,
  type MauMauVisibleState,
  type SeedVerifier,
} from '@quorel/rules';

const durakHandSize = 6;
const durakDeckSize = 36;
const mauMauHandSize = 5;
const mauMauDeckSize = 32;

/** The pile positions consumed by both players when `view` was seen; 0 before the deal. */
function durakConsumed(view: DurakVisibleState): number {
  if (view.phase !== 'playing') return 0;
  return durakDeckSize - durakHandSize * view.participantIds.length - view.talonCount;
}

function mauMauConsumed(view: MauMauVisibleState): number {
  if (view.phase !== 'playing') return 0;
  const firstPile = mauMauDeckSize - mauMauHandSize * view.participantIds.length - 1;
  return (
    firstPile +
    view.reshuffleInputs.reduce((sum, spent) => sum + spent.length, 0) -
    view.drawPileCount
  );
}

/**
 * Where my new draws between two views came from. In Durak a refill serves the bout's attacker
 * first, then the defender; every bout needs a move of each player, so two views a player acted
 * on never lie more than one refill apart. In Mau-Mau only the mover draws.
 */
export function durakDrawBatch(
  previous: DurakVisibleState,
  next: DurakVisibleState,
): DrawBatch | null {
  const count = next.myDrawLog.length - previous.myDrawLog.length;
  if (count <= 0) return null;
  const before = durakConsumed(previous);
  const drawn = durakConsumed(next) - before;
  if (drawn === count) return { count, start: before };
  if (drawn < count || drawn > 2 * durakHandSize) return { count, start: null };
  return {
    count,
    start: previous.attackerId === previous.myId ? before : before + (drawn - count),
  };
}

export function mauMauDrawBatch(
  previous: MauMauVisibleState,
  next: MauMauVisibleState,
): DrawBatch | null {
  const count = next.myDrawLog.length - previous.myDrawLog.length;
  if (count <= 0) return null;
  const before = mauMauConsumed(previous);
  return { count, start: mauMauConsumed(next) - before === count ? before : null };
}

interface DrawCardView {
  readonly dealId: number;
  readonly myDrawLog: readonly unknown[];
}

/** My draw batches of the current deal, as seen view by view; stored so a restart keeps them. */
export class CardDrawTracker<V extends DrawCardView> {
  private dealId: number | null = null;
  private batches: DrawBatch[] = [];
  private counted = 0;

  constructor(private readonly batchOf: (previous: V, next: V) => DrawBatch | null) {}

  observe(previous: V | null, next: V): void {
    if (this.dealId !== next.dealId) {
      this.dealId = next.dealId;
      this.batches = [];
      this.counted = 0;
      previous = null;
    }
    if (
      previous !== null &&
      previous.dealId === next.dealId &&
      previous.myDrawLog.length === this.counted
    ) {
      const batch = this.batchOf(previous, next);
      if (batch) this.push(batch);
    }
    this.padTo(next.myDrawLog.length);
  }

  /** The batches for a view of this deal; draws not seen one by one form an unplaced batch. */
  batchesFor(view: V): readonly DrawBatch[] {
    if (view.dealId !== this.dealId) return [{ count: view.myDrawLog.length, start: null }];
    const missing = view.myDrawLog.length - this.counted;
    return missing > 0 ? [...this.batches, { count: missing, start: null }] : this.batches;
  }

  toJson(): { dealId: number | null; batches: DrawBatch[]; counted: number } {
    return { dealId: this.dealId, batches: [...this.batches], counted: this.counted };
  }

  restore(json: unknown): void {
    if (typeof json !== 'object' || json === null) return;
    const { dealId, batches, counted } = json as Record<string, unknown>;
    if (typeof dealId !== 'number' || !Array.isArray(batches) || typeof counted !== 'number')
      return;
    const read = batches.filter(
      (b): b is DrawBatch =>
        typeof b === 'object' &&
        b !== null &&
        Number.isInteger((b as DrawBatch).count) &&
        ((b as DrawBatch).start === null || Number.isInteger((b as DrawBatch).start)),
    );
    if (read.length !== batches.length || read.reduce((sum, b) => sum + b.count, 0) !== counted)
      return;
    this.dealId = dealId;
    this.batches = read;
    this.counted = counted;
  }

  private push(batch: DrawBatch): void {
    this.batches.push(batch);
    this.counted += batch.count;
  }

  private padTo(length: number): void {
    if (length > this.counted) this.push({ count: length - this.counted, start: null });
  }
}

/** The Durak deal check, with each of my draws held to its exact talon position. */
export function checkDurakDealStrictly(
  view: DurakVisibleState,
  verifier: SeedVerifier,
  batches: readonly DrawBatch[],
): CardDealVerification {
  return withExactDrawPositions(
    checkDurakDeal(view, verifier),
    view.myDrawLog,
    batches,
    () =>
      DurakDeal.fromSeeds(combinedDealSeed(view.mySeed!, view.opponentSeed!), view.participantIds)
        .talon,
  );
}

/** The Mau-Mau deal check, with each of my draws held to its exact position of the piles. */
export function checkMauMauDealStrictly(
  view: MauMauVisibleState,
  verifier: SeedVerifier,
  batches: readonly DrawBatch[],
): CardDealVerification {
  return withExactDrawPositions(checkMauMauDeal(view, verifier), view.myDrawLog, batches, () => {
    const seed = combinedDealSeed(view.mySeed!, view.opponentSeed!);
    const piles = [...MauMauDeal.fromSeeds(seed, view.participantIds).drawPile];
    view.reshuffleInputs.forEach((spent, index) =>
      piles.push(...mauMauReshuffledPile(spent, seed, index)),
    );
    return piles;
  });
}
