/*
 * Bundles the Battleship type, wire name, move codec and engine into one constant; each call of
 * its engine function returns the same imported engine.
 */
import type { GameDefinition } from '../core/game_definition';
import { battleshipEngine } from './battleship_engine';
import { battleshipMoveCodec, type BattleshipMove } from './battleship_move';
import type { BattleshipState } from './battleship_state';

export const battleshipDefinition: GameDefinition<'battleship', BattleshipState, BattleshipMove> = {
  type: 'battleship',
  wireName: 'battleship',
  moveCodec: battleshipMoveCodec,
  engine: () => battleshipEngine,
};
