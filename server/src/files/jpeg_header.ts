/** The frame size a JPEG declares in its start-of-frame segment. */
export interface JpegSize {
  readonly width: number;
  readonly height: number;
}

// SOF0–SOF15 except DHT (C4), JPG (C8) and DAC (CC), which share the range.
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * The size of a JPEG read from its header alone: the start-of-image marker, then segment by
 * segment up to the first start-of-frame. Null for anything that is not laid out as a JPEG
 * (no SOI, a broken segment chain, scan data before any frame, a zero size), so no decoder ever
 * has to look at an upload to refuse it.
 */
export function jpegSize(bytes: Uint8Array): JpegSize | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    // Fill bytes may stand before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Markers without a length: TEM and the restart markers; none belongs before a frame.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // End of image or start of scan before any frame: no picture of a known size.
    if (marker === 0xd9 || marker === 0xda || marker === 0xd8) return null;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (length < 2 || at + 2 + length > bytes.length) return null;
    if (isStartOfFrame(marker)) {
      if (length < 8) return null;
      const height = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      const width = (bytes[at + 7]! << 8) | bytes[at + 8]!;
      return width > 0 && height > 0 ? { width, height } : null;
    }
    at += 2 + length;
  }
  return null;
}

/**
 * A check for uploads of one kind of photo: a JPEG by its header whose longer side is at most
 * `maxSide` pixels. Gives the refusal's text, or null when the file passes.
 */
export function jpegWithin(maxSide: number): (bytes: Uint8Array) => string | null {
  return (bytes) => {
    const size = jpegSize(bytes);
    if (!size) return 'The file must be a JPEG image.';
    if (size.width > maxSide || size.height > maxSide)
      return `The image may be at most ${maxSide} pixels on its longer side.`;
    return null;
  };
}
