import { hexFromBytes } from '@quorel/rules';
import { AppError } from '../shared/app_error';

/** Fills the given array with cryptographically secure random bytes and returns it. */
export type SecureRandomFill = (bytes: Uint8Array) => Uint8Array;

const platformRandom: SecureRandomFill = (bytes) => globalThis.crypto.getRandomValues(bytes);

/** The first group of every service UUID the app advertises. */
export const nearbyServiceTag = '6d2f0001';

const tokenPattern = /^[0-9a-f]{24}$/;

/** A malformed argument, named, with the value exactly as it was passed. */
export class InvalidArgumentError extends AppError {
  constructor(
    readonly argumentName: string,
    readonly invalidValue: unknown,
    message: string,
    options?: ErrorOptions,
  ) {
    super(`Invalid argument (${argumentName}): ${message}: ${String(invalidValue)}`, options);
    this.name = 'InvalidArgumentError';
  }
}

/**
 * The form of a nearby token (12 random bytes as 24 lower-case hexadecimal digits) and of the
 * 128-bit service UUID that carries it on the air: the tag, then the token's 12 bytes.
 */
export class NearbyTokenCodec {
  constructor(private readonly random: SecureRandomFill = platformRandom) {}

  generateToken(): string {
    return hexFromBytes(this.random(new Uint8Array(12)));
  }

  /** @throws InvalidArgumentError for anything that is not 24 hexadecimal digits. */
  uuidForToken(token: string): string {
    const lower = token.toLowerCase();
    if (!tokenPattern.test(lower))
      throw new InvalidArgumentError('token', token, 'must be 24 hex characters');
    return `${nearbyServiceTag}-${lower.slice(0, 4)}-${lower.slice(4, 8)}-${lower.slice(8, 12)}-${lower.slice(12)}`;
  }

  /** The token a service UUID carries; null for every foreign or malformed UUID. */
  tokenFromUuid(uuid: string): string | null {
    const compact = uuid.toLowerCase().replaceAll('-', '');
    if (compact.length !== 32 || !compact.startsWith(nearbyServiceTag)) return null;
    const token = compact.slice(8);
    return tokenPattern.test(token) ? token : null;
  }
}

/** The one codec the radio and the repository share. */
export const nearbyTokenCodec = new NearbyTokenCodec();
