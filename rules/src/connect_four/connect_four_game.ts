/*
 * Ties the Connect Four move codec and engine to the game's type and wire name; its engine factory
 * hands out the same instance each time.
 */
import type { GameDefinition } from '../core/game_definition';
import { connectFourEngine } from './connect_four_engine';
import { connectFourMoveCodec, type ConnectFourMove } from './connect_four_move';
import type { ConnectFourState } from './connect_four_state';

export const connectFourDefinition: GameDefinition<
  'connectFour',
  ConnectFourState,
  ConnectFourMove
> = {
  type: 'connectFour',
  wireName: 'connect_four',
  moveCodec: connectFourMoveCodec,
  engine: () => connectFourEngine,
};
