import { HttpClientError, TimeoutError } from './connectivity_service';

/** The update check waits this long for the complete manifest, body included. */
export const updateManifestTimeoutMs = 10_000;

/** What the web site says about the newest version; a value that is not text counts as absent. */
export interface VersionManifest {
  readonly version?: string;
  readonly minVersion?: string;
}

export interface UpdateCheckClientOptions {
  /** The web site's base address; the manifest lives at "/version.json" below it. */
  readonly baseUrl: string;
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

/**
 * A plain HTTP client for the version manifest. It is deliberately not the connectivity-reporting
 * client: the web site being unreachable says nothing about the backend.
 */
export class UpdateCheckClient {
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly timeoutMs: number;
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(options: UpdateCheckClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? updateManifestTimeoutMs;
  }

  /** The address of the manifest on the web site. */
  get manifestUrl(): string {
    return `${this.baseUrl}/version.json`;
  }

  /**
   * The manifest, or null when the site answered with another status than 200.
   * @throws TimeoutError without a complete answer in time, HttpClientError once closed,
   *   SyntaxError for a body that is not JSON, TypeError for JSON that is not an object, and
   *   fetch's own errors when nothing answered.
   */
  async fetchManifest(): Promise<VersionManifest | null> {
    if (this.closed) throw new HttpClientError('the update check client is closed');
    const abort = new AbortController();
    this.inFlight.add(abort);
    const timer = setTimeout(() => abort.abort(new TimeoutError(this.timeoutMs)), this.timeoutMs);
    try {
      const response = await this.fetchFn(this.manifestUrl, {
        method: 'GET',
        signal: abort.signal,
      });
      // The limit covers the body too: a site that sends the head and then stalls is no answer.
      const body = await response.text();
      if (response.status !== 200) return null;
      const decoded: unknown = JSON.parse(body);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new TypeError('the version manifest is not a JSON object');
      }
      const fields = decoded as Record<string, unknown>;
      return {
        ...(typeof fields.version === 'string' && { version: fields.version }),
        ...(typeof fields.minVersion === 'string' && { minVersion: fields.minVersion }),
      };
    } finally {
      clearTimeout(timer);
      this.inFlight.delete(abort);
    }
  }

  /** Cancels what is in flight and refuses further requests. */
  close(): void {
    this.closed = true;
    for (const abort of this.inFlight)
      abort.abort(new HttpClientError('the update check client was closed'));
    this.inFlight.clear();
  }
}
