/** The most bytes of items one list answer of profiles carries. */
export const LIST_ANSWER_BUDGET_BYTES = 256 * 1024;

/**
 * The first items whose JSON fits the budget together, and whether some were left out: a list
 * answer stays small however many records match and however much each one holds.
 */
export function itemsWithinBudget<T>(
  items: readonly T[],
  budget = LIST_ANSWER_BUDGET_BYTES,
): { items: T[]; truncated: boolean } {
  const kept: T[] = [];
  let used = 0;
  for (const item of items) {
    used += Buffer.byteLength(JSON.stringify(item)) + 1;
    if (used > budget) return { items: kept, truncated: true };
    kept.push(item);
  }
  return { items: kept, truncated: false };
}
