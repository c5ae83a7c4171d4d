/** A received map cannot be stored: nobody is signed in. Nothing was stored. */
export class MapLibrarySignedOutError extends Error {
  override readonly name = 'MapLibrarySignedOutError';

  constructor() {
    super('No user is signed in to store the map');
  }
}

/** The phone refused to store the maps (its storage is full, for one); nothing changed. */
export class MapStoreWriteError extends Error {
  override readonly name = 'MapStoreWriteError';

  constructor(cause: unknown) {
    super('The maps could not be stored', { cause });
  }
}
