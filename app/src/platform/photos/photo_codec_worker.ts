/// <reference lib="webworker" />
// Decodes, crops, scales and encodes off the main thread, so a 12-megapixel photo never
// freezes the page.
import type { PhotoJob, PhotoJobResult } from './photo_job';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<PhotoJob>) => {
  void run(event.data).then((result) => self.postMessage(result));
};

async function run(job: PhotoJob): Promise<PhotoJobResult> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([job.bytes as BlobPart]));
  } catch {
    return { id: job.id, ok: false, reason: 'undecodable' };
  }
  try {
    const crop = job.crop ?? { x: 0, y: 0, width: bitmap.width, height: bitmap.height };
    const sx = clamp(Math.round(crop.x), 0, bitmap.width - 1);
    const sy = clamp(Math.round(crop.y), 0, bitmap.height - 1);
    const sw = clamp(Math.round(crop.width), 1, bitmap.width - sx);
    const sh = clamp(Math.round(crop.height), 1, bitmap.height - sy);
    const scale = Math.min(1, job.maxSide / Math.max(sw, sh));
    const width = Math.max(1, Math.round(sw * scale));
    const height = Math.max(1, Math.round(sh * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return { id: job.id, ok: false, reason: 'failed' };
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, sx, sy, sw, sh, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality });
    return { id: job.id, ok: true, bytes: new Uint8Array(await blob.arrayBuffer()), width, height };
  } catch {
    return { id: job.id, ok: false, reason: 'failed' };
  } finally {
    bitmap.close();
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}
