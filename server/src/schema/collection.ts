import type { AuthInfo } from '../core/auth_info.js';
import type { FieldDefinition } from './fields.js';
import type { SystemRecords } from './system_records.js';
import type { RateLimitSettings } from '../core/settings.js';
import type { SqlSession } from './sql_session.js';

/**
 * Which records a caller may list or view, as an SQL condition on the collection's table
 * (columns written as `"name"`, values bound with `?`). `true` means every record, `false` none.
 */
export type Scope = boolean | { readonly sql: string; readonly params?: readonly unknown[] };

export interface RuleContext {
  readonly auth: AuthInfo | null;
  /** The store, or inside a write its transaction: a rule's reads see the write's own rows. */
  readonly db: SqlSession;
}

/** A record in its JSON form, with every field (hidden ones included). */
export type RecordData = Record<string, unknown>;

export interface CreateContext extends RuleContext {
  /** The record that would be stored: defaults, client values and what hooks set. */
  readonly data: RecordData;
  /** The body exactly as the client sent it, unknown keys included. */
  readonly body: Readonly<Record<string, unknown>>;
}

export interface UpdateContext extends RuleContext {
  readonly existing: Readonly<RecordData>;
  /** The record as it would be stored after the update. */
  readonly data: RecordData;
  /** The fields whose stored value changes. */
  readonly changed: ReadonlySet<string>;
  readonly body: Readonly<Record<string, unknown>>;
}

export interface DeleteContext extends RuleContext {
  readonly record: Readonly<RecordData>;
}

/**
 * Access rules. A rule left out is locked: clients get 403 (the server's own code still works).
 * `create` failing answers 400 "Failed to create record."; `update` and `delete` failing answer
 * 404 like a record the caller cannot see. A rule may also throw an ApiError for its own answer.
 */
export interface CollectionRules {
  readonly list?: (ctx: RuleContext) => Scope | Promise<Scope>;
  readonly view?: (ctx: RuleContext) => Scope | Promise<Scope>;
  readonly create?: (ctx: CreateContext) => boolean | Promise<boolean>;
  readonly update?: (ctx: UpdateContext) => boolean | Promise<boolean>;
  readonly delete?: (ctx: DeleteContext) => boolean | Promise<boolean>;
}

interface HookContext extends RuleContext {
  /** Writes inside the same transaction; their realtime events go out after the commit. */
  readonly records: SystemRecords;
  /**
   * Undoes, should the write roll back, what the hook keeps outside the database (a sum in
   * memory): the write may then run again, and must not count twice.
   */
  onRollback(undo: () => void): void;
}

/** What a hook may return: it is awaited before the write goes on. */
type HookResult = Promise<void> | void;

/**
 * Hooks run inside the write's transaction (`db` and `records` are its own), so a throw rolls
 * the whole write back. `before*` hooks may change `data` (server-owned fields).
 */
export interface CollectionHooks {
  readonly beforeCreate?: (
    ctx: HookContext & { data: RecordData; readonly body: Readonly<Record<string, unknown>> },
  ) => HookResult;
  readonly afterCreate?: (
    ctx: HookContext & { readonly record: Readonly<RecordData> },
  ) => HookResult;
  readonly beforeUpdate?: (
    ctx: HookContext & {
      readonly existing: Readonly<RecordData>;
      data: RecordData;
      readonly body: Readonly<Record<string, unknown>>;
    },
  ) => HookResult;
  readonly afterUpdate?: (
    ctx: HookContext & {
      readonly record: Readonly<RecordData>;
      readonly previous: Readonly<RecordData>;
    },
  ) => HookResult;
  readonly beforeDelete?: (
    ctx: HookContext & { readonly record: Readonly<RecordData> },
  ) => HookResult;
  readonly afterDelete?: (
    ctx: HookContext & { readonly record: Readonly<RecordData> },
  ) => HookResult;
  /**
   * Another server process on the same store committed this change: what a collection keeps in
   * memory beside the database follows it here (`cacheKey` is the store's).
   */
  readonly changedElsewhere?: (ctx: {
    readonly cacheKey: object;
    readonly action: 'create' | 'update' | 'delete';
    readonly record: Readonly<RecordData>;
  }) => void;
}

export interface IndexDefinition {
  readonly fields: readonly string[];
  readonly unique?: boolean;
  /** A partial index's condition, written by the declaring developer (never client input). */
  readonly where?: string;
}

export interface AuthOptions {
  /** Sign-in is refused until the e-mail address is confirmed. */
  readonly requireVerified?: boolean;
  readonly minPasswordLength?: number;
  /** Lifetime of a sign-in token in seconds. */
  readonly tokenSeconds?: number;
}

/** A collection declared in code. Migrations create or extend its table at start. */
export interface CollectionDefinition {
  readonly name: string;
  /** Stable id; defaults to `pbc_<crc32 of name>`. */
  readonly id?: string;
  /** Auth collections get email, emailVisibility, verified, password and tokenKey. */
  readonly auth?: AuthOptions;
  readonly fields: Readonly<Record<string, FieldDefinition>>;
  readonly indexes?: readonly IndexDefinition[];
  readonly rules: CollectionRules;
  readonly hooks?: CollectionHooks;
  /**
   * How often one caller (a user, or an address for guests) may create records through the API,
   * for collections where a refused creation itself tells something worth guessing at: the
   * name of its rule in the settings' `rateLimits`.
   */
  readonly createLimit?: keyof RateLimitSettings;
  /**
   * The fields holding the ids of the only users whom the list and view rules can let see a
   * record. Realtime then checks a change only against those users' subscriptions. Leave it out
   * when the rules may show a record to others.
   */
  readonly audience?: readonly string[];
  /**
   * The list and view rules are exactly "a signed-in user whose id one of the `audience` fields
   * holds": realtime then decides a subscription without a filter in memory, without running
   * the rule's SQL. A test holds every such declaration to its rules.
   */
  readonly audienceExact?: boolean;
  /** Writes may carry up to the server's large body limit (photos as data addresses). */
  readonly largeBodies?: boolean;
  /** A body limit above the small default, for records that carry more (connection candidates). */
  readonly maxBodyBytes?: number;
  /** The most bytes all files of one record may hold together (the per-file limits still apply). */
  readonly maxFileBytesPerRecord?: number;
  /**
   * Who may download the protected files of a record, in place of the view rule: for records
   * that others see through routes of their own (profiles) rather than through the view rule.
   */
  readonly fileAccess?: (
    ctx: RuleContext & { readonly record: RecordData },
  ) => boolean | Promise<boolean>;
}

/** Declares a collection; only checks and returns it, so declarations stay plain objects. */
export function defineCollection(def: CollectionDefinition): CollectionDefinition {
  if (!/^[a-z][a-z0-9_]*$/.test(def.name)) throw new Error(`bad collection name ${def.name}`);
  for (const name of Object.keys(def.fields)) {
    if (!/^[a-zA-Z][a-zA-Z0-9_]*$/.test(name))
      throw new Error(`bad field name ${def.name}.${name}`);
  }
  return def;
}
