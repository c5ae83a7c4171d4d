import { randomBytes } from 'node:crypto';
import { fieldError, type FieldError } from '../core/api_error.js';
import type { RecordData } from './collection.js';
import { isMultiFile, type FieldDefinition } from './fields.js';
import type { CompiledCollection } from './registry.js';

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
export const ID_PATTERN = /^[a-z0-9]{15}$/;

// Ids are drawn from a pool of random bytes: one system call per few hundred ids, not per id.
let pool = Buffer.alloc(0);
let poolOffset = 0;

function randomByte(): number {
  if (poolOffset >= pool.length) {
    pool = randomBytes(8192);
    poolOffset = 0;
  }
  return pool[poolOffset++]!;
}

/** Random text from `[a-z0-9]` (rejection sampling keeps every character equally likely). */
export function randomId(length = 15): string {
  let out = '';
  while (out.length < length) {
    const b = randomByte();
    if (b < 252) out += ID_ALPHABET[b % 36];
  }
  return out;
}

/** The protocol's date form: UTC `YYYY-MM-DD HH:MM:SS.sssZ`. */
export function formatDate(date: Date): string {
  return date.toISOString().replace('T', ' ');
}

const DATE_INPUT =
  /^\d{4}-\d{2}-\d{2}([ T]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** Reads a date sent by a client (space or `T` form, with or without zone) or null. */
export function parseDateInput(value: string): string | null {
  const trimmed = value.trim();
  if (!DATE_INPUT.test(trimmed)) return null;
  let iso = trimmed.replace(' ', 'T');
  if (iso.length === 10) iso += 'T00:00:00Z';
  else if (!/(Z|[+-]\d{2}:?\d{2})$/.test(iso)) iso += 'Z';
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : formatDate(new Date(ms));
}

/** A JSON value as it is stored in its column. */
export function encodeColumn(field: FieldDefinition, value: unknown): unknown {
  switch (field.type) {
    case 'bool':
      return value ? 1 : 0;
    case 'json':
      return value === null || value === undefined ? null : JSON.stringify(value);
    case 'file':
      return isMultiFile(field)
        ? JSON.stringify(Array.isArray(value) ? value : [])
        : typeof value === 'string'
          ? value
          : '';
    case 'number':
      return typeof value === 'number' ? value : 0;
    case 'text':
      return value === null ? (field.nullable ? null : '') : (value ?? '');
    default:
      return value ?? '';
  }
}

/**
 * One stored column's value as records carry it. Self-contained (no imports, no inner functions)
 * because the reader threads run its very source to turn rows into JSON text.
 */
export function decodeStoredValue(
  type: string,
  nullable: boolean,
  multiFile: boolean,
  value: unknown,
): unknown {
  switch (type) {
    case 'bool':
      return value === 1 || value === 1n || value === true;
    case 'number':
      return typeof value === 'number' ? value : Number(value ?? 0);
    case 'json':
      if (value === null || value === undefined) return null;
      try {
        return JSON.parse(String(value));
      } catch {
        return null;
      }
    case 'file':
      if (!multiFile) return typeof value === 'string' ? value : '';
      try {
        const list = JSON.parse(String(value ?? '[]'));
        return Array.isArray(list) ? list : [];
      } catch {
        return [];
      }
    case 'text':
      return value === null ? (nullable ? null : '') : String(value ?? '');
    default:
      return value === null || value === undefined ? '' : String(value);
  }
}

/** How the reader threads decode one column: its name and `decodeStoredValue`'s arguments. */
export type ColumnDecoding = readonly [
  name: string,
  type: string,
  nullable: boolean,
  multi: boolean,
];

export function columnDecoding(name: string, field: FieldDefinition): ColumnDecoding {
  return [name, field.type, field.type === 'text' && field.nullable === true, isMultiFile(field)];
}

function decodeColumn(field: FieldDefinition, value: unknown): unknown {
  return decodeStoredValue(
    field.type,
    field.type === 'text' && field.nullable === true,
    isMultiFile(field),
    value,
  );
}

/** A stored row as a full record (hidden fields included); adds the collection's names. */
export function decodeRow(c: CompiledCollection, row: Record<string, unknown>): RecordData {
  const record: RecordData = {
    collectionId: c.id,
    collectionName: c.name,
    id: row.id,
    created: row.created,
    updated: row.updated,
  };
  for (const [name, field] of c.fields) record[name] = decodeColumn(field, row[name]);
  return record;
}

/** The values of a record in column order, ready to bind. */
export function encodeRow(c: CompiledCollection, record: RecordData): unknown[] {
  return c.columns.map((name) => {
    const field = c.fields.get(name);
    return field ? encodeColumn(field, record[name]) : record[name];
  });
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * A NUL or a surrogate without its pair: PostgreSQL refuses the one and replaces the other, and
 * SQLite keeps both, so the stores would hold different text. Neither is text anyone types.
 */
const LONE_SURROGATE = /\p{Cs}/u;
const unstorable = (text: string) => text.includes('\u0000') || LONE_SURROGATE.test(text);
const UNSTORABLE_TEXT =
  'The value holds a NUL character or a broken character, which cannot be stored.';

/** Whether a JSON value holds a string or key with a character no store keeps alike. */
function holdsUnstorable(value: unknown): boolean {
  // A list of values still to look at, so deep values cost no stack.
  const pending = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (unstorable(next)) return true;
    } else if (Array.isArray(next)) for (const item of next as unknown[]) pending.push(item);
    else if (typeof next === 'object' && next !== null)
      for (const [key, inner] of Object.entries(next)) {
        if (unstorable(key)) return true;
        pending.push(inner);
      }
  }
  return false;
}

