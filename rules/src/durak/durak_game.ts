/*
 * Bundles Durak's names, move codec and engine factory into one game definition.
 */
import type { GameDefinition } from '../core/game_definition';
import { DurakEngine } from './durak_engine';
import { durakMoveCodec, type DurakMove } from './durak_move';
import type { DurakState } from './durak_state';

export const durakDefinition: GameDefinition<'durak', DurakState, DurakMove> = {
  type: 'durak',
  wireName: 'durak',
  moveCodec: durakMoveCodec,
  // Each call builds a new engine around the given verifier.
  engine: (verify) => new DurakEngine(verify),
};
