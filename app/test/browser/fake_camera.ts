import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { qrModules } from '../../src/ui/core/widgets/app_qr_code';
import { chromiumPath } from './chromium';

/**
 * A video of `text` as a QR code, black on white in the middle of a grey 640x480 frame, in the
 * raw YUV 4:2:0 form Chromium's fake camera plays in a loop. Written into `folder`.
 */
export function qrVideo(text: string, folder: string): string {
  const modules = qrModules(text)!;
  const width = 640;
  const height = 480;
  const scale = Math.floor(360 / (modules.size + 8));
  const side = (modules.size + 8) * scale;
  // Whole pixels: a fractional offset would index no byte of the frame and draw nothing.
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 128);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - 4;
      const col = Math.floor(x / scale) - 4;
      const dark =
        row >= 0 &&
        col >= 0 &&
        row < modules.size &&
        col < modules.size &&
        modules.dark[row * modules.size + col];
      luma[(top + y) * width + left + x] = dark ? 16 : 235;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frames: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < 5; i++) frames.push(Buffer.from('FRAME\n'), luma, chroma);
  const file = join(folder, 'qr.y4m');
  writeFileSync(file, Buffer.concat(frames));
  return file;
}

/** A Chromium whose camera films a QR code of `text`; closing it removes the video. */
export async function browserFilming(text: string): Promise<Browser> {
  const folder = mkdtempSync(join(tmpdir(), 'quorel-camera-'));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${qrVideo(text, folder)}`,
    ],
  });
  browser.on('disconnected', () => rmSync(folder, { recursive: true, force: true }));
  return browser;
}
