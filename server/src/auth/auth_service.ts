import type { AuthInfo } from '../core/auth_info.js';
import type { RecordEngine } from '../records/record_engine.js';
import type { RecordData } from '../schema/collection.js';
import type { CompiledCollection } from '../schema/registry.js';
import { TOKEN_LIFETIMES, TokenSigner, type TokenType } from './tokens.js';

/** Issues and checks the tokens of auth collections' records. */
export class AuthService {
  constructor(
    private readonly engine: RecordEngine,
    readonly tokens: TokenSigner,
  ) {}

  /** The raw token from an Authorization header; `Bearer` is accepted as well. */
  static tokenFromHeader(header: string | undefined): string | null {
    if (!header) return null;
    const token = header.replace(/^bearer\s+/i, '').trim();
    return token === '' ? null : token;
  }

  /** The record a token of `type` belongs to, when the token is still valid; else null. */
  recordForToken(
    token: string,
    type: TokenType,
  ): {
    collection: CompiledCollection;
    record: RecordData;
    claims: Record<string, unknown>;
  } | null {
    const peeked = this.tokens.peek(token);
    if (!peeked) return null;
    const collection = this.engine.registry.get(peeked.collectionId);
    if (!collection?.isAuth) return null;
    const record = this.engine.find(collection, peeked.id);
    if (!record) return null;
    const claims = this.tokens.verify(token, type, String(record.tokenKey));
    if (!claims || claims.collectionId !== collection.id) return null;
    return { collection, record, claims };
  }

  /** The caller named by an Authorization header; a missing, bad or expired token is a guest. */
  authenticate(header: string | undefined): AuthInfo | null {
    const token = AuthService.tokenFromHeader(header);
    if (!token) return null;
    const found = this.recordForToken(token, 'auth');
    return found ? this.authInfo(found.collection, found.record) : null;
  }

  authInfo(collection: CompiledCollection, record: RecordData): AuthInfo {
    const { password: _p, tokenKey: _t, ...safe } = record;
    return { collection: collection.name, id: String(record.id), record: safe };
  }

  issue(
    collection: CompiledCollection,
    record: RecordData,
    type: TokenType,
    extra: Record<string, unknown> = {},
  ): string {
    const lifetime =
      type === 'auth'
        ? (collection.def.auth?.tokenSeconds ?? TOKEN_LIFETIMES.auth)
        : TOKEN_LIFETIMES[type];
    return this.tokens.sign(
      {
        type,
        id: String(record.id),
        collectionId: collection.id,
        ...(type === 'auth' ? { refreshable: true } : {}),
        ...extra,
      },
      String(record.tokenKey),
      lifetime,
    );
  }
}
