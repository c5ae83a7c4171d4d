export * from './durak_types';
export * from './durak_state';
export * from './durak_visible_state';
export * from './durak_move';
export * from './durak_rules';
export * from './durak_shuffle';
export * from './durak_engine';
export * from './durak_deal_check';
