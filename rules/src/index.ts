// The game rules: the engine contract, cards and the seed handshake, and the four games.
export * from './core/engine';
export * from './core/index';
export * from './durak/index';
export * from './connect_four/index';
export * from './battleship/index';
export * from './mau_mau/index';
