/**
 * A JPEG as far as any header check can tell: the start-of-image marker, a JFIF segment, a
 * baseline frame of the given size, padding up to `bytes` and the end-of-image marker. No
 * decoder is needed to make or to refuse one.
 */
export function fakeJpeg(width: number, height: number, bytes = 2048): Uint8Array<ArrayBuffer> {
  const head = [
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x10,
    0x4a,
    0x46,
    0x49,
    0x46,
    0x00,
    0x01,
    0x01,
    0x00,
    0x00,
    0x01,
    0x00,
    0x01,
    0x00,
    0x00,
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    0x01,
    0x22,
    0x00,
    0x02,
    0x11,
    0x01,
    0x03,
    0x11,
    0x01,
  ];
  const out = new Uint8Array(Math.max(bytes, head.length + 2));
  out.set(head);
  for (let i = head.length; i < out.length - 2; i++) out[i] = (i * 31) & 0x7f;
  out[out.length - 2] = 0xff;
  out[out.length - 1] = 0xd9;
  return out;
}

/** A photo pair as the profile editor uploads it: the large photo and its thumbnail. */
export function photoFiles(
  count: number,
  sizes: { large?: number; thumb?: number } = {},
): { photo_files: File[]; photo_thumbs: File[] } {
  const list = Array.from({ length: count }, (_, i) => i);
  return {
    photo_files: list.map(
      (i) =>
        new File([fakeJpeg(819, 1024, sizes.large ?? 4096)], `photo${i}.jpg`, {
          type: 'image/jpeg',
        }),
    ),
    photo_thumbs: list.map(
      (i) =>
        new File([fakeJpeg(205, 256, sizes.thumb ?? 1024)], `thumb${i}.jpg`, {
          type: 'image/jpeg',
        }),
    ),
  };
}
