import {
  DurakRules,
  durakAttackMove,
  durakDefendMove,
  durakDoneMove,
  durakTakeMove,
  MauMauRules,
  mauMauDrawMove,
  mauMauPassMove,
  mauMauPlayMove,
  type DurakMove,
  type DurakVisibleState,
  type MauMauMove,
  type MauMauVisibleState,
} from '@quorel/rules';

/** A plain Durak player: defend when it can, else take; attack with the first card allowed, at most two a bout, else end the bout. */
export function durakMoveFor(view: DurakVisibleState): DurakMove | null {
  if (view.phase !== 'playing' || view.isOver) return null;
  const unbeaten = DurakRules.unbeatenIndices(view.table);
  if (view.iAmDefender && unbeaten.length > 0 && !view.defenderHasTaken) {
    for (const card of view.myHand)
      if (DurakRules.canDefendWith(view, card, unbeaten[0]!))
        return durakDefendMove(view.myId, card, unbeaten[0]!);
    return durakTakeMove(view.myId);
  }
  if (!view.iAmAttacker) return null;
  if (view.table.length === 0 || view.defenderHasTaken || unbeaten.length === 0) {
    const card = view.myHand.find((c) => DurakRules.canAttackWith(view, c));
    if (card && view.table.length < 2) return durakAttackMove(view.myId, card);
    if (DurakRules.canEndBout(view)) return durakDoneMove(view.myId);
  }
  return null;
}

/**
 * A plain Mau-Mau player: pass a debt of sevens on or pay it, play the first card allowed (saying
 * Mau in time), else draw, else pass. A hoarding one keeps what it drew and never says Mau, so
 * the pile runs out.
 */
export function mauMauMoveFor(
  view: MauMauVisibleState,
  { hoard = false }: { hoard?: boolean } = {},
): MauMauMove | null {
  if (!MauMauRules.canAct(view)) return null;
  // A hoarder keeps what it drew and never says Mau, so it pays the penalty.
  if (hoard && view.pendingDraw === 0 && view.hasDrawnThisTurn) return mauMauPassMove(view.myId);
  const playable = MauMauRules.playableCards(view);
  const card = playable[0];
  if (card) {
    const wishedSuit =
      card.rank === 'jack' ? (view.myHand.find((held) => held !== card)?.suit ?? 'hearts') : null;
    return mauMauPlayMove(view.myId, card, {
      wishedSuit,
      saidMau: !hoard && view.myHand.length === 2,
    });
  }
  if (view.pendingDraw > 0 || !view.hasDrawnThisTurn) return mauMauDrawMove(view.myId);
  return mauMauPassMove(view.myId);
}
