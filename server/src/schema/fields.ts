import type { AuthInfo } from '../core/auth_info.js';

/** Who looks at a record: used by per-viewer field visibility. */
export interface Viewer {
  readonly auth: AuthInfo | null;
}

interface FieldBase {
  /** A value must be present (not null, "", [] or false for bools is allowed) on create. */
  readonly required?: boolean;
  /**
   * Only the server writes it: values sent by a client are dropped on create and update. Hooks
   * and custom routes set it.
   */
  readonly serverOwned?: boolean;
  /** Never sent to clients and never usable in a client filter or sort. */
  readonly hidden?: boolean;
  /**
   * Shown only when this returns true (for example the owner's own record). A field with a
   * visibility test cannot be used in a client filter or sort, which would reveal it bit by bit.
   */
  readonly visible?: (viewer: Viewer, record: Readonly<Record<string, unknown>>) => boolean;
  /** Clients may set it on create but never change it afterwards. */
  readonly immutable?: boolean;
  /**
   * The field holds the id of a record of another collection. `cascade` deletes this record when
   * that one is deleted; `restrict` refuses deleting that one while this record exists.
   */
  readonly references?: {
    readonly collection: string;
    readonly onDelete: 'cascade' | 'restrict' | 'none';
  };
}

export interface TextField extends FieldBase {
  readonly type: 'text';
  readonly default?: string | null;
  readonly min?: number;
  readonly max?: number;
  readonly pattern?: RegExp;
  /** Stores null when the client sends null (instead of ""). */
  readonly nullable?: boolean;
  /** Allowed values (any other is refused); null stays allowed when `nullable`. */
  readonly values?: readonly string[];
}

export interface EmailField extends FieldBase {
  readonly type: 'email';
  readonly default?: string;
}

export interface NumberField extends FieldBase {
  readonly type: 'number';
  readonly default?: number;
  readonly min?: number;
  readonly max?: number;
  readonly integer?: boolean;
}

export interface BoolField extends FieldBase {
  readonly type: 'bool';
  readonly default?: boolean;
}

export interface DateField extends FieldBase {
  readonly type: 'date';
  readonly default?: string;
}

export interface JsonField extends FieldBase {
  readonly type: 'json';
  readonly default?: unknown;
  /** Largest allowed JSON text, in characters. */
  readonly maxSize?: number;
  /** Optional shape check of the decoded value; return an error text to refuse it. */
  readonly validate?: (value: unknown) => string | null;
}

export interface FileField extends FieldBase {
  readonly type: 'file';
  /** 1 holds one filename (a string); more hold an array of filenames. */
  readonly maxSelect?: number;
  readonly maxSize?: number;
  readonly mimeTypes?: readonly string[];
  /** Downloads need a file token and pass the view rule (or the collection's `fileAccess`). */
  readonly protected?: boolean;
  /** A check of each upload's content; gives the refusal's text, or null to take the file. */
  readonly check?: (bytes: Uint8Array) => string | null;
  /**
   * For a field whose `check` proves what its files are: each upload is stored under a random
   * name of the server's with this extension, never the client's, and every file of the field
   * (names stored before included) is served as this type.
   */
  readonly storedAs?: { readonly extension: string; readonly type: string };
}

export type FieldDefinition =
  TextField | EmailField | NumberField | BoolField | DateField | JsonField | FileField;
export type FieldType = FieldDefinition['type'];

// Small constructors keep declarations short: `text({ max: 200 })`.
export const text = (o: Omit<TextField, 'type'> = {}): TextField => ({ type: 'text', ...o });
export const email = (o: Omit<EmailField, 'type'> = {}): EmailField => ({ type: 'email', ...o });
export const number = (o: Omit<NumberField, 'type'> = {}): NumberField => ({
  type: 'number',
  ...o,
});
export const bool = (o: Omit<BoolField, 'type'> = {}): BoolField => ({ type: 'bool', ...o });
export const date = (o: Omit<DateField, 'type'> = {}): DateField => ({ type: 'date', ...o });
export const json = (o: Omit<JsonField, 'type'> = {}): JsonField => ({ type: 'json', ...o });
export const file = (o: Omit<FileField, 'type'> = {}): FileField => ({ type: 'file', ...o });

export function isMultiFile(field: FieldDefinition): boolean {
  return field.type === 'file' && (field.maxSelect ?? 1) > 1;
}

export function sqlType(field: FieldDefinition): string {
  switch (field.type) {
    case 'number':
      return 'REAL';
    case 'bool':
      return 'INTEGER';
    default:
      return 'TEXT';
  }
}

/** The value a record holds when nothing was given. */
export function zeroValue(field: FieldDefinition): unknown {
  switch (field.type) {
    case 'text':
      return field.default !== undefined ? field.default : field.nullable ? null : '';
    case 'email':
    case 'date':
      return field.default ?? '';
    case 'number':
      return field.default ?? 0;
    case 'bool':
      return field.default ?? false;
    case 'json':
      return field.default === undefined ? null : structuredClone(field.default);
    case 'file':
      return isMultiFile(field) ? [] : '';
  }
}
