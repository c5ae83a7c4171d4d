import type { AuthInfo } from '../core/auth_info.js';
import type { RecordEngine } from '../records/record_engine.js';
import type { RecordData } from '../schema/collection.js';
import type { CompiledCollection } from '../schema/registry.js';
import { quoteIdent } from '../db/sql.js';
import { TOKEN_LIFETIMES, TokenSigner, type TokenType } from './tokens.js';

/** What a request's caller costs to know: the account's token key and the few fields rules read. */
interface KnownCaller {
  readonly tokenKey: string;
  readonly auth: AuthInfo;
}

/** Accounts and tokens kept at most; the oldest go first past it. */
const MAX_KNOWN = 50_000;

function remember<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.set(key, value);
  if (map.size > MAX_KNOWN) map.delete(map.keys().next().value!);
}

/** Issues and checks the tokens of auth collections' records. */
export class AuthService {
  /**
   * Callers by `collectionId/id`, read once and kept while their record stays as it is: the
   * engine drops an entry when the record changes, so a new password (a new token key) or a
   * deletion ends its sessions at once.
   */
  private readonly callers = new Map<string, KnownCaller>();
  /** Auth tokens whose signature was checked, with the token key they were checked against. */
  private readonly checkedTokens = new Map<
    string,
    { caller: string; tokenKey: string; exp: number }
  >();

  constructor(
    private readonly engine: RecordEngine,
    readonly tokens: TokenSigner,
  ) {
    engine.onRecordChange((collection, id) => {
      if (collection.isAuth) this.callers.delete(`${collection.id}/${id}`);
    });
  }

  /** The raw token from an Authorization header; `Bearer` is accepted as well. */
  static tokenFromHeader(header: string | undefined): string | null {
    if (!header) return null;
    const token = header.replace(/^bearer\s+/i, '').trim();
    return token === '' ? null : token;
  }

  /** The record a token of `type` belongs to, when the token is still valid; else null. */
  async recordForToken(
    token: string,
    type: TokenType,
  ): Promise<{
    collection: CompiledCollection;
    record: RecordData;
    claims: Record<string, unknown>;
  } | null> {
    const peeked = this.tokens.peek(token);
    if (!peeked) return null;
    const collection = this.engine.registry.get(peeked.collectionId);
    if (!collection?.isAuth) return null;
    const record = await this.engine.find(collection, peeked.id);
    if (!record) return null;
    const claims = this.tokens.verify(token, type, String(record.tokenKey));
    if (!claims || claims.collectionId !== collection.id) return null;
    return { collection, record, claims };
  }

  /** The caller named by an Authorization header; a missing, bad or expired token is a guest. */
  async authenticate(header: string | undefined): Promise<AuthInfo | null> {
    const token = AuthService.tokenFromHeader(header);
    if (!token) return null;
    const checked = this.checkedTokens.get(token);
    if (checked) {
      const caller = this.callers.get(checked.caller) ?? (await this.loadCaller(checked.caller));
      if (caller?.tokenKey === checked.tokenKey && this.tokens.isLive(checked.exp))
        return caller.auth;
      this.checkedTokens.delete(token);
      return null;
    }
    const peeked = this.tokens.peek(token);
    if (!peeked || peeked.type !== 'auth') return null;
    const key = `${peeked.collectionId}/${peeked.id}`;
    const caller = this.callers.get(key) ?? (await this.loadCaller(key));
    if (!caller) return null;
    const claims = this.tokens.verify(token, 'auth', caller.tokenKey);
    if (!claims || claims.collectionId !== peeked.collectionId || claims.id !== peeked.id)
      return null;
    remember(this.checkedTokens, token, {
      caller: key,
      tokenKey: caller.tokenKey,
      exp: claims.exp,
    });
    return caller.auth;
  }

  /** Reads an account's token key and rule fields only: never its profile (photos and all). */
  private async loadCaller(key: string): Promise<KnownCaller | null> {
    const slash = key.indexOf('/');
    const collection = this.engine.registry.get(key.slice(0, slash));
    if (!collection?.isAuth || collection.id !== key.slice(0, slash)) return null;
    const id = key.slice(slash + 1);
    const row = await this.engine.store.get<{ tokenKey: unknown; verified: unknown }>(
      `SELECT "tokenKey", "verified" FROM ${quoteIdent(collection.name)} WHERE "id" = ?`,
      [id],
    );
    if (!row) return null;
    const caller: KnownCaller = {
      tokenKey: String(row.tokenKey ?? ''),
      auth: this.authInfo(collection, { id, verified: row.verified === 1 }),
    };
    remember(this.callers, key, caller);
    return caller;
  }

  /** The caller as rules see them: who they are, and whether the account is verified. */
  authInfo(collection: CompiledCollection, record: RecordData): AuthInfo {
    const id = String(record.id);
    return {
      collection: collection.name,
      id,
      record: { id, verified: record.verified === true },
    };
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
