export * from './cards';
export * from './shuffle';
export * from './sha256';
export * from './commitments';
export * from './result';
export * from './draw_positions';
export * from './game_definition';
