import { UndecodablePhotoError, type PhotoPlatform } from './photo_platform';
import { Failure, Success } from '../../domain/shared/result';
import type {
  CropRect,
  PhotoJob,
  PhotoJobMessage,
  PhotoJobResult,
  PhotoOutput,
  ProcessedPhoto,
} from './photo_job';
import { AppError } from '../../domain/shared/app_error';

/** The image work could not be done (not a decoding problem). */
export class PhotoProcessingError extends AppError {
  constructor(options?: ErrorOptions) {
    super('The image could not be processed', options);
    this.name = 'PhotoProcessingError';
  }
}

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, (message: PhotoJobMessage) => void>();

/**
 * The worker's whole program: decodes once, then crops, scales and encodes each output off the
 * main thread, so a 12-megapixel photo never freezes the page. It is sent as its own text (a
 * blob), so it must use nothing from outside its body; every bundler keeps such a function intact.
 */
function photoWorkerMain(): void {
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent<PhotoJob>) => void) | null;
    postMessage(message: PhotoJobMessage): void;
  };
  const clamp = (value: number, low: number, high: number) =>
    Math.min(Math.max(value, low), Math.max(low, high));
  const run = async (job: PhotoJob): Promise<PhotoJobMessage> => {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([job.bytes as BlobPart]));
    } catch {
      return { id: job.id, kind: 'failure', error: 'undecodable' };
    }
    try {
      const crop = job.crop ?? { x: 0, y: 0, width: bitmap.width, height: bitmap.height };
      const sx = clamp(Math.round(crop.x), 0, bitmap.width - 1);
      const sy = clamp(Math.round(crop.y), 0, bitmap.height - 1);
      const sw = clamp(Math.round(crop.width), 1, bitmap.width - sx);
      const sh = clamp(Math.round(crop.height), 1, bitmap.height - sy);
      const value: ProcessedPhoto[] = [];
      for (const output of job.outputs) {
        const scale = Math.min(1, output.maxSide / Math.max(sw, sh));
        if (output.keepIfFits && !job.crop && scale === 1) {
          value.push({ bytes: job.bytes, width: sw, height: sh });
          continue;
        }
        const width = Math.max(1, Math.round(sw * scale));
        const height = Math.max(1, Math.round(sh * scale));
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (!context) return { id: job.id, kind: 'failure', error: 'failed' };
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, sx, sy, sw, sh, 0, 0, width, height);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: output.quality });
        value.push({ bytes: new Uint8Array(await blob.arrayBuffer()), width, height });
      }
      return { id: job.id, kind: 'success', value };
    } catch {
      return { id: job.id, kind: 'failure', error: 'failed' };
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
    worker.onmessage = (event: MessageEvent<PhotoJobMessage>) => {
      const resolve = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      resolve?.(event.data);
    };
    // A worker that cannot run fails every job waiting on it rather than leaving them hanging.
    worker.onerror = () => {
      for (const [id, resolve] of waiting) resolve({ id, kind: 'failure', error: 'failed' });
      waiting.clear();
    };
  }
  return worker;
}

/** Crops (optionally), then makes each output from the one decoded image, in a worker. */
export async function processPhoto(
  bytes: Uint8Array,
  options: { crop?: CropRect; outputs: readonly PhotoOutput[] },
): Promise<PhotoJobResult> {
  const id = nextId++;
  const job: PhotoJob = { id, bytes, ...options };
  const message = await new Promise<PhotoJobMessage>((resolve) => {
    waiting.set(id, resolve);
    photoWorker().postMessage(job);
  });
  return message.kind === 'success' ? new Success(message.value) : new Failure(message.error);
}

/** The pictures of a finished job, or the job's error as the exception the callers tell apart. */
function picturesOf(result: PhotoJobResult): readonly ProcessedPhoto[] {
  return result.fold(
    (pictures) => pictures,
    (error) => {
      throw error === 'undecodable' ? new UndecodablePhotoError() : new PhotoProcessingError();
    },
  );
}

/** The browser's file picker and the worker's encoder. */
export function browserPhotoPlatform(document: Document): PhotoPlatform {
  return {
    pickImages: (limit, maxSide) =>
      new Promise<Uint8Array[]>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = limit > 1;
        input.style.display = 'none';
        input.setAttribute('data-testid', 'profile-photo-input');
        // A camera's full-size file is scaled to the bound before it reaches the crop page;
        // what fits is passed on untouched, and what does not decode goes on as it is, for the
        // crop page to refuse.
        const bounded = async (file: File): Promise<Uint8Array> => {
          const bytes = new Uint8Array(await file.arrayBuffer());
          const result = await processPhoto(bytes, {
            outputs: [{ maxSide, quality: 0.92, keepIfFits: true }],
          });
          return result.fold(
            (pictures) => pictures[0]?.bytes ?? bytes,
            () => bytes,
          );
        };
        const done = (files: File[]) => {
          input.remove();
          void Promise.all(files.slice(0, limit).map(bounded)).then(resolve);
        };
        input.addEventListener('change', () => done(Array.from(input.files ?? [])));
        input.addEventListener('cancel', () => done([]));
        document.body.append(input);
        input.click();
      }),
    encodeJpegs: async (bytes, outputs) =>
      picturesOf(await processPhoto(bytes, { outputs })).map((picture) => picture.bytes),
    readImage: async (url) => {
      const answer = await fetch(url);
      if (!answer.ok) throw new PhotoProcessingError();
      return new Uint8Array(await answer.arrayBuffer());
    },
  };
}
