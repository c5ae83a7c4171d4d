/*
 * Picks the one line that tells a player how a game stands. Each status function passes its view
 * and a closure with the game's own turn wording to statusText, which calls it only if the game is
 * undecided and connectionStatusText has nothing to say.
 */
import { DurakRules, type DurakVisibleState, type MauMauVisibleState } from '@quorel/rules';
import type { GameConnectionSnapshot } from '../../../../domain/games/game_connection_snapshot';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { connectionStatusText } from './game_frame';

interface Outcome {
  readonly winnerParticipantId: string | null;
  readonly isDraw: boolean;
}

/** The banner's words: the outcome first, then the connection, then whose move it is. */
function statusText(
  outcome: Outcome,
  snapshot: GameConnectionSnapshot,
  myId: string,
  l10n: AppLocalizations,
  opponentWon: string,
  otherwise: () => string,
): string {
  // The outcome goes first so that a link lost after the last move does not replace the result.
  if (outcome.winnerParticipantId === myId) return l10n.gameYouWon;
  if (outcome.winnerParticipantId !== null) return opponentWon;
  if (outcome.isDraw) return l10n.gameDraw;
  return connectionStatusText(snapshot, l10n) ?? otherwise();
}

const turnText = (mine: boolean, l10n: AppLocalizations) =>
  mine ? l10n.gameYourTurn : l10n.gameOpponentsTurn;

export function connectFourStatus(
  state: Outcome & { readonly currentTurnParticipantId: string },
  snapshot: GameConnectionSnapshot,
  myId: string,
  l10n: AppLocalizations,
): string {
  return statusText(state, snapshot, myId, l10n, l10n.gameOpponentWon, () =>
    turnText(state.currentTurnParticipantId === myId, l10n),
  );
}

export function battleshipStatus(
  view: { readonly winnerParticipantId: string | null; readonly currentTurnParticipantId: string },
  snapshot: GameConnectionSnapshot,
  myId: string,
  l10n: AppLocalizations,
): string {
  // This view has no draw field, so a constant false fills the shape statusText expects.
  return statusText(
    { winnerParticipantId: view.winnerParticipantId, isDraw: false },
    snapshot,
    myId,
    l10n,
    l10n.gameOpponentWon,
    () => turnText(view.currentTurnParticipantId === myId, l10n),
  );
}

export function durakRoleText(
  view: DurakVisibleState,
  myId: string,
  l10n: AppLocalizations,
): string {
  const attacking = view.attackerId === myId;
  // Still the attacker's turn to act: the defender has taken, but more cards may be added.
  if (attacking && view.defenderHasTaken) return l10n.durakThrowInStill;
  if (attacking) return l10n.durakYourAttack;
  if (view.table.length === 0) return l10n.durakOpponentAttacking;
  // With one unbeaten card on the table the player is told to defend. Once it is beaten, or the
  // player has taken, the opponent may throw in.
  if (!view.defenderHasTaken && DurakRules.unbeatenIndices(view.table).length > 0)
    return l10n.durakDefend;
  return l10n.durakOpponentMayThrowIn;
}

export function durakStatus(
  view: DurakVisibleState,
  snapshot: GameConnectionSnapshot,
  myId: string,
  l10n: AppLocalizations,
): string {
  // A non-null winner other than the player makes the player the loser, hence the different text
  // here.
  return statusText(view, snapshot, myId, l10n, l10n.gameYouAreDurak, () =>
    durakRoleText(view, myId, l10n),
  );
}

export function mauMauTurnText(
  view: MauMauVisibleState,
  myId: string,
  l10n: AppLocalizations,
): string {
  const mine = view.turnParticipantId === myId;
  // An open debt outranks the plain turn text: with pendingDraw 4 the line names the four cards
  // and who owes them.
  if (view.pendingDraw > 0)
    return mine ? l10n.mauMauYouOwe(view.pendingDraw) : l10n.mauMauOpponentOwes(view.pendingDraw);
  return turnText(mine, l10n);
}

export function mauMauStatus(
  view: MauMauVisibleState,
  snapshot: GameConnectionSnapshot,
  myId: string,
  l10n: AppLocalizations,
): string {
  return statusText(view, snapshot, myId, l10n, l10n.gameOpponentWon, () =>
    mauMauTurnText(view, myId, l10n),
  );
}
