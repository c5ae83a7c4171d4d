import type { ImageCache } from './image_cache';
import { AppError } from '../../domain/shared/app_error';

/** Raised when the picture's server answers with an error status. */
export class ImageLoadError extends AppError {
  constructor(
    readonly url: string,
    readonly status: number,
    options?: ErrorOptions,
  ) {
    super(`picture request answered ${status}`, options);
    this.name = 'ImageLoadError';
  }
}

/**
 * Keeps fetched pictures as object URLs in memory for the life of the page, at most `capacity`
 * of them (oldest first out, its object URL released).
 */
export class BrowserImageCache implements ImageCache {
  private readonly ready = new Map<string, string>();
  private readonly pending = new Map<string, Promise<string>>();

  constructor(
    private readonly capacity = 200,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  peek(key: string): string | undefined {
    return this.ready.get(key);
  }

  load(url: string, key: string): Promise<string> {
    const ready = this.ready.get(key);
    if (ready !== undefined) return Promise.resolve(ready);
    const running = this.pending.get(key);
    if (running) return running;
    const loading = this.fetchAsObjectUrl(url, key).finally(() => this.pending.delete(key));
    this.pending.set(key, loading);
    return loading;
  }

  private async fetchAsObjectUrl(url: string, key: string): Promise<string> {
    let response: Response;
    try {
      response = await this.fetcher(url);
    } catch {
      // A host that does not allow reading its pictures from script (no CORS) fails here even
      // though an <img> may show the picture; let the <img> try the address itself, uncached.
      return url;
    }
    if (!response.ok) throw new ImageLoadError(url, response.status);
    const source = URL.createObjectURL(await response.blob());
    this.store(key, source);
    return source;
  }

  private store(key: string, source: string): void {
    while (this.ready.size >= this.capacity) {
      const oldest = this.ready.keys().next();
      if (oldest.done) break;
      const released = this.ready.get(oldest.value);
      this.ready.delete(oldest.value);
      if (released) URL.revokeObjectURL(released);
    }
    this.ready.set(key, source);
  }
}
