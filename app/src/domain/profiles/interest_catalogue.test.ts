/*
 * These tests hold the built-in catalogue to its numbering, check that the repository loads it
 * once, and check how stored interests are grouped for display. A service built with delay 0 is
 * shared by the tests and also serves as the id lookup for the grouping.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  groupInterestsByLevel,
  InterestCategoriesService,
  InterestCategoryRepositoryImpl,
} from './interest_catalogue';

describe('the interest catalogue', () => {
  const service = new InterestCategoriesService(0);

  it('finds interests by id only', () => {
    // The last id: row index 5, key index 9, so 5 * 10 + 9 + 1 = 60.
    expect(service.getInterestById('060')).toEqual({
      id: '060',
      name: 'weltmusik',
      categoryId: '006',
    });
    expect(service.getInterestById('011')).toEqual({
      id: '011',
      name: 'museen',
      categoryId: '002',
    });
    for (const id of ['061', '', 'fussball']) expect(service.getInterestById(id)).toBeNull();
  });

  it('has six categories of ten, and the repository asks the service once', async () => {
    const categories = await service.getCategories();
    expect(categories.map((c) => [c.id, c.iconKey, c.interests.length])).toEqual([
      ['001', 'sports', 10],
      ['002', 'art', 10],
      ['003', 'food', 10],
      ['004', 'travel', 10],
      ['005', 'technology', 10],
      ['006', 'music', 10],
    ]);
    // The spy still calls the real method; it only counts the calls.
    const spy = vi.spyOn(service, 'getCategories');
    const repository = new InterestCategoryRepositoryImpl(service);
    await repository.getCategories();
    await repository.getCategories();
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('groups interests by level in level order, reading every stored form', () => {
    const lookup = (id: string) => service.getInterestById(id);
    // "k" is ignored because its value "012" is the id, which gives "konzerte".
    expect(
      groupInterestsByLevel({ '001': 'sometimes', '007': 'active', yoga: true, k: '012' }, lookup),
    ).toEqual([
      { level: 'active', names: ['tennis', 'yoga', 'konzerte'] },
      { level: 'sometimes', names: ['fussball'] },
    ]);
    // "999" is in no category, so the id itself stands in for the name.
    expect(groupInterestsByLevel({ '999': 'aspirational', a: null, b: 4 }, lookup)).toEqual([
      { level: 'active', names: ['a', '4'] },
      { level: 'aspirational', names: ['999'] },
    ]);
    expect(groupInterestsByLevel(null, lookup)).toEqual([]);
  });
});
