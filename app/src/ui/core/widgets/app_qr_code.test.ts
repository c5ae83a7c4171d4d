import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { fitsInQrCode, qrModules, type QrModules } from './app_qr_code';

/** Draws the modules black on white with a quiet zone, as a scanner would see them. */
function scan({ size, dark }: QrModules): string | null {
  const scale = 4;
  const quiet = 4;
  const side = (size + 2 * quiet) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - quiet;
      const col = Math.floor(x / scale) - quiet;
      if (row >= 0 && col >= 0 && row < size && col < size && dark[row * size + col]) {
        const at = (y * side + x) * 4;
        pixels[at] = pixels[at + 1] = pixels[at + 2] = 0;
      }
    }
  }
  return jsQR(pixels, side, side)?.data ?? null;
}

describe('qrModules', () => {
  it.each(['ABC123', 'https://quorel.app/invite/483920', 'Grüße, señor! 😀'])(
    'encodes %j so that a scanner reads it back',
    (text) => {
      const modules = qrModules(text)!;
      expect(scan(modules)).toBe(text);
    },
  );

  it('picks the smallest version for the text at level L', () => {
    expect(qrModules('hello')!.size).toBe(21);
    expect(qrModules('x'.repeat(200))!.size).toBeGreaterThan(21);
  });

  it('gives no code for a text too long for any version', () => {
    expect(qrModules('x'.repeat(3000))).toBeNull();
    expect(fitsInQrCode('x'.repeat(3000))).toBe(false);
    // The largest version at level L holds 2,953 bytes.
    expect(fitsInQrCode('x'.repeat(2953))).toBe(true);
  });
});
