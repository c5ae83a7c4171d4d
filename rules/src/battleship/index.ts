export * from './battleship_types';
export * from './battleship_state';
export * from './battleship_visible_state';
export * from './battleship_rules';
export * from './battleship_move';
export * from './battleship_engine';
export * from './battleship_game';
