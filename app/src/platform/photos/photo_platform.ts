import { AppError } from '../../domain/exceptions/app_error';

/** The bytes given are no image the decoder reads; nothing is stored for them. */
export class UndecodablePhotoError extends AppError {
  constructor(options?: ErrorOptions) {
    super('The picked file is not an image', options);
    this.name = 'UndecodablePhotoError';
  }
}

/** Where images come from and how they are re-encoded: the browser's, or a test's. */
export interface PhotoPlatform {
  /** Opens the picker for at most `limit` images; empty when cancelled. */
  pickImages(limit: number, maxSide: number): Promise<Uint8Array[]>;
  /**
   * Decodes `bytes`, scales them to fit `maxSide` and encodes JPEG of `quality`.
   * @throws UndecodablePhotoError when they are no image.
   */
  encodeJpeg(bytes: Uint8Array, maxSide: number, quality: number): Promise<Uint8Array>;
}
