import {
  randomBytes,
  scrypt as scryptCallback,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import type { PasswordHasher } from '../records/record_engine.js';

function scrypt(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCallback(password, salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

const KEY_LENGTH = 32;
const DEFAULT_COST = { N: 16384, r: 8, p: 1 };

/**
 * scrypt hashes stored as `scrypt$N$r$p$salt$key` (base64), so the cost can be raised later
 * without breaking existing hashes.
 */
export class ScryptPasswordHasher implements PasswordHasher {
  /** A hash of a random password, compared against when the account is unknown. */
  private readonly dummy: Promise<string>;

  constructor(private readonly cost = DEFAULT_COST) {
    this.dummy = this.hash(randomBytes(16).toString('hex'));
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await scrypt(password.normalize('NFC'), salt, KEY_LENGTH, {
      ...this.cost,
      maxmem: 64 * 1024 * 1024,
    });
    const { N, r, p } = this.cost;
    return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') {
      // Spend the same time as a real check, so an unknown account cannot be told apart.
      await this.verify(password, await this.dummy);
      return false;
    }
    const [, N, r, p, salt, key] = parts as [string, string, string, string, string, string];
    const expected = Buffer.from(key, 'base64');
    const actual = await scrypt(
      password.normalize('NFC'),
      Buffer.from(salt, 'base64'),
      expected.length,
      {
        N: Number(N),
        r: Number(r),
        p: Number(p),
        maxmem: 64 * 1024 * 1024,
      },
    );
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }
}
