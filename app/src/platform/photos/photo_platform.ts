import { AppError } from '../../domain/shared/app_error';
import type { PhotoOutput } from './photo_job';

/** The bytes given are no image the decoder reads; nothing is stored for them. */
export class UndecodablePhotoError extends AppError {
  constructor(options?: ErrorOptions) {
    super('The picked file is not an image', options);
    this.name = 'UndecodablePhotoError';
  }
}

/** Where images come from and how they are re-encoded: the browser's, or a test's. */
export interface PhotoPlatform {
  /** Opens the picker for at most `limit` images, each scaled to fit `maxSide`; empty when cancelled. */
  pickImages(limit: number, maxSide: number): Promise<Uint8Array[]>;
  /**
   * Decodes `bytes` once and gives one JPEG per output: scaled to fit its `maxSide`, encoded at
   * its `quality`.
   * @throws UndecodablePhotoError when they are no image.
   */
  encodeJpegs(bytes: Uint8Array, outputs: readonly PhotoOutput[]): Promise<Uint8Array[]>;
  /** The bytes of a picture at a web address (a stored photo being carried over). */
  readImage(url: string): Promise<Uint8Array>;
}
