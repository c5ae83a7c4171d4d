import type { SecureStorageService } from '../shared/secure_storage_service';

export const anonVisitorIdKey = 'anon_visitor_id';
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 32 characters, each a uniform pick from the 62 letters and digits (rejection sampling). */
export function newVisitorId(
  random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  let id = '';
  while (id.length < 32) {
    for (const byte of random(new Uint8Array(48))) {
      // 248 = 4 × 62: bytes above it would favour the first letters.
      if (byte < 248 && id.length < 32) id += alphabet[byte % 62];
    }
  }
  return id;
}

/** This device's anonymous visitor id, the only thing an anonymous shirt ping carries. */
export class AnonymousVisitorIdService {
  constructor(private readonly storage: Pick<SecureStorageService, 'read' | 'write'>) {}

  async getOrCreate(): Promise<string> {
    const stored = await this.storage.read(anonVisitorIdKey);
    if (stored !== null && stored !== '') return stored;
    const id = newVisitorId();
    await this.storage.write(anonVisitorIdKey, id);
    return id;
  }
}
