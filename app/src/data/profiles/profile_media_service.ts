import { maxProfilePhotos } from '../../domain/profiles/profile_setup_draft';
import type { PhotoPlatform } from '../../platform/photos/photo_platform';
import { bytesToBase64 } from '../../domain/shared/base64';

export { UndecodablePhotoError, type PhotoPlatform } from '../../platform/photos/photo_platform';

/** The longer side of a saved photo, and what the picker is asked to deliver at most. */
export const savedPhotoMaxSide = 1024;
export const pickedPhotoMaxSide = 2048;
export const savedPhotoJpegQuality = 0.8;
/** The small form lists and avatars show, made from the same decoded image. */
export const thumbPhotoMaxSide = 256;
export const thumbPhotoJpegQuality = 0.75;
export const jpegDataUrlPrefix = 'data:image/jpeg;base64,';

/** A photo ready to upload: the large JPEG the profile shows and the small one lists show. */
export interface EncodedPhoto {
  readonly large: Uint8Array;
  readonly thumb: Uint8Array;
}

/**
 * Profile photos are files of the users record, each a pair: picked (bounded by the free places
 * and scaled to the picker's bound), then scaled to 1024 px and to 256 px and re-encoded in one
 * worker job. Bytes that do not decode are refused rather than stored.
 */
export class ProfileMediaService {
  constructor(private readonly platform: PhotoPlatform) {}

  async pickImageBytes(photoCount: number): Promise<Uint8Array[]> {
    const free = maxProfilePhotos - photoCount;
    if (free <= 0) return [];
    const picked = await this.platform.pickImages(free, pickedPhotoMaxSide);
    return picked.slice(0, free);
  }

  /** @throws UndecodablePhotoError for bytes that are no image. */
  async encodePhoto(bytes: Uint8Array): Promise<EncodedPhoto> {
    const [large, thumb] = await this.platform.encodeJpegs(bytes, [
      { maxSide: savedPhotoMaxSide, quality: savedPhotoJpegQuality },
      { maxSide: thumbPhotoMaxSide, quality: thumbPhotoJpegQuality },
    ]);
    return { large: large!, thumb: thumb! };
  }

  /** A stored photo at its address, made into a pair again (records from before photo files). */
  async encodeStoredPhoto(url: string): Promise<EncodedPhoto> {
    return this.encodePhoto(await this.platform.readImage(url));
  }

  /** How the editor shows a photo not yet uploaded: on this phone only, never sent as such. */
  previewSource(photo: EncodedPhoto): string {
    return jpegDataUrlPrefix + bytesToBase64(photo.large);
  }

  serializePhotoSource(source: string): string {
    return source.trim();
  }
}
