import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../core/clock.js';

export type TokenType = 'auth' | 'verification' | 'passwordReset' | 'file';

export interface TokenClaims {
  readonly type: TokenType;
  readonly id: string;
  readonly collectionId: string;
  readonly exp: number;
  readonly [claim: string]: unknown;
}

export const TOKEN_LIFETIMES: Record<TokenType, number> = {
  auth: 5 * 24 * 3600,
  verification: 24 * 3600,
  passwordReset: 30 * 60,
  // The app reuses a file token for 30 minutes; the extra 10 cover clock skew and slow pages.
  file: 40 * 60,
};

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/**
 * The SDK reads the payload with plain `atob`, which fails on `-` and `_`. Claim values that are
 * ASCII without `>`, `?`, `~` and DEL never produce them; anything else is refused here, at the
 * source, rather than producing a token that logs the user out on the phone.
 */
function assertPayloadSafe(segment: string): void {
  if (/[-_]/.test(segment)) throw new Error('token payload would not decode with atob');
}

/** HS256 JWTs; the key is the server secret plus a per-record key, so a record can revoke all. */
export class TokenSigner {
  constructor(
    private readonly secret: string,
    /** Sets and checks `exp`, so a test that moves the server's clock sees tokens run out. */
    private readonly clock: Clock,
  ) {}

  /** Whether a token expiring at `exp` (seconds since the epoch) is still good now. */
  isLive(exp: number): boolean {
    return exp > Math.floor(this.clock.now() / 1000);
  }

  private key(type: TokenType, recordKey: string): string {
    return `${this.secret}.${type}.${recordKey}`;
  }

  sign(
    claims: { type: TokenType; id: string; collectionId: string; [claim: string]: unknown },
    recordKey: string,
    lifetimeSeconds = TOKEN_LIFETIMES[claims.type],
  ): string {
    const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const payloadClaims = { ...claims, exp: Math.floor(this.clock.now() / 1000) + lifetimeSeconds };
    const sorted = Object.fromEntries(
      Object.entries(payloadClaims).sort(([a], [b]) => (a < b ? -1 : 1)),
    );
    const payload = b64url(JSON.stringify(sorted));
    if (claims.type === 'auth' || claims.type === 'file') assertPayloadSafe(payload);
    const signature = createHmac('sha256', this.key(claims.type, recordKey))
      .update(`${header}.${payload}`)
      .digest('base64url');
    return `${header}.${payload}.${signature}`;
  }

  /** Reads the claims without checking anything: only to find whose key to check with. */
  peek(token: string): TokenClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    try {
      const claims = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8')) as unknown;
      if (typeof claims !== 'object' || claims === null) return null;
      const c = claims as Record<string, unknown>;
      if (
        typeof c.type !== 'string' ||
        typeof c.id !== 'string' ||
        typeof c.collectionId !== 'string' ||
        typeof c.exp !== 'number'
      )
        return null;
      return c as unknown as TokenClaims;
    } catch {
      return null;
    }
  }

  /** The claims when the signature (with this record key), type and expiry are right, else null. */
  verify(token: string, type: TokenType, recordKey: string): TokenClaims | null {
    const claims = this.peek(token);
    if (!claims || claims.type !== type) return null;
    const [header, payload, signature] = token.split('.') as [string, string, string];
    let headerJson: unknown;
    try {
      headerJson = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if ((headerJson as { alg?: unknown }).alg !== 'HS256') return null;
    const expected = createHmac('sha256', this.key(type, recordKey))
      .update(`${header}.${payload}`)
      .digest();
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    if (!this.isLive(claims.exp)) return null;
    return claims;
  }
}
