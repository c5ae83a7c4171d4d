/**
 * The contract every game of this package implements, and the JSON conventions
 * their states, views and moves share.
 *
 * Everything here is immutable. Engines never throw for a move the rules refuse:
 * a refusal is the shared `Result`'s failure, its error a lower snake case reason from its
 * game's closed list.
 * Readers return a `Result` (`parse`) whose error names the key and a typed fault, so a
 * peer's bad message is dropped at the edge instead of breaking a later rule check or a
 * screen; `fromJson` is the same reader throwing `GameJsonError`, for input that can only
 * be wrong through a bug.
 */

import { failure, success, type Result } from './result';

/** A JSON value as `JSON.parse` produces it and `JSON.stringify` writes it. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
/** A JSON object with text keys. Key order is write order. */
export type JsonObject = { readonly [key: string]: JsonValue };

/** Base of every move of every game. The id never travels in the move's JSON. */
export interface GameMove {
  readonly participantId: string;
}

/** What one player may see of a game. Every concrete view also has a static `fromJson`. */
export interface GameVisibleState {
  /** True once the game has a winner or, where the game allows one, ended in a draw. */
  readonly isOver: boolean;
  toJson(): JsonObject;
}

/** The full state of one game; a game without hidden information is its own view. */
export interface GameState<V extends GameVisibleState> extends GameVisibleState {
  /** The two participants; the first is the one the rules favour where a game needs a first player. */
  readonly participantIds: readonly string[];
  visibleStateFor(participantId: string): V;
}

/** The rules of one game. */
export interface GameEngine<
  S extends GameState<GameVisibleState>,
  M extends GameMove,
  R extends string = string,
> {
  /**
   * The full state after the move (the very same object when the move repeated what was
   * recorded), or the refusal's lower snake case reason, e.g. "not_your_turn". Never throws for a
   * refused move or a mover who may not act; only a state that breaks the types' own invariants
   * may make it throw. The given state is never changed.
   */
  applyMove(state: S, move: M): Result<S, R>;
}

/** The JSON form of one game's moves. */
export interface GameMoveCodec<M extends GameMove> {
  /** The move's JSON, without the participant id. */
  encode(move: M): JsonObject;
  /**
   * The move sent by `participantId`, or null when the object is no well-formed move
   * of this game. Never throws; keys it does not need (the transport's "type", "mid") are ignored.
   */
  decode(json: unknown, participantId: string): M | null;
}

/** "attack_limit_reached" as "attackLimitReached". */
type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;

/** The table from a camel-case name to each code, for callers that name a reason in code. */
export type ReasonTable<R extends string> = { readonly [K in R as CamelCase<K>]: K };

/** Builds the name table of a closed list of reason codes, which stays the one declaration. */
export function reasonTable<const R extends string>(codes: readonly R[]): ReasonTable<R> {
  const camel = (code: string) =>
    code.replace(/_([a-z])/g, (_m, letter: string) => letter.toUpperCase());
  return Object.freeze(
    Object.fromEntries(codes.map((code) => [camel(code), code])),
  ) as ReasonTable<R>;
}

/** Reason codes shared by several games. */
export const GAME_REASONS = [
  'game_over',
  'unknown_participant',
  'not_your_turn',
  'not_playing_phase',
  'card_not_in_hand',
] as const;
export type GameReason = (typeof GAME_REASONS)[number];
export const GameReasons = reasonTable(GAME_REASONS);

/** Throws a RangeError unless `ids` are two different participants: every game here is for two. */
export function requireTwoParticipants(ids: readonly string[], game: string): void {
  if (ids.length !== 2 || ids[0] === ids[1])
    throw new RangeError(`${game} needs two different participants`);
}

// ---------------------------------------------------------------------------
// Reading JSON from a peer. Each reader throws GameJsonError naming the key, so
// `fromJson` fails as a whole and the caller can drop the input.

/**
 * What is wrong with a state, view or part of one: the JSON shape (`missing_key`,
 * `wrong_type`), a name outside its list (`unknown_name`: a phase, suit, card code),
 * an id that is not a participant, a number or cell out of range, a seed or commitment
 * that is not 32 bytes in lower-case hexadecimal, a card twice, or fields that each read
 * but together describe nothing the engine can produce (`impossible_state`).
 */
export const GAME_JSON_FAULTS = [
  'missing_key',
  'wrong_type',
  'unknown_name',
  'unknown_participant',
  'out_of_range',
  'malformed_seed',
  'duplicate_card',
  'impossible_state',
] as const;
export type GameJsonFault = (typeof GAME_JSON_FAULTS)[number];

/** Why a reader refused its input; thrown by `fromJson`, returned by `parse`. */
export class GameJsonError extends Error {
  override readonly name = 'GameJsonError';
  constructor(
    readonly fault: GameJsonFault,
    message: string,
    /** The key (or path) whose value was wrong. */
    readonly key?: string,
  ) {
    super(key === undefined ? message : `${message}: ${key}`);
  }
}

/**
 * Runs a throwing reader and returns its outcome. Only `GameJsonError` becomes a failure:
 * anything else is a bug in the reader and keeps propagating.
 */
export function readResult<T>(read: () => T): Result<T, GameJsonError> {
  try {
    return success(read());
  } catch (error) {
    if (error instanceof GameJsonError) return failure(error);
    throw error;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object, or a throw. */
export function asObject(value: unknown, key?: string): JsonObject {
  if (!isJsonObject(value)) throw new GameJsonError('wrong_type', 'Expected an object', key);
  return value;
}

/** A JSON integer; fractions, NaN and numbers beyond exact integer range are wrong types. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function required(obj: JsonObject, key: string): JsonValue {
  if (!Object.prototype.hasOwnProperty.call(obj, key) || obj[key] === undefined) {
    throw new GameJsonError('missing_key', 'Missing key', key);
  }
  return obj[key] as JsonValue;
}

export function readString(obj: JsonObject, key: string): string {
  const value = required(obj, key);
  if (typeof value !== 'string') throw new GameJsonError('wrong_type', 'Expected a text', key);
  return value;
}

/** An optional text: an absent key and JSON null both read as null. */
export function readOptionalString(obj: JsonObject, key: string): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new GameJsonError('wrong_type', 'Expected a text or null', key);
  return value;
}

export function readInt(obj: JsonObject, key: string): number {
  const value = required(obj, key);
  if (!isJsonInteger(value)) throw new GameJsonError('wrong_type', 'Expected an integer', key);
  return value;
}

export function readBool(obj: JsonObject, key: string): boolean {
  const value = required(obj, key);
  if (typeof value !== 'boolean')
    throw new GameJsonError('wrong_type', 'Expected a truth value', key);
  return value;
}

export function readArray(obj: JsonObject, key: string): readonly JsonValue[] {
  const value = required(obj, key);
  if (!Array.isArray(value)) throw new GameJsonError('wrong_type', 'Expected a list', key);
  return value as readonly JsonValue[];
}

export function readObject(obj: JsonObject, key: string): JsonObject {
  return asObject(required(obj, key), key);
}

export function readStringList(obj: JsonObject, key: string): readonly string[] {
  return readArray(obj, key).map((item) => {
    if (typeof item !== 'string')
      throw new GameJsonError('wrong_type', 'Expected a list of texts', key);
    return item;
  });
}

/** An enumeration value by its member name; `members` lists the names in member order. */
export function readEnum<T extends string>(obj: JsonObject, key: string, members: readonly T[]): T {
  const value = readString(obj, key);
  if (!(members as readonly string[]).includes(value))
    throw new GameJsonError('unknown_name', 'Unknown member name', key);
  return value as T;
}
