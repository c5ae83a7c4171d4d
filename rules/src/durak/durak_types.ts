import { PlayingCard, RANKS, cardFromJson } from '../core/cards';
import { HANDSHAKE_PHASES } from '../core/commitments';
import { JsonObject, asObject, readArray, readString, readOptionalString } from '../core/engine';
import { field, type JsonField } from '../core/json_fields';

/** Where the seed handshake of a deal stands; the phase never goes back. */
export const DURAK_PHASES = HANDSHAKE_PHASES;
export type DurakPhase = (typeof DURAK_PHASES)[number];

/** The size of the Durak deck: four suits of six to ace. */
export const DURAK_DECK_SIZE = 4 * RANKS.length;

/** A hand is filled up to this many cards after every bout. */
export const DURAK_HAND_SIZE = 6;
/** The table holds at most this many attacks in one bout. */
export const DURAK_MAX_PAIRS = 6;

/** One attack on the table: the attacking card and the card that beat it, if any. */
export class DurakTablePair {
  constructor(
    readonly a: PlayingCard,
    readonly d: PlayingCard | null = null,
  ) {
    Object.freeze(this);
  }

  get isBeaten(): boolean {
    return this.d !== null;
  }

  beatenWith(card: PlayingCard): DurakTablePair {
    return new DurakTablePair(this.a, card);
  }

  equals(other: DurakTablePair): boolean {
    return (
      this.a.equals(other.a) &&
      (this.d === null ? other.d === null : other.d !== null && this.d.equals(other.d))
    );
  }

  toString(): string {
    return `DurakTablePair(${this.a.code}/${this.d === null ? 'null' : this.d.code})`;
  }

  toJson(): JsonObject {
    return { a: this.a.code, d: this.d === null ? null : this.d.code };
  }

  static fromJson(value: unknown): DurakTablePair {
    const json = asObject(value, 'table');
    const d = readOptionalString(json, 'd');
    return new DurakTablePair(
      cardFromJson(readString(json, 'a'), 'table'),
      d === null ? null : cardFromJson(d, 'table'),
    );
  }
}

/** The attacks of the current bout, in the order they were played. */
export const tableField: JsonField<readonly DurakTablePair[]> = field(
  (json, key) => Object.freeze(readArray(json, key).map((item) => DurakTablePair.fromJson(item))),
  (table) => table.map((pair) => pair.toJson()),
);

/** Every card on the table, pair by pair: the attacking card, then its beating card. */
export function tableCards(table: readonly DurakTablePair[]): PlayingCard[] {
  return table.flatMap((pair) => (pair.d === null ? [pair.a] : [pair.a, pair.d]));
}
