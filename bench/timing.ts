import { performance } from 'node:perf_hooks';

/** The middle value; the mean of the two middle values for an even count. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export interface Repetitions {
  /** Runs made first and thrown away: they compile the hot code and warm the caches. */
  readonly warmUp: number;
  readonly runs: number;
}

/**
 * Runs `sample` warm-up + runs times; each run returns its own timings by name (a run may time
 * several things at once). Returns the median of every name over the measured runs.
 */
export async function medians(
  { warmUp, runs }: Repetitions,
  sample: () => Promise<Record<string, number>>,
): Promise<Record<string, number>> {
  for (let i = 0; i < warmUp; i++) await sample();
  const seen: Record<string, number[]> = {};
  for (let i = 0; i < runs; i++) {
    for (const [name, ms] of Object.entries(await sample())) (seen[name] ??= []).push(ms);
  }
  return Object.fromEntries(Object.entries(seen).map(([name, all]) => [name, median(all)]));
}

/** Milliseconds taken by `work`, with its result. */
export async function timed<T>(work: () => T | Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}
