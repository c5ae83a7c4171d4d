/*
 * Builds the fixed interest catalogue from a compact table when the module loads, and serves it
 * through a service and a caching repository. Ids are derived from positions in that table, and
 * the categories refer to their interests by those ids. Grouping for profile pages is separate: it
 * takes the stored interests and a lookup function, so it needs neither class directly.
 */
import { interestLevels, isInterestLevel, type InterestLevel } from './profile_setup_draft';

export interface Interest {
  readonly id: string;
  /** The label key; the label functions turn it into text. */
  readonly name: string;
  readonly categoryId: string;
}

export interface InterestCategory {
  readonly id: string;
  readonly name: string;
  /**
   * Ids of the interests, not their label keys.
   */
  readonly interests: readonly string[];
  readonly iconKey: string;
}

export interface InterestGroup {
  readonly level: InterestLevel;
  readonly names: readonly string[];
}

// Ten interest keys per category, in chip order; ids count up from "001" across categories.
const categoryTable: readonly (readonly [name: string, iconKey: string, keys: string])[] = [
  [
    'sport',
    'sports',
    'fussball schwimmen radfahren laufen yoga klettern tennis basketball fitness wandern',
  ],
  [
    'kunst',
    'art',
    'museen konzerte theater malerei fotografie literatur film design handwerk musik',
  ],
  [
    'essen',
    'food',
    'kochen backen sushi italienisch asiatisch vegan kaffee wein streetfood desserts',
  ],
  [
    'reisen',
    'travel',
    'strand berge stadtreisen camping roadtrips kulturen natur abenteuer backpacking luxus',
  ],
  [
    'technologie',
    'technology',
    'programmieren ki gaming podcasts startups gadgets open_source digital_art drone 3d_druck',
  ],
  ['musik', 'music', 'pop rock jazz klassik elektronisch hip_hop indie folk soul weltmusik'],
];

/**
 * Pads to three digits, so 7 becomes "007".
 */
const threeDigits = (n: number): string => String(n).padStart(3, '0');

/**
 * Ids come from position: key i of row c gets c * 10 + i + 1, so "tennis" (row 0, key 6) is "007".
 * Inserting or reordering keys, or giving a row other than ten, would shift or duplicate ids that
 * stored profiles refer to; renaming a key in place keeps its id.
 */
const catalogue: readonly Interest[] = categoryTable.flatMap(([, , keys], c) =>
  keys
    .split(' ')
    .map((name, i) => ({ id: threeDigits(c * 10 + i + 1), name, categoryId: threeDigits(c + 1) })),
);

const categories: readonly InterestCategory[] = categoryTable.map(([name, iconKey], c) => ({
  id: threeDigits(c + 1),
  name,
  iconKey,
  interests: catalogue
    .filter((interest) => interest.categoryId === threeDigits(c + 1))
    .map((interest) => interest.id),
}));

/** The built-in catalogue; stateless. */
export class InterestCategoriesService {
  constructor(private readonly delayMs = 50) {}

  async getCategories(): Promise<InterestCategory[]> {
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    // Copies both the category and its id list, so a caller that changes the result cannot alter
    // the module's table.
    return categories.map((category) => ({ ...category, interests: [...category.interests] }));
  }

  getInterestById(id: string): Interest | null {
    const found = catalogue.find((interest) => interest.id === id);
    return found ? { ...found } : null;
  }
}

export interface InterestCategoryRepository {
  getCategories(): Promise<readonly InterestCategory[]>;
  getInterestById(id: string): Interest | null;
}

/** Keeps the categories once loaded, for the life of the repository. */
export class InterestCategoryRepositoryImpl implements InterestCategoryRepository {
  /**
   * Holds the promise rather than its result, so calls made while the first load is still running
   * share it.
   */
  private loaded: Promise<readonly InterestCategory[]> | null = null;

  constructor(private readonly service: InterestCategoriesService) {}

  getCategories(): Promise<readonly InterestCategory[]> {
    this.loaded ??= this.service.getCategories().catch((error: unknown) => {
      // Forgets a failed load so that the next call tries again; the rethrow still rejects
      // everyone waiting on this one.
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }

  getInterestById(id: string): Interest | null {
    return this.service.getInterestById(id);
  }
}

/**
 * A user's interests as profile pages show them: grouped by level (active, aspirational,
 * sometimes; empty groups left out), each entry as a label key. Reads every stored form and,
 * unlike the draft, neither stops at the profile's limit nor drops entries.
 */
export function groupInterestsByLevel(
  interests: Readonly<Record<string, unknown>> | null | undefined,
  lookup: (id: string) => Interest | null,
): InterestGroup[] {
  if (!interests) return [];
  // Every level gets a list up front, which is what makes the non-null assertions below hold.
  const names = new Map<InterestLevel, string[]>(interestLevels.map((level) => [level, []]));
  const nameOf = (id: string): string => lookup(id)?.name ?? id;
  for (const [key, value] of Object.entries(interests)) {
    // Must come before the general string case, or a level such as "active" would be looked up as
    // an interest id.
    if (isInterestLevel(value)) names.get(value)!.push(nameOf(key));
    else if (value === true) names.get('active')!.push(key);
    else if (typeof value === 'string') names.get('active')!.push(nameOf(value));
    else
      names
        .get('active')!
        .push(value === null || value === undefined ? key : String(value as number | boolean));
  }
  // Walks the levels rather than the stored entries, so the group order does not depend on the
  // record.
  return interestLevels
    .filter((level) => names.get(level)!.length > 0)
    .map((level) => ({ level, names: names.get(level)! }));
}