const DEFAULT_TEXT_MAX = 100_000;
const DEFAULT_JSON_MAX = 1_000_000;

/** Checks and converts one client value; gives the value or a field error. */
export function coerceInput(
  field: FieldDefinition,
  value: unknown,
): { value: unknown } | { error: FieldError } {
  const invalid = (message = 'Invalid value.') => ({
    error: fieldError('validation_invalid_value', message),
  });
  switch (field.type) {
    case 'text': {
      if (value === null || value === undefined) return { value: field.nullable ? null : '' };
      if (typeof value === 'number' || typeof value === 'boolean') value = String(value);
      if (typeof value !== 'string') return invalid('Must be a text.');
      if (unstorable(value)) return invalid(UNSTORABLE_TEXT);
      const max = field.max ?? DEFAULT_TEXT_MAX;
      // Characters as people (and the app's fields) count them: a text of emoji holds as many as
      // one of letters. Code points are never more than UTF-16 units, so most texts skip the count.
      if (value.length > max && characterCount(value) > max)
        return {
          error: fieldError(
            'validation_max_text_constraint',
            `Must be no more than ${max} character(s).`,
          ),
        };
      if (value !== '' && field.min !== undefined && value.length < field.min) {
        return {
          error: fieldError(
            'validation_min_text_constraint',
            `Must be at least ${field.min} character(s).`,
          ),
        };
      }
      if (value !== '' && field.pattern && !field.pattern.test(value))
        return { error: fieldError('validation_invalid_format', 'Invalid value format.') };
      if (value !== '' && field.values && !field.values.includes(value))
        return invalid(`Must be one of ${field.values.join(', ')}.`);
      return { value };
    }
    case 'email': {
      if (value === null || value === undefined || value === '') return { value: '' };
      if (typeof value !== 'string')
        return { error: fieldError('validation_invalid_email', 'Must be a valid email address.') };
      const trimmed = value.trim();
      if (trimmed.length > 255 || !EMAIL.test(trimmed) || unstorable(trimmed))
        return { error: fieldError('validation_invalid_email', 'Must be a valid email address.') };
      return { value: trimmed };
    }
    case 'number': {
      if (value === null || value === undefined || value === '') return { value: 0 };
      const n = typeof value === 'string' ? Number(value) : value;
      if (typeof n !== 'number' || !Number.isFinite(n)) return invalid('Must be a number.');
      if (field.integer && !Number.isInteger(n)) return invalid('Must be an integer.');
      if (field.min !== undefined && n < field.min)
        return invalid(`Must be at least ${field.min}.`);
      if (field.max !== undefined && n > field.max) return invalid(`Must be at most ${field.max}.`);
      return { value: n };
    }
    case 'bool': {
      if (value === null || value === undefined || value === '') return { value: false };
      if (typeof value === 'boolean') return { value };
      if (value === 'true' || value === 1 || value === '1') return { value: true };
      if (value === 'false' || value === 0 || value === '0') return { value: false };
      return invalid('Must be a boolean.');
    }
    case 'date': {
      if (value === null || value === undefined || value === '') return { value: '' };
      if (typeof value !== 'string') return invalid('Must be a date.');
      const parsed = parseDateInput(value);
      return parsed === null ? invalid('Must be a valid date.') : { value: parsed };
    }
    case 'json': {
      if (value === undefined) return { value: null };
      let textForm: string;
      try {
        textForm = JSON.stringify(value);
      } catch {
        // Nesting deep enough to overflow the stack is no value anyone stores on purpose.
        return invalid('The JSON value is nested too deeply.');
      }
      if (textForm.length > (field.maxSize ?? DEFAULT_JSON_MAX))
        return { error: fieldError('validation_json_size_limit', 'The JSON value is too large.') };
      if (holdsUnstorable(value)) return invalid(UNSTORABLE_TEXT);
      const problem = field.validate?.(value);
      if (problem) return invalid(problem);
      return { value };
    }
    case 'file':
      // File fields are filled by the upload handling; a plain value can only name kept files.
      return { value };
  }
}

/** Whether a value counts as missing for a required field (false stays a value for bools). */
export function isBlank(field: FieldDefinition, value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (field.type === 'number') return value === 0;
  if (field.type === 'bool') return false;
  return false;
}

/** The code points of `text`. */
function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}
