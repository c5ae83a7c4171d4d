import { fieldError, ApiError, type FieldError } from '../core/api_error.js';
import type { PendingFile } from '../files/file_store.js';
import { serverFileName, storedFileName } from '../files/file_store.js';
import type { RecordData } from '../schema/collection.js';
import { zeroValue, type FieldDefinition, type FileField } from '../schema/fields.js';
import type { CompiledCollection } from '../schema/registry.js';
import { coerceInput, isBlank, randomId } from '../schema/record_codec.js';
import { UniqueViolationError } from '../schema/sql_session.js';
import type { Upload } from '../http/request_body.js';

/**
 * Validation of writes: what a client may set and how its values are checked, passwords, file
 * uploads, required fields and unique values. The writer runs these before and inside its commit.
 */

/** Password work for auth collections, kept out of the engine so it stays synchronous. */
export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, hash: string): Promise<boolean>;
}

export function blankRecord(c: CompiledCollection): RecordData {
  const data: RecordData = { id: '', created: '', updated: '' };
  for (const [name, field] of c.fields) data[name] = zeroValue(field);
  if (c.isAuth) data.tokenKey = randomId(50);
  return data;
}

/** Copies the client's values that it may set; `existing` is null on create. */
export function applyClientValues(
  c: CompiledCollection,
  data: RecordData,
  body: Readonly<Record<string, unknown>>,
  errors: Record<string, FieldError>,
  existing: RecordData | null,
): void {
  for (const [name, field] of c.fields) {
    if (field.serverOwned || field.hidden || field.type === 'file') continue;
    const hasPlain = Object.hasOwn(body, name);
    if (c.isAuth && name === 'email' && existing && hasPlain) {
      // Changing the address needs a confirmed change flow; a plain patch may only repeat it.
      const same = typeof body.email === 'string' && body.email.trim() === existing.email;
      if (!same)
        errors.email = fieldError(
          'validation_values_mismatch',
          'The email cannot be changed directly.',
        );
      continue;
    }
    if (hasPlain) {
      const result = coerceInput(field, body[name]);
      if ('error' in result) errors[name] = result.error;
      else data[name] = result.value;
    }
    applyModifiers(name, field, data, body, errors);
    if (existing && field.immutable && !valuesEqual(existing[name], data[name])) {
      errors[name] = fieldError('validation_immutable', 'The value cannot be changed.');
    }
  }
}

/** `n+`/`n-` on numbers: adds to (or takes from) the current value. */
export function applyModifiers(
  name: string,
  field: FieldDefinition,
  data: RecordData,
  body: Readonly<Record<string, unknown>>,
  errors: Record<string, FieldError>,
): void {
  if (field.type !== 'number') return;
  for (const [suffix, sign] of [
    ['+', 1],
    ['-', -1],
  ] as const) {
    const key = name + suffix;
    if (!Object.hasOwn(body, key)) continue;
    const delta = coerceInput(field, body[key]);
    if ('error' in delta) errors[name] = delta.error;
    else {
      const next = coerceInput(field, Number(data[name] ?? 0) + sign * Number(delta.value));
      if ('error' in next) errors[name] = next.error;
      else data[name] = next.value;
    }
  }
}

export async function applyNewPassword(
  passwords: PasswordHasher,
  c: CompiledCollection,
  data: RecordData,
  body: Readonly<Record<string, unknown>>,
  errors: Record<string, FieldError>,
  required: boolean,
): Promise<void> {
  const min = c.def.auth?.minPasswordLength ?? 8;
  const password = body.password;
  const confirm = body.passwordConfirm;
  if (password === undefined && !required) return;
  if (typeof password !== 'string' || password === '') {
    errors.password = fieldError('validation_required', 'Missing required value.');
    return;
  }
  if (password.length < min) {
    errors.password = fieldError(
      'validation_min_text_constraint',
      `Must be at least ${min} character(s).`,
    );
    return;
  }
  if (password.length > 256) {
    errors.password = fieldError(
      'validation_max_text_constraint',
      'Must be no more than 256 character(s).',
    );
    return;
  }
  if (typeof confirm !== 'string' || confirm === '') {
    errors.passwordConfirm = fieldError('validation_required', 'Missing required value.');
    return;
  }
  if (confirm !== password) {
    errors.passwordConfirm = fieldError('validation_values_mismatch', "Values don't match.");
    return;
  }
  data.password = await passwords.hash(password);
  // A new password ends every session made with the old one.
  data.tokenKey = randomId(50);
}

/**
 * Works out each file field's new list of names; the uploads are written on insert/update.
 * `storedSize` tells the bytes of a file the record keeps, for the collection's cap per record.
 */
