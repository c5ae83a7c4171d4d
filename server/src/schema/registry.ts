/*
 * Turns declared collections into the compiled form that the row codec and filters read, and
 * indexes them for lookup. The registry's constructor compiles each definition in turn: auth
 * fields and declared fields merge into one map, and the column list, the filterable fields and
 * the id are derived from it. References between collections are checked only once every
 * collection is indexed. A clash, duplicate or unknown reference throws, so no registry exists
 * with a broken schema.
 */
import type { CollectionDefinition } from './collection.js';
import { bool, email, text, type FieldDefinition, isMultiFile } from './fields.js';

import type { FilterField, FilterSchema } from '../filter/index.js';

/** A declared collection with everything derived from it that requests need. */
export interface CompiledCollection {
  readonly def: CollectionDefinition;
  readonly name: string;
  readonly id: string;
  readonly isAuth: boolean;
  /** Data fields in output order: auth system fields first, then the declared ones. */
  readonly fields: ReadonlyMap<string, FieldDefinition>;
  /** Every stored column: id, created, updated and the fields. */
  readonly columns: readonly string[];
  /** Fields a client filter or sort may name (nothing hidden or viewer-dependent). */
  readonly filterSchema: FilterSchema;
}

/**
 * These come first in every `columns` list but are not in `fields`, so `encodeRow` binds their
 * values as they are.
 */
export const SYSTEM_COLUMNS = ['id', 'created', 'updated'] as const;

/** The auth fields every auth collection has; password and tokenKey never leave the server. */
export function authSystemFields(): Record<string, FieldDefinition> {
  return {
    email: email({
      required: true,
      visible: (viewer, record) =>
        record.emailVisibility === true || (viewer.auth !== null && viewer.auth.id === record.id),
    }),
    emailVisibility: bool(),
    verified: bool({ serverOwned: true }),
    password: text({ hidden: true, serverOwned: true }),
    tokenKey: text({ hidden: true, serverOwned: true }),
  };
}

/**
 * Lookup table for the reflected CRC-32 polynomial: entry n is the result of shifting byte n
 * through eight steps, so `crc32` can take a whole byte at a time.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(value: string): number {
  let crc = 0xffffffff;
  for (const byte of Buffer.from(value, 'utf8'))
    crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  // XOR yields a signed 32-bit number in JavaScript; `>>> 0` makes it unsigned, so ids built from
  // it never hold a minus sign.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The same name gives the same id on every start: `123456789` has the CRC-32 0xcbf43926, so its id
 * is `pbc_3421780262`. Renaming a collection that declares no id therefore changes its id.
 */
export function defaultCollectionId(name: string): string {
  return `pbc_${crc32(name)}`;
}

/** Fields whose values may be long enough that a `~` scan over many rows costs seconds. */
const LONG_TEXT_CHARS = 2000;

function isLongText(field: FieldDefinition): boolean {
  // With no `max` the field counts as long; `max: 2000` does not, `max: 2001` does.
  if (field.type === 'text') return (field.max ?? Infinity) > LONG_TEXT_CHARS;
  if (field.type === 'json') return (field.maxSize ?? Infinity) > LONG_TEXT_CHARS;
  return false;
}

function filterKind(field: FieldDefinition): 'text' | 'number' | 'bool' | 'date' | 'json' {
  switch (field.type) {
    case 'number':
      return 'number';
    case 'bool':
      return 'bool';
    case 'date':
      return 'date';
    case 'json':
      return 'json';
    default:
      return 'text';
  }
}

export function compileCollection(def: CollectionDefinition): CompiledCollection {
  const fields = new Map<string, FieldDefinition>();
  if (def.auth)
    for (const [name, field] of Object.entries(authSystemFields())) fields.set(name, field);
  for (const [name, field] of Object.entries(def.fields)) {
    // Auth fields are already in the map here, so a declared `email` or `password` is refused on
    // an auth collection but allowed on others.
    if ((SYSTEM_COLUMNS as readonly string[]).includes(name) || fields.has(name)) {
      throw new Error(`${def.name}.${name} clashes with a system field`);
    }
    fields.set(name, field);
  }
  const filterFields: Record<string, FilterField> = {
    id: { column: 'id', kind: 'text' },
    created: { column: 'created', kind: 'date' },
    updated: { column: 'updated', kind: 'date' },
  };
  for (const [name, field] of fields) {
    // Skipping a field here is what keeps it out of client filters; on auth collections that
    // covers `email` (it has a visibility test), `password` and `tokenKey`.
    if (field.hidden || field.visible) continue;
    filterFields[name] = {
      column: name,
      kind: filterKind(field),
      ...(isMultiFile(field) ? { multiple: true } : {}),
      ...(isLongText(field) ? { long: true } : {}),
    };
  }
  return {
    def,
    name: def.name,
    id:
      def.id ??
      (def.auth && def.name === 'users' ? '_pb_users_auth_' : defaultCollectionId(def.name)),
    isAuth: def.auth !== undefined,
    fields,
    columns: [...SYSTEM_COLUMNS, ...fields.keys()],
    filterSchema: { fields: filterFields },
  };
}

/** Looks collections up by name or id, as every route allows both. */
export class CollectionRegistry {
  /**
   * Each collection sits here under its name and its id, so one collection's name may not equal
   * another's id either.
   */
  private readonly byKey = new Map<string, CompiledCollection>();
  readonly all: readonly CompiledCollection[];

  constructor(defs: readonly CollectionDefinition[]) {
    const all: CompiledCollection[] = [];
    for (const def of defs) {
      const compiled = compileCollection(def);
      if (this.byKey.has(compiled.name) || this.byKey.has(compiled.id))
        throw new Error(`collection ${def.name} declared twice`);
      this.byKey.set(compiled.name, compiled);
      this.byKey.set(compiled.id, compiled);
      all.push(compiled);
    }
    this.all = all;
    // A second pass, so a collection may reference itself or one declared after it.
    for (const c of all) {
      for (const [name, field] of c.fields) {
        if (field.references && !this.byKey.has(field.references.collection)) {
          throw new Error(
            `${c.name}.${name} references unknown collection ${field.references.collection}`,
          );
        }
      }
    }
  }

  get(nameOrId: string): CompiledCollection | undefined {
    return this.byKey.get(nameOrId);
  }

  /** Fields of other collections that point at records of `target`. */
  referencesTo(target: CompiledCollection): {
    collection: CompiledCollection;
    field: string;
    onDelete: 'cascade' | 'restrict' | 'none';
  }[] {
    const found: {
      collection: CompiledCollection;
      field: string;
      onDelete: 'cascade' | 'restrict' | 'none';
    }[] = [];
    for (const c of this.all) {
      for (const [name, field] of c.fields) {
        const ref = field.references;
        // Resolving through `get` matches references written as a name or an id. The comparison is
        // by identity, so `target` must come from this registry. References with `none` are
        // returned too, leaving the caller to act on `onDelete`.
        if (ref && this.get(ref.collection) === target)
          found.push({ collection: c, field: name, onDelete: ref.onDelete });
      }
    }
    return found;
  }
}
