// The statistics the browser measures decide by: the median of paired ratios (a round's app figure
// over the same round's baseline, both taken under the same load) and a percentile bootstrap
// interval for it, resampling whole rounds.

/** A median with the ends of its interval. */
export interface Interval {
  median: number;
  low: number;
  high: number;
}

export type Verdict = 'met' | 'missed' | 'undecided';

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A small seeded generator (mulberry32), so that the same samples give the same interval. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The value below which `p` (0..1) of the sorted `values` lie, interpolated. */
export function quantile(sorted: ArrayLike<number>, p: number): number {
  const at = (sorted.length - 1) * p;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

/**
 * The median of `ratios` and its percentile bootstrap interval at `level` (0.95 by default):
 * `resamples` samples of the same size drawn with replacement, the median of each.
 */
export function bootstrapMedian(
  ratios: readonly number[],
  { level = 0.95, resamples = 10000, seed = 1 } = {},
): Interval {
  const n = ratios.length;
  if (n === 0) return { median: NaN, low: NaN, high: NaN };
  const random = generator(seed);
  const medians = new Float64Array(resamples);
  const sample = new Array<number>(n);
  for (let r = 0; r < resamples; r += 1) {
    for (let i = 0; i < n; i += 1) sample[i] = ratios[Math.floor(random() * n)]!;
    medians[r] = median(sample);
  }
  medians.sort();
  return {
    median: median(ratios),
    low: quantile(medians, (1 - level) / 2),
    high: quantile(medians, 1 - (1 - level) / 2),
  };
}

/** The ratio of each round: app[i] / baseline[i]. */
export function pairedRatios(app: readonly number[], baseline: readonly number[]): number[] {
  if (app.length !== baseline.length) throw new Error('unpaired samples');
  return app.map((a, i) => a / baseline[i]!);
}

/**
 * A goal of the form "ratio ≤ goal", decided by the interval: met when its upper end is at or under
 * the goal, missed when its lower end is over it, undecided when it spans the goal.
 */
export function verdict({ low, high }: Interval, goal: number): Verdict {
  if (!Number.isFinite(low) || !Number.isFinite(high)) return 'undecided';
  if (high <= goal) return 'met';
  if (low > goal) return 'missed';
  return 'undecided';
}
