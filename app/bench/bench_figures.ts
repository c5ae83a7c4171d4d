/** The value at percentile `p` (0..100) of `values`, taken from the sorted values without interpolating. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** The middle value of `values`; of an even count the upper of the two middle ones. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * The bare page's samples, the app's, then the bare page's again, each taken by its own
 * `measure`: a machine that gets busier or quieter meanwhile weighs on both alike.
 */
export async function alternated<T>(
  bare: () => Promise<T[]>,
  app: () => Promise<T[]>,
): Promise<{ app: T[]; bare: T[] }> {
  const bareSamples = await bare();
  const appSamples = await app();
  bareSamples.push(...(await bare()));
  return { app: appSamples, bare: bareSamples };
}
