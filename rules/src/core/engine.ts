/**
 * The contract every game of this package implements, and the JSON conventions
 * their states, views and moves share.
 *
 * Everything here is immutable. Engines never throw for a move the rules refuse:
 * a refusal is a value carrying a lower snake case reason. Readers (`fromJson`)
 * throw `GameJsonError` on malformed input, so a peer's bad message is dropped at
 * the edge instead of breaking a later rule check or a screen.
 */

/** A JSON value as `JSON.parse` produces it and `JSON.stringify` writes it. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
/** A JSON object with text keys. Key order is write order. */
export type JsonObject = { readonly [key: string]: JsonValue };

/** Base of every move of every game. The id never travels in the move's JSON. */
export interface GameMove {
  readonly participantId: string;
}

export interface GameMoveSuccess<S> {
  readonly kind: 'success';
  /** The full state after the move; the very same object when the move repeated what was recorded. */
  readonly state: S;
}

export interface GameMoveFailure {
  readonly kind: 'failure';
  /** Lower snake case reason code, e.g. "not_your_turn". */
  readonly reason: string;
}

export type GameMoveResult<S> = GameMoveSuccess<S> | GameMoveFailure;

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
export interface GameEngine<S extends GameState<GameVisibleState>, M extends GameMove> {
  /**
   * Never throws for a refused move or a mover who may not act; only a state that
   * breaks the types' own invariants may make it throw. The given state is never changed.
   */
  applyMove(state: S, move: M): GameMoveResult<S>;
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

export function moveSuccess<S>(state: S): GameMoveSuccess<S> {
  return { kind: 'success', state };
}

// Refusals carry nothing but their reason, so one frozen object per reason is shared.
const failures = new Map<string, GameMoveFailure>();

export function moveFailure(reason: string): GameMoveFailure {
  let failure = failures.get(reason);
  if (failure === undefined) {
    failure = Object.freeze({ kind: 'failure', reason } as const);
    failures.set(reason, failure);
  }
  return failure;
}

export function isMoveSuccess<S>(result: GameMoveResult<S>): result is GameMoveSuccess<S> {
  return result.kind === 'success';
}

/** Reason codes shared by several games. */
export const GameReasons = {
  gameOver: 'game_over',
  unknownParticipant: 'unknown_participant',
  notYourTurn: 'not_your_turn',
  notPlayingPhase: 'not_playing_phase',
  cardNotInHand: 'card_not_in_hand',
} as const;

/** Throws a RangeError unless `ids` are two different participants: every game here is for two. */
export function requireTwoParticipants(ids: readonly string[], game: string): void {
  if (ids.length !== 2 || ids[0] === ids[1]) throw new RangeError(`${game} needs two different participants`);
}

/** The log form of an enumeration value: "Suit.hearts". */
export function enumText(enumName: string, member: string): string {
  return `${enumName}.${member}`;
}

// ---------------------------------------------------------------------------
// Reading JSON from a peer. Each reader throws GameJsonError naming the key, so
// `fromJson` fails as a whole and the caller can drop the input.

/** Thrown by `fromJson` readers on a missing key, a wrong JSON type or an unknown name. */
export class GameJsonError extends Error {
  override readonly name = 'GameJsonError';
  constructor(
    message: string,
    /** The key (or path) whose value was wrong. */
    readonly key?: string,
  ) {
    super(key === undefined ? message : `${message}: ${key}`);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object, or a throw. */
export function asObject(value: unknown, key?: string): JsonObject {
  if (!isJsonObject(value)) throw new GameJsonError('Expected an object', key);
  return value;
}

/** A JSON integer; fractions, NaN and numbers beyond exact integer range are wrong types. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function required(obj: JsonObject, key: string): JsonValue {
  if (!Object.prototype.hasOwnProperty.call(obj, key) || obj[key] === undefined) {
    throw new GameJsonError('Missing key', key);
  }
  return obj[key] as JsonValue;
}

export function readString(obj: JsonObject, key: string): string {
  const value = required(obj, key);
  if (typeof value !== 'string') throw new GameJsonError('Expected a text', key);
  return value;
}

/** An optional text: an absent key and JSON null both read as null. */
export function readOptionalString(obj: JsonObject, key: string): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new GameJsonError('Expected a text or null', key);
  return value;
}

export function readInt(obj: JsonObject, key: string): number {
  const value = required(obj, key);
  if (!isJsonInteger(value)) throw new GameJsonError('Expected an integer', key);
  return value;
}

export function readBool(obj: JsonObject, key: string): boolean {
  const value = required(obj, key);
  if (typeof value !== 'boolean') throw new GameJsonError('Expected a truth value', key);
  return value;
}

export function readArray(obj: JsonObject, key: string): readonly JsonValue[] {
  const value = required(obj, key);
  if (!Array.isArray(value)) throw new GameJsonError('Expected a list', key);
  return value as readonly JsonValue[];
}

export function readObject(obj: JsonObject, key: string): JsonObject {
  return asObject(required(obj, key), key);
}

export function readStringList(obj: JsonObject, key: string): readonly string[] {
  return readArray(obj, key).map((item) => {
    if (typeof item !== 'string') throw new GameJsonError('Expected a list of texts', key);
    return item;
  });
}

/** An enumeration value by its member name; `members` lists the names in member order. */
export function readEnum<T extends string>(obj: JsonObject, key: string, members: readonly T[]): T {
  const value = readString(obj, key);
  if (!(members as readonly string[]).includes(value)) throw new GameJsonError('Unknown member name', key);
  return value as T;
}
