export * from './mau_mau_phase';
export * from './mau_mau_state';
export * from './mau_mau_visible_state';
export * from './mau_mau_rules';
export * from './mau_mau_deal';
export * from './mau_mau_move';
export * from './mau_mau_engine';
export * from './mau_mau_game';
