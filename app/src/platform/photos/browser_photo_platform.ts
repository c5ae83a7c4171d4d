import { UndecodablePhotoError, type PhotoPlatform } from './photo_platform';
import type { CropRect, PhotoJob, PhotoJobResult } from './photo_job';
import { AppError } from '../../domain/exceptions/app_error';

/** The image work could not be done (not a decoding problem). */
export class PhotoProcessingError extends AppError {
  constructor(options?: ErrorOptions) {
    super('The image could not be processed', options);
    this.name = 'PhotoProcessingError';
  }
}

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, (result: PhotoJobResult) => void>();

/**
 * The worker's whole program: decodes, crops, scales and encodes off the main thread, so a
 * 12-megapixel photo never freezes the page. It is sent as its own text (a blob), so it must
 * use nothing from outside its body; every bundler keeps such a function intact.
 */
function photoWorkerMain(): void {
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent<PhotoJob>) => void) | null;
    postMessage(message: PhotoJobResult): void;
  };
  const clamp = (value: number, low: number, high: number) =>
    Math.min(Math.max(value, low), Math.max(low, high));
  const run = async (job: PhotoJob): Promise<PhotoJobResult> => {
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
      return {
        id: job.id,
        ok: true,
        bytes: new Uint8Array(await blob.arrayBuffer()),
        width,
        height,
      };
    } catch {
      return { id: job.id, ok: false, reason: 'failed' };
    } finally {
      bitmap.close();
    }
  };
  scope.onmessage = (event) => {
    void run(event.data).then((result) => scope.postMessage(result));
  };
}

function photoWorker(): Worker {
  if (!worker) {
    const source = `(${photoWorkerMain.toString()})();`;
    worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    worker.onmessage = (event: MessageEvent<PhotoJobResult>) => {
      const resolve = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      resolve?.(event.data);
    };
    // A worker that cannot run fails every job waiting on it rather than leaving them hanging.
    worker.onerror = () => {
      for (const [id, resolve] of waiting) resolve({ id, ok: false, reason: 'failed' });
      waiting.clear();
    };
  }
  return worker;
}

/**
 * Crops (optionally), scales to fit `maxSide` and encodes JPEG in a worker.
 * @throws UndecodablePhotoError for bytes that are no image; PhotoProcessingError otherwise.
 */
export async function processPhoto(
  bytes: Uint8Array,
  options: { crop?: CropRect; maxSide: number; quality: number },
): Promise<{ bytes: Uint8Array; width: number; height: number }> {
  const id = nextId++;
  const job: PhotoJob = { id, bytes, ...options };
  const result = await new Promise<PhotoJobResult>((resolve) => {
    waiting.set(id, resolve);
    photoWorker().postMessage(job);
  });
  if (!result.ok)
    throw result.reason === 'undecodable'
      ? new UndecodablePhotoError()
      : new PhotoProcessingError();
  return { bytes: result.bytes, width: result.width, height: result.height };
}

/** Natural size of an image, decoded off the page (null when it is no image). */
export async function imageSize(
  bytes: Uint8Array,
): Promise<{ width: number; height: number } | null> {
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return null;
  }
}

/** The browser's file picker and the worker's encoder. */
export function browserPhotoPlatform(document: Document): PhotoPlatform {
  return {
    pickImages: (limit) =>
      new Promise<Uint8Array[]>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = limit > 1;
        input.style.display = 'none';
        input.setAttribute('data-testid', 'profile-photo-input');
        const done = (files: File[]) => {
          input.remove();
          void Promise.all(
            files.slice(0, limit).map((file) => file.arrayBuffer().then((b) => new Uint8Array(b))),
          ).then(resolve);
        };
        input.addEventListener('change', () => done(Array.from(input.files ?? [])));
        input.addEventListener('cancel', () => done([]));
        document.body.append(input);
        input.click();
      }),
    encodeJpeg: async (bytes, maxSide, quality) =>
      (await processPhoto(bytes, { maxSide, quality })).bytes,
  };
}
