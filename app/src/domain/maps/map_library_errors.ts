import { AppError } from '../shared/app_error';

/** A received map cannot be stored: nobody is signed in. Nothing was stored. */
export class MapLibrarySignedOutError extends AppError {
  override readonly name = 'MapLibrarySignedOutError';

  constructor(options?: ErrorOptions) {
    super('No user is signed in to store the map', options);
  }
}

/** The phone refused to store the maps (its storage is full, for one); nothing changed. */
export class MapStoreWriteError extends AppError {
  override readonly name = 'MapStoreWriteError';

  constructor(cause: unknown) {
    super('The maps could not be stored', { cause });
  }
}
