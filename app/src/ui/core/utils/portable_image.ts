/**
 * Pictures come as inline data URIs ("data:image/…;base64,…") or as web addresses. These pure
 * functions pick a source, key web pictures for the cache and decode inline ones.
 */

/** The first source that is neither missing nor blank, trimmed; null when there is none. */
export function resolvePortableImageSource(
  sources: readonly (string | null | undefined)[],
): string | null {
  for (const source of sources) {
    if (source == null) continue;
    const trimmed = source.trim();
    if (trimmed !== '') return trimmed;
  }
  return null;
}

export type PortableImageKind = 'data' | 'web' | 'unsupported';

export function portableImageKind(source: string): PortableImageKind {
  if (source.startsWith('data:image/')) return 'data';
  if (source.startsWith('http://') || source.startsWith('https://')) return 'web';
  return 'unsupported';
}

function parseUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * The cache key of a web picture: the address without its rotating `token` parameter, so a new
 * file token does not load the same picture again. The text before "?" is kept as written; the
 * other parameters keep their order; a fragment is dropped. Addresses without a token, or that
 * do not parse, are their own key.
 */
export function portableImageCacheKey(url: string): string {
  const parsed = parseUrl(url);
  if (!parsed || !parsed.searchParams.has('token')) return url;
  const rest = new URLSearchParams(parsed.searchParams);
  rest.delete('token');
  const beforeQuery = url.split('?', 1)[0] ?? url;
  const query = rest.toString();
  return query === '' ? beforeQuery : `${beforeQuery}?${query}`;
}

/**
 * Like `portableImageCacheKey`, but the whole address in its parsed (normalised) form, fragment
 * included; used for sticker images and event logos.
 */
export function stableImageKey(url: string): string {
  const parsed = parseUrl(url);
  if (!parsed || !parsed.searchParams.has('token')) return url;
  parsed.searchParams.delete('token');
  // With no parameters left, URL already writes no "?" at all.
  return parsed.toString();
}

const base64Alphabet = /^[A-Za-z0-9+/_-]*={0,2}$/;

/**
 * Decodes base64 in the standard or the URL-safe alphabet, with or without padding.
 * Returns null for anything that is not base64 (the caller then shows its fallback).
 */
export function decodeBase64(text: string): Uint8Array | null {
  if (!base64Alphabet.test(text)) return null;
  const body = text.replace(/=+$/, '');
  const padding = text.length - body.length;
  if (padding > 0 && text.length % 4 !== 0) return null;
  if (body.length % 4 === 1) return null;
  const standard = body.replace(/-/g, '+').replace(/_/g, '/');
  const padded = standard + '='.repeat((4 - (standard.length % 4)) % 4);
  let binary: string;
  try {
    binary = atob(padded);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The bytes of a data URI: everything after the first comma, as base64 (the media type and
 * parameters before it are not trusted for anything). Null when there is no content.
 */
export function dataUriBytes(uri: string): Uint8Array | null {
  const comma = uri.indexOf(',');
  if (comma <= 0 || comma === uri.length - 1) return null;
  return decodeBase64(uri.slice(comma + 1));
}

/**
 * A bounded cache in insertion order: when full, the oldest inserted entry goes first. Reading
 * does not refresh an entry, so one picture shown often cannot pin stale ones behind it.
 */
export class InsertionOrderCache<V> {
  private readonly entries = new Map<string, V>();

  constructor(
    readonly capacity: number,
    private readonly onEvict: (value: V) => void = () => undefined,
  ) {}

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  get size(): number {
    return this.entries.size;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  set(key: string, value: V): void {
    if (this.entries.has(key)) {
      this.entries.set(key, value);
      return;
    }
    while (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      const evicted = this.entries.get(oldest.value);
      this.entries.delete(oldest.value);
      if (evicted !== undefined) this.onEvict(evicted);
    }
    this.entries.set(key, value);
  }
}

/** The initials shown for a user without a picture: the first character, upper case, or "?". */
export function avatarInitials(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * Decoded inline pictures by their whole data URI, so a rebuild hands out the same picture
 * without decoding again. `makeImage` turns bytes into something an `<img>` can show (an object
 * URL in the browser); `release` frees an evicted one.
 */
export class DataImageCache {
  private readonly cache: InsertionOrderCache<string>;

  constructor(
    private readonly makeImage: (bytes: Uint8Array) => string,
    release: (image: string) => void,
    capacity = 32,
  ) {
    this.cache = new InsertionOrderCache<string>(capacity, release);
  }

  /** The picture of a data URI, or null when it has no decodable content (nothing is cached then). */
  imageFor(uri: string): string | null {
    const cached = this.cache.get(uri);
    if (cached !== undefined) return cached;
    const bytes = dataUriBytes(uri);
    if (!bytes) return null;
    const image = this.makeImage(bytes);
    this.cache.set(uri, image);
    return image;
  }

  /** The URIs held, oldest first. */
  keys(): string[] {
    return this.cache.keys();
  }
}
