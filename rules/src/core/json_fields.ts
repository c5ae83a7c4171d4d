/**
 * States and views declare their fields once, as an ordered table from key to codec. The
 * JSON writer and reader follow that table, so the key order on the wire is the table's
 * order and a field cannot be written but not read. The record's type is derived from the
 * table, and each class `implements` it, so the compiler checks the class's fields against
 * the table; a test checks that the keys and their order agree as well. The classes still
 * assign their fields by name: states are built on every move, and a constructor looping
 * over the table is about ten times slower than named stores.
 */

import {
  GameJsonError,
  JsonObject,
  JsonValue,
  readBool,
  readEnum,
  readInt,
  readOptionalString,
  readString,
  readStringList,
} from './engine';

/** What a field reader may need of the fields read before it. */
export interface FieldContext {
  /** Set once the `participantIds` field has been read; fields after it check ids against it. */
  readonly participantIds: readonly string[];
}

/** How one field travels as JSON. Readers throw `GameJsonError` naming the key. */
export interface JsonField<T> {
  read(json: JsonObject, key: string, context: FieldContext): T;
  write(value: T): JsonValue;
}

/** Any field codec: every JsonField<T> fits here whatever its T. */
interface SomeJsonField {
  read(json: JsonObject, key: string, context: FieldContext): unknown;
  write(value: never): JsonValue;
}

export type FieldTable = { readonly [key: string]: SomeJsonField };

/** The record a field table describes. */
export type FieldsOf<D extends FieldTable> = { readonly [K in keyof D]: ReturnType<D[K]['read']> };

const NO_PARTICIPANTS: readonly string[] = Object.freeze([]);

/** Reads every field of the table, in its order. */
export function readFields<D extends FieldTable>(table: D, json: JsonObject): FieldsOf<D> {
  const context = { participantIds: NO_PARTICIPANTS };
  const fields: Record<string, unknown> = {};
  for (const key of Object.keys(table)) {
    const value = (table[key] as JsonField<unknown>).read(json, key, context);
    fields[key] = value;
    if (key === 'participantIds') context.participantIds = value as readonly string[];
  }
  return fields as FieldsOf<D>;
}

/** Writes every field of the table, in its order. */
export function writeFields<D extends FieldTable>(table: D, record: FieldsOf<D>): JsonObject {
  const json: Record<string, JsonValue> = {};
  for (const key of Object.keys(table)) {
    json[key] = (table[key] as JsonField<unknown>).write((record as Record<string, unknown>)[key]);
  }
  return json;
}

// ---------------------------------------------------------------------------
// Field codecs every game uses.

export function field<T>(
  read: (json: JsonObject, key: string, context: FieldContext) => T,
  write: (value: T) => JsonValue,
): JsonField<T> {
  return { read, write };
}

const same = <T extends JsonValue>(value: T): JsonValue => value;

export const optionalTextField: JsonField<string | null> = field(readOptionalString, same);
export const intField: JsonField<number> = field(readInt, same);
export const boolField: JsonField<boolean> = field(readBool, same);

/** A name from a closed list, written as itself. */
export function enumField<T extends string>(members: readonly T[]): JsonField<T> {
  return field((json, key) => readEnum(json, key, members), same);
}

/** Exactly two different ids, frozen. */
export const participantIdsField: JsonField<readonly string[]> = field(
  (json, key) => {
    const ids = readStringList(json, key);
    if (ids.length !== 2 || ids[0] === ids[1])
      throw new GameJsonError('unknown_participant', 'Expected two different participants', key);
    return Object.freeze([...ids]);
  },
  (ids) => [...ids],
);

export function checkParticipant(
  participantIds: readonly string[],
  id: string,
  key: string,
): string {
  if (!participantIds.includes(id))
    throw new GameJsonError('unknown_participant', 'Unknown participant', key);
  return id;
}

/** One of the participants read before. */
export const participantField: JsonField<string> = field(
  (json, key, { participantIds }) => checkParticipant(participantIds, readString(json, key), key),
  same,
);

/** One of the participants read before, or null. */
export const optionalParticipantField: JsonField<string | null> = field(
  (json, key, { participantIds }) => {
    const id = readOptionalString(json, key);
    return id === null ? null : checkParticipant(participantIds, id, key);
  },
  same,
);

/** A non-negative integer no larger than `max`. */
export function countField(max = Number.MAX_SAFE_INTEGER): JsonField<number> {
  return field((json, key) => {
    const count = readInt(json, key);
    if (count < 0 || count > max)
      throw new GameJsonError('out_of_range', 'Count out of range', key);
    return count;
  }, same);
}
