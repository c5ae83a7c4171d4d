/**
 * The first member (in declaration order) whose name equals the wire name without regard to
 * case; the fallback when none does, an empty or absent wire name included. Never throws.
 */
export function enumFromWireName<T extends string>(
  values: readonly T[],
  wireName: string | null | undefined,
  fallback: T,
): T {
  if (!wireName) return fallback;
  const wanted = wireName.toLowerCase();
  return values.find((member) => member.toLowerCase() === wanted) ?? fallback;
}
