import { UndecodablePhotoError, type PhotoPlatform } from './photo_platform';
import type { CropRect, PhotoJob, PhotoJobResult } from './photo_job';

/** The image work could not be done (not a decoding problem). */
export class PhotoProcessingError extends Error {
  constructor() {
    super('The image could not be processed');
    this.name = 'PhotoProcessingError';
  }
}

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, (result: PhotoJobResult) => void>();

function photoWorker(): Worker {
  if (!worker) {
    worker = new Worker(new URL('./photo_codec_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<PhotoJobResult>) => {
      const resolve = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      resolve?.(event.data);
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
  if (!result.ok) throw result.reason === 'undecodable' ? new UndecodablePhotoError() : new PhotoProcessingError();
  return { bytes: result.bytes, width: result.width, height: result.height };
}

/** Natural size of an image, decoded off the page (null when it is no image). */
export async function imageSize(bytes: Uint8Array): Promise<{ width: number; height: number } | null> {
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
          void Promise.all(files.slice(0, limit).map((file) => file.arrayBuffer().then((b) => new Uint8Array(b)))).then(resolve);
        };
        input.addEventListener('change', () => done(Array.from(input.files ?? [])));
        input.addEventListener('cancel', () => done([]));
        document.body.append(input);
        input.click();
      }),
    encodeJpeg: async (bytes, maxSide, quality) => (await processPhoto(bytes, { maxSide, quality })).bytes,
  };
}