export function applyUploads(
  c: CompiledCollection,
  data: RecordData,
  existing: RecordData | null,
  body: Readonly<Record<string, unknown>>,
  uploads: readonly Upload[],
  errors: Record<string, FieldError>,
  storedSize: (name: string) => number,
): Map<string, PendingFile> {
  const toWrite = new Map<string, PendingFile>();
  for (const upload of uploads) {
    const field = c.fields.get(upload.field);
    if (!field || field.type !== 'file' || field.serverOwned)
      errors[upload.field] = fieldError('validation_unknown_field', 'Unknown file field.');
  }
  for (const [name, field] of c.fields) {
    if (field.type !== 'file' || field.serverOwned) continue;
    const mine = uploads.filter((u) => u.field === name);
    const touched =
      mine.length > 0 ||
      [name, `${name}+`, `+${name}`, `${name}-`].some((k) => Object.hasOwn(body, k));
    if (!touched) continue;
    const before = asNameList(existing?.[name]);
    let names = Object.hasOwn(body, name)
      ? asNameList(body[name]).filter((n) => before.includes(n))
      : before;
    const named = (mode: Upload['mode']) =>
      mine
        .filter((u) => u.mode === mode)
        .map((u) => {
          const stored = field.storedAs
            ? serverFileName(field.storedAs.extension)
            : storedFileName(u.file.name);
          toWrite.set(stored, u.file);
          return stored;
        });
    const problem = mine.map((u) => checkFile(field, u.file)).find((p) => p !== null);
    if (problem) {
      errors[name] = problem;
      continue;
    }
    names = [...named('prepend'), ...names, ...named('set'), ...named('append')];
    const removed = asNameList(body[`${name}-`]);
    names = names.filter((n) => !removed.includes(n));
    const max = field.maxSelect ?? 1;
    if (max === 1) data[name] = names.at(-1) ?? '';
    else if (names.length > max)
      errors[name] = fieldError('validation_too_many_values', `Select no more than ${max}.`);
    else data[name] = names;
  }
  // Only uploads that ended up in the record are written.
  for (const stored of [...toWrite.keys()]) {
    const kept = [...c.fields].some(
      ([name, f]) => f.type === 'file' && asNameList(data[name]).includes(stored),
    );
    if (!kept) toWrite.delete(stored);
  }
  const cap = c.def.maxFileBytesPerRecord;
  if (cap !== undefined && toWrite.size > 0 && fileBytesOf(c, data, toWrite, storedSize) > cap) {
    const field = uploads.find((u) => [...toWrite.values()].includes(u.file))?.field ?? 'files';
    errors[field] = fieldError(
      'validation_file_size_limit',
      `The files of one record may hold at most ${cap} bytes together.`,
    );
  }
  return toWrite;
}

/** The bytes of every file the record will hold: kept ones as stored, new ones as uploaded. */
function fileBytesOf(
  c: CompiledCollection,
  data: RecordData,
  uploads: ReadonlyMap<string, PendingFile>,
  storedSize: (name: string) => number,
): number {
  let total = 0;
  for (const [name, field] of c.fields) {
    if (field.type !== 'file') continue;
    for (const stored of asNameList(data[name]))
      total += uploads.get(stored)?.bytes.byteLength ?? storedSize(stored);
  }
  return total;
}

export function changedFields(
  c: CompiledCollection,
  before: RecordData,
  after: RecordData,
): Set<string> {
  const changed = new Set<string>();
  for (const name of c.fields.keys())
    if (!valuesEqual(before[name], after[name])) changed.add(name);
  return changed;
}

export function validateRequired(c: CompiledCollection, data: RecordData, message: string): void {
  const errors: Record<string, FieldError> = {};
  for (const [name, field] of c.fields) {
    if (field.required && isBlank(field, data[name]))
      errors[name] = fieldError('validation_required', 'Missing required value.');
  }
  if (Object.keys(errors).length > 0) throw ApiError.badRequest(message, errors);
}

export function uniqueViolation(c: CompiledCollection, error: unknown, message: string): never {
  if (error instanceof UniqueViolationError) {
    const errors: Record<string, FieldError> = {};
    const index = error.index;
    const columns = index
      ? [
          index === `idx_${c.name}_email`
            ? 'email'
            : (c.def.indexes
                ?.find((i) => `uidx_${c.name}_${i.fields.join('_')}` === index)
                ?.fields.at(-1) ?? 'id'),
        ]
      : error.columns;
    for (const column of columns)
      if (column) errors[column] = fieldError('validation_not_unique', 'Value must be unique.');
    throw ApiError.badRequest(message, errors);
  }
  throw error;
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return JSON.stringify(a) === JSON.stringify(b);
}

export function asNameList(value: unknown): string[] {
  if (Array.isArray(value))
    return value.filter((v): v is string => typeof v === 'string' && v !== '');
  if (typeof value === 'string' && value !== '') return [value];
  return [];
}

function checkFile(field: FileField, file: PendingFile): FieldError | null {
  const max = field.maxSize ?? 5 * 1024 * 1024;
  if (file.bytes.byteLength > max)
    return fieldError(
      'validation_file_size_limit',
      `Failed to upload "${file.name}" - the maximum allowed file size is ${max} bytes.`,
    );
  if (field.mimeTypes && !field.mimeTypes.includes(file.type))
    return fieldError(
      'validation_invalid_mime_type',
      `"${file.name}" mime type must be one of: ${field.mimeTypes.join(', ')}.`,
    );
  const refusal = field.check?.(file.bytes) ?? null;
  return refusal === null ? null : fieldError('validation_invalid_file', refusal);
}
