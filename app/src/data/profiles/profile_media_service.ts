import { maxProfilePhotos } from '../../domain/profiles/profile_setup_draft';
import type { PhotoPlatform } from '../../platform/photos/photo_platform';

export { UndecodablePhotoError, type PhotoPlatform } from '../../platform/photos/photo_platform';

/** The longer side of a saved photo, and what the picker is asked to deliver at most. */
export const savedPhotoMaxSide = 1024;
export const pickedPhotoMaxSide = 2048;
export const savedPhotoJpegQuality = 0.8;
export const jpegDataUrlPrefix = 'data:image/jpeg;base64,';

/** The size a photo is saved at: unchanged when it fits, else the longer side to `maxSide`. */
export function fitWithin(
  width: number,
  height: number,
  maxSide = savedPhotoMaxSide,
): { width: number; height: number } {
  if (width <= maxSide && height <= maxSide) return { width, height };
  if (width < height)
    return { width: Math.max(1, Math.round((width * maxSide) / height)), height: maxSide };
  return { width: maxSide, height: Math.max(1, Math.round((height * maxSide) / width)) };
}

export function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk)
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/**
 * Profile photos live in the users record as JPEG data addresses: picked (bounded by the free
 * places), scaled to 1024 px and re-encoded. Bytes that do not decode are refused rather than
 * stored behind a JPEG prefix, which the server would refuse anyway.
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
  async encodePhotoDataUrl(bytes: Uint8Array): Promise<string> {
    const jpeg = await this.platform.encodeJpeg(bytes, savedPhotoMaxSide, savedPhotoJpegQuality);
    return jpegDataUrlPrefix + base64OfBytes(jpeg);
  }

  serializePhotoSource(source: string): string {
    return source.trim();
  }
}
