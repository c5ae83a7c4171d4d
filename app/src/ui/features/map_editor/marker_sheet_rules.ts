import type { MapCategory } from '../../../domain/maps/map_category';
import type { MapMarker } from '../../../domain/maps/map_marker';

// The place sheet's rules, apart from its screen: what it opens with, how a tap changes the
// selection, what Save and Delete hand back, and what deleting a category leaves.

export type MarkerSheetActionType = 'save' | 'delete';

export interface MarkerSheetOutcome {
  readonly type: MarkerSheetActionType;
  readonly categoryIds: readonly string[];
  readonly newCategories: readonly MapCategory[];
  readonly label: string;
  readonly note: string | null;
}

/**
 * The selection a sheet opens with: the place's categories still on the map (none for a new
 * place), else the map's only category, so that a place on a one-category map can be saved by
 * its name alone.
 */
export function initialSelection(
  categories: readonly MapCategory[],
  existing: MapMarker | undefined,
): string[] {
  const ids = new Set(categories.map((category) => category.id));
  const selected = [...new Set(existing?.categoryIds ?? [])].filter((id) => ids.has(id));
  if (selected.length === 0 && categories.length === 1) return [categories[0]!.id];
  return selected;
}

/** A tap on a chip: a selected category leaves the selection, another one joins at its end. */
export function toggledSelection(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((other) => other !== id) : [...selected, id];
}

export function canSaveMarker(selected: readonly string[], label: string): boolean {
  return selected.length > 0 && label.trim() !== '';
}

/**
 * Save: null while nothing is selected or the name is blank. The categories made in the sheet
 * go along only while selected, in selection order; a blank note is no note.
 */
export function saveOutcome(
  selected: readonly string[],
  created: ReadonlyMap<string, MapCategory>,
  label: string,
  note: string,
): MarkerSheetOutcome | null {
  if (!canSaveMarker(selected, label)) return null;
  const trimmedNote = note.trim();
  return {
    type: 'save',
    categoryIds: [...selected],
    newCategories: selected.flatMap((id) => {
      const category = created.get(id);
      return category ? [category] : [];
    }),
    label: label.trim(),
    note: trimmedNote === '' ? null : trimmedNote,
  };
}

/** Delete: the selection as it stands, never new categories or a note. */
export function deleteOutcome(selected: readonly string[], label: string): MarkerSheetOutcome {
  return {
    type: 'delete',
    categoryIds: [...selected],
    newCategories: [],
    label: label.trim(),
    note: null,
  };
}

/** How many places a deletion takes the category from: none for one made in this sheet. */
export function deletedCategoryUsage(
  categoryId: string,
  created: ReadonlyMap<string, MapCategory>,
  usage: ReadonlyMap<string, number>,
): number {
  return created.has(categoryId) ? 0 : (usage.get(categoryId) ?? 0);
}
