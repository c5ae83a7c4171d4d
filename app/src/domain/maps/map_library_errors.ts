/** A received map cannot be stored: nobody is signed in. Nothing was stored. */
export class MapLibrarySignedOutException extends Error {
  override readonly name = 'MapLibrarySignedOutException';

  constructor() {
    super('No user is signed in to store the map');
  }
}

/** The phone refused to store the maps (its storage is full, for one); nothing changed. */
export class MapStoreWriteException extends Error {
  override readonly name = 'MapStoreWriteException';

  constructor(cause: unknown) {
    super('The maps could not be stored', { cause });
  }
}
