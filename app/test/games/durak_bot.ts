import {
  DurakRules,
  durakAttackMove,
  durakDefendMove,
  durakDoneMove,
  durakTakeMove,
  type DurakMove,
  type DurakVisibleState,
} from '@quorel/rules';

/** A plain Durak player: defend when it can, else take; attack with the first card allowed, at most two a bout, else end the bout. */
export function durakMoveFor(view: DurakVisibleState): DurakMove | null {
  if (view.phase !== 'playing' || view.isOver) return null;
  const unbeaten = DurakRules.unbeatenIndices(view.table);
  if (view.iAmDefender && unbeaten.length > 0 && !view.defenderHasTaken) {
    for (const card of view.myHand) if (DurakRules.canDefendWith(view, card, unbeaten[0]!)) return durakDefendMove(view.myId, card, unbeaten[0]!);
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
