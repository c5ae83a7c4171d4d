import { GameEngine } from '../core/engine';
import { failure, success, type Result } from '../core/result';
import { BattleshipFireMove, BattleshipMove, BattleshipPlaceFleetMove } from './battleship_move';
import { BattleshipReasons, BattleshipRules, type BattleshipReason } from './battleship_rules';
import { BattleshipState } from './battleship_state';
import { CellSet, Fleet, cellKey, isCellOnBoard } from './battleship_types';

/** The rules of Battleship over the host's full state. Holds nothing; one instance serves every game. */
export class BattleshipEngine implements GameEngine<
  BattleshipState,
  BattleshipMove,
  BattleshipReason
> {
  applyMove(
    state: BattleshipState,
    move: BattleshipMove,
  ): Result<BattleshipState, BattleshipReason> {
    if (state.winnerParticipantId !== null) return failure(BattleshipReasons.gameOver);
    switch (move.kind) {
      case 'place':
        return this.applyPlacement(state, move);
      case 'fire':
        return this.applyFire(state, move);
    }
  }

  // Both handlers are reached only through applyMove, so the game-over check always runs first.
  private applyPlacement(
    state: BattleshipState,
    move: BattleshipPlaceFleetMove,
  ): Result<BattleshipState, BattleshipReason> {
    const mover = move.participantId;
    if (state.phase !== 'placement') return failure(BattleshipReasons.notPlacementPhase);
    if (!state.participantIds.includes(mover)) return failure(BattleshipReasons.unknownParticipant);
    if (state.fleets.has(mover)) return failure(BattleshipReasons.alreadyPlaced);
    const fault = BattleshipRules.validateFleet(move.ships);
    if (fault !== null) return failure(fault);

    const fleets = new Map<string, Fleet>(state.fleets).set(mover, move.ships);
    const phase = state.participantIds.every((id) => fleets.has(id)) ? 'firing' : 'placement';
    return success(
      state.afterMove(state.currentTurnParticipantId, fleets, phase, state.shotsBy, null),
    );
  }

  private applyFire(
    state: BattleshipState,
    move: BattleshipFireMove,
  ): Result<BattleshipState, BattleshipReason> {
    const mover = move.participantId;
    const { row, column } = move;
    if (state.phase !== 'firing') return failure(BattleshipReasons.notFiringPhase);
    if (mover !== state.currentTurnParticipantId) return failure(BattleshipReasons.notYourTurn);
    if (!isCellOnBoard(row, column) || !Number.isInteger(row) || !Number.isInteger(column)) {
      return failure(BattleshipReasons.outOfBounds);
    }
    const previous = state.shotsBy.get(mover) ?? CellSet.empty;
    if (previous.has(row, column)) return failure(BattleshipReasons.alreadyTargeted);

    const shots = previous.with(row, column);
    const shotsBy = new Map(state.shotsBy).set(mover, shots);
    const opponentCells = new Set<number>();
    for (const ship of state.fleets.get(state.opponentOf(mover)) ?? []) {
      for (const cell of ship.cells) opponentCells.add(cellKey(cell.row, cell.column));
    }
    const hit = opponentCells.has(cellKey(row, column));
    // Judged on all shots, not on this one: a stored state may hold a fleet already hit in
    // every cell, and its next shot, hit or miss, wins. A hit lets the shooter fire again,
    // and the winner keeps the turn.
    const destroyed = [...opponentCells].every((key) => shots.hasKey(key));
    const turn = hit || destroyed ? mover : state.opponentOf(mover);
    return success(
      state.afterMove(turn, state.fleets, 'firing', shotsBy, destroyed ? mover : null),
    );
  }
}

export const battleshipEngine = new BattleshipEngine();
