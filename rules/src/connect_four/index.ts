export * from './connect_four_state';
export * from './connect_four_move';
export * from './connect_four_engine';
export * from './connect_four_game';
