// The game rules: the engine contract, cards and the seed handshake, the four games and their list.
export * from './core/engine';
export * from './core/index';
export * from './durak/index';
export * from './connect_four/index';
export * from './battleship/index';
export * from './mau_mau/index';
export * from './games';
