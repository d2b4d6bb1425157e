/** The figures of one side of a comparison, in milliseconds (or bytes, for memory). */
export interface Figures {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly runs: readonly number[];
}

export function figuresOf(runs: readonly number[]): Figures {
  if (runs.length === 0) throw new Error('no runs to take figures of');
  const sorted = [...runs].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
  return { median, min: sorted[0] ?? 0, max: sorted[sorted.length - 1] ?? 0, runs };
}

/** The reading below which `share` of the runs lie (0.9: the 90th percentile), by the nearest rank. */
export function percentileOf(runs: readonly number[], share: number): number {
  if (runs.length === 0) throw new Error('no runs to take a percentile of');
  const sorted = [...runs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length, Math.max(1, Math.ceil(share * sorted.length))) - 1] ?? 0;
}

/** One timed run of a side, in milliseconds. */
export type Lap = () => Promise<number>;

/**
 * A warm-up of every side, then the runs in turns (a, b, a, b, …): both sides meet the same
 * moments of a busy machine, so their ratio holds even when each figure wanders.
 */
export async function inTurns(laps: readonly Lap[], runs: number): Promise<Figures[]> {
  for (const lap of laps) await lap();
  const times = laps.map((): number[] => []);
  for (let run = 0; run < runs; run += 1) {
    for (const [side, lap] of laps.entries()) times[side]?.push(await lap());
  }
  return times.map(figuresOf);
}
