/*
 * Runs the place sheet's selection and outcome functions on small in-memory categories and places,
 * with no screen rendered. The first group passes a map's categories and an optional existing
 * place to the opening selection. The second follows that selection through taps, Save, Delete and
 * the deletion of a category. The cases compare ids through the fixtures below, so they depend on
 * each created category having an id of its own.
 */
import { describe, expect, it } from 'vitest';
import { MapCategory } from '../../../domain/maps/map_category';
import { MapMarker } from '../../../domain/maps/map_marker';
import {
  deletedCategoryUsage,
  deleteOutcome,
  initialSelection,
  saveOutcome,
  toggledSelection,
} from './marker_sheet_rules';

const food = MapCategory.create(0xff2e7d32, 'Food');
const park = MapCategory.create(0xff1565c0, 'Park');
/**
 * No case lists this one among a map's categories, so a place that refers to it stands for a place
 * whose category was deleted.
 */
const gone = MapCategory.create(0xffc62828, 'Gone');
const place = (...categories: MapCategory[]) =>
  MapMarker.create({ label: 'Café', lat: 1, lng: 2, categoryIds: categories.map((c) => c.id) });

describe('the place sheet opens with', () => {
  it.each([
    ['a new place on a map with one category: that one', [food], undefined, [food.id]],
    ['a new place on a map with two: nothing', [food, park], undefined, []],
    ['a new place on a map without categories: nothing', [], undefined, []],
    ["a place's categories in its order", [food, park], place(park, food), [park.id, food.id]],
    [
      'a place whose only category went, on a one-category map: that one',
      [park],
      place(gone),
      [park.id],
    ],
    ['a place whose category went, on a two-category map: nothing', [food, park], place(gone), []],
  ] as const)('%s', (_case, categories, existing, selected) => {
    expect(initialSelection(categories, existing)).toEqual(selected);
  });
});

describe('the place sheet hands back', () => {
  it('a selection in tap order, a tap again taking a category out', () => {
    // The selection runs [park], [park, food], [food], [food, gone]: the second tap on park
    // removes it, and gone joins at the end.
    let selected: string[] = [];
    for (const id of [park.id, food.id, park.id, gone.id])
      selected = toggledSelection(selected, id);
    expect(selected).toEqual([food.id, gone.id]);
  });

  // Each row breaks one half of the Save condition and satisfies the other, so neither check can
  // hide the other's absence.
  it.each([
    ['no category', [], 'Café', ''],
    ['a name of spaces', [food.id], '   ', ''],
  ])('nothing on Save with %s', (_case, selected, label, note) => {
    expect(saveOutcome(selected, new Map(), label, note)).toBeNull();
  });

  it('on Save the trimmed texts and only the new categories still selected, in selection order', () => {
    const first = MapCategory.create(0xffef6c00, 'First');
    const second = MapCategory.create(0xff7b1fa2, 'Second');
    const created = new Map([
      [first.id, first],
      [second.id, second],
    ]);
    // First was made in the sheet but is not selected, so it is dropped. Food is selected but was
    // not made here, so it adds an id and no new category.
    expect(saveOutcome([second.id, food.id], created, '  Café  ', ' sunny terrace ')).toEqual({
      type: 'save',
      categoryIds: [second.id, food.id],
      newCategories: [second],
      label: 'Café',
      note: 'sunny terrace',
    });
    expect(saveOutcome([food.id], created, 'Café', '   ')?.note).toBeNull();
  });

  it('on Delete no new categories and no note', () => {
    expect(deleteOutcome([food.id], ' Café ')).toEqual({
      type: 'delete',
      categoryIds: [food.id],
      newCategories: [],
      label: 'Café',
      note: null,
    });
  });

  it('counts the places a deleted category leaves, none for one made in the sheet', () => {
    const usage = new Map([
      [food.id, 3],
      [park.id, 1],
    ]);
    // Park also has a usage of 1, which shows that being made in the sheet outranks the count.
    const made = new Map([[park.id, park]]);
    expect(deletedCategoryUsage(food.id, made, usage)).toBe(3);
    expect(deletedCategoryUsage(park.id, made, usage)).toBe(0);
    expect(deletedCategoryUsage(gone.id, made, usage)).toBe(0);
  });
});
