import type { CompactJsonObject } from './compact_json';
import {
  isJsonObject,
  MapJsonFormatError,
  optionalNumber,
  optionalText,
  readId,
} from './json_read';
import { newMapItemId } from './map_ids';

/** The colour of a category read without one, and of a place without a category. */
export const defaultCategoryColor = 0xff757575;

/** A coloured category that places belong to. Immutable. */
export class MapCategory {
  private constructor(
    readonly id: string,
    readonly label: string,
    /** 0xAARRGGBB as an unsigned 32-bit number. */
    readonly color: number,
  ) {}

  /** A new category: new id, the label trimmed. */
  static create(color: number, label: string): MapCategory {
    return new MapCategory(newMapItemId(), label.trim(), color >>> 0);
  }

  /** A category with every field given as it is; for readers and tests. */
  static of(id: string, label: string, color: number): MapCategory {
    return new MapCategory(id, label, color >>> 0);
  }

  toJson(): CompactJsonObject {
    return { i: this.id, l: this.label, c: this.color >>> 0 };
  }

  /** Reads a category object; fails with `MapJsonFormatError` on a value of the wrong type. */
  static fromJson(json: unknown): MapCategory {
    if (!isJsonObject(json)) throw new MapJsonFormatError('A category is not an object');
    const color = optionalNumber(json, 'c', 'a category');
    return new MapCategory(
      readId(json.i, 'a category', true),
      optionalText(json, 'l', 'a category') ?? '',
      color === undefined ? defaultCategoryColor : Math.trunc(color) >>> 0,
    );
  }
}
