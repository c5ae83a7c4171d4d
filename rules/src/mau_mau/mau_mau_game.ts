/*
 * Ties the Mau-Mau state, move codec and engine together in one definition, whose factory hands
 * the given seed check to the engine.
 */
import type { GameDefinition } from '../core/game_definition';
import { MauMauEngine } from './mau_mau_engine';
import { mauMauMoveCodec, type MauMauMove } from './mau_mau_move';
import type { MauMauState } from './mau_mau_state';

export const mauMauDefinition: GameDefinition<'mauMau', MauMauState, MauMauMove> = {
  type: 'mauMau',
  wireName: 'mau_mau',
  moveCodec: mauMauMoveCodec,
  engine: (verify) => new MauMauEngine(verify),
};
