// The statistics every browser benchmark is decided by (bench/lib/stats.mts), against answers worked
// out apart from that code: medians and quantiles by hand, the bootstrap interval against the exact
// bootstrap distribution of a small sample (every resample enumerated) and, on a fixed seed, against
// a reference written from the generator's definition in whole-number arithmetic; the verdicts at
// the edges of a goal.
//   npm run test:bench
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  bootstrapMedian,
  median,
  pairedRatios,
  quantile,
  verdict,
  type Interval,
} from '../../bench/lib/stats.mts';

/** The middle of `values` by counting: the value with as many at or below it as at or above it. */
function referenceMedian(values: readonly number[]): number {
  const n = values.length;
  const rank = (k: number): number =>
    values.find(
      (v) => values.filter((w) => w < v).length <= k && values.filter((w) => w <= v).length > k,
    )!;
  return n % 2 ? rank((n - 1) / 2) : (rank(n / 2 - 1) + rank(n / 2)) / 2;
}

describe('median', () => {
  const cases: [string, number[], number][] = [
    ['one value', [5], 5],
    ['an odd count', [3, 1, 2], 2],
    ['an even count: the mean of the middle two', [4, 1, 3, 2], 2.5],
    ['ties', [1, 1, 100], 1],
    ['numbers sorted as numbers, not as texts (odd)', [10, 9, 100], 10],
    ['numbers sorted as numbers, not as texts (even)', [2, 10, 1, 100], 6],
    ['negative and fractional values', [-2, 0.5, 10, -7.5], -0.75],
  ];
  for (const [name, values, expected] of cases)
    test(`${name}: ${JSON.stringify(values)} → ${expected}`, () => {
      const given = [...values];
      assert.equal(median(values), expected);
      assert.equal(referenceMedian(values), expected);
      assert.deepEqual(values, given, 'the samples are left in their order');
    });

  test('no values: no median', () => {
    assert.ok(Number.isNaN(median([])));
  });
});

describe('quantile (linear between the neighbouring order statistics)', () => {
  const sorted = [10, 20, 30, 40, 50];
  const cases: [number, number][] = [
    [0, 10],
    [1, 50],
    [0.5, 30],
    [0.25, 20],
    [0.1, 14], // position 0.4: 10 + 0.4 × 10
    [0.975, 49], // position 3.9: 40 + 0.9 × 10
  ];
  for (const [p, expected] of cases)
    test(`p = ${p} of ${JSON.stringify(sorted)} → ${expected}`, () => {
      assert.ok(Math.abs(quantile(sorted, p) - expected) < 1e-9);
    });
});

describe('paired ratios', () => {
  test("each round's app figure over the same round's baseline", () => {
    assert.deepEqual(pairedRatios([2, 3, 10], [1, 2, 8]), [2, 1.5, 1.25]);
  });
  test('samples of different lengths are refused, not paired short', () => {
    assert.throws(() => pairedRatios([1, 2], [1]), /unpaired/);
  });
});

/**
 * The exact bootstrap distribution of the median of `sample`: the median of each of the n^n
 * resamples (drawn with replacement, each equally likely), as [value, share below, share at or
 * below] for each value it takes.
 */
function exactDistribution(sample: readonly number[]): [number, number, number][] {
  const n = sample.length;
  const total = n ** n;
  const counts = new Map<number, number>();
  for (let t = 0; t < total; t += 1) {
    const drawn: number[] = [];
    for (let i = 0, rest = t; i < n; i += 1, rest = Math.floor(rest / n))
      drawn.push(sample[rest % n]!);
    const m = referenceMedian(drawn);
    counts.set(m, (counts.get(m) ?? 0) + 1);
  }
  let seen = 0;
  return [...counts.entries()]
    .sort(([a], [b]) => a - b)
    .map(([value, count]) => {
      const below = seen / total;
      seen += count;
      return [value, below, seen / total];
    });
}

/** The value of the exact distribution at share `p`, which must not lie near a step. */
function exactQuantile(distribution: [number, number, number][], p: number): number {
  const margin = 0.005; // over three standard errors of a share estimated from 10,000 resamples
  const step = distribution.find(([, below, upTo]) => below + margin < p && p < upTo - margin);
  assert.ok(step, `share ${p} lies too near a step of the distribution to be a known answer`);
  return step[0];
}

describe('bootstrap interval of the median', () => {
  // Six values spread far apart, so the resampled medians take 21 values and each end of each
  // interval below is a different one: the level chosen shows in the answer.
  const sample = [8, 1, 32, 4, 16, 2];
  const distribution = exactDistribution(sample);

  const levels: [number | undefined, number, number][] = [
    [undefined, 1.5, 24], // 95 %, the default: shares 0.025 and 0.975
    [0.7, 3, 12],
    [0.5, 4, 10],
  ];
  for (const [level, low, high] of levels)
    test(`at ${level ?? 'the default'} level, [${low}, ${high}]: the exact distribution's quantiles, on any seed`, () => {
      const tail = (1 - (level ?? 0.95)) / 2;
      assert.deepEqual(
        [exactQuantile(distribution, tail), exactQuantile(distribution, 1 - tail)],
        [low, high],
      );
      for (const seed of [1, 2, 3, 12345]) {
        const interval = bootstrapMedian(sample, { seed, ...(level ? { level } : {}) });
        assert.deepEqual(interval, { median: 6, low, high }, `seed ${seed}`);
      }
    });

  test('one value, or values all alike: the interval is that value', () => {
    assert.deepEqual(bootstrapMedian([1.3]), { median: 1.3, low: 1.3, high: 1.3 });
    assert.deepEqual(bootstrapMedian(Array(31).fill(1.05)), {
      median: 1.05,
      low: 1.05,
      high: 1.05,
    });
  });

  test('no rounds: no median and no interval', () => {
    const { median: m, low, high } = bootstrapMedian([]);
    assert.ok([m, low, high].every(Number.isNaN));
  });

  /** mulberry32 from its definition, in whole numbers (BigInt) modulo 2^32. */
  function referenceGenerator(seed: number): () => number {
    const M = 1n << 32n;
    const u = (x: bigint): bigint => ((x % M) + M) % M;
    const mul = (x: bigint, y: bigint): bigint => u(x * y);
    const shr = (x: bigint, s: bigint): bigint => x >> s;
    let state = u(BigInt(seed));
    return () => {
      state = u(state + 0x6d2b79f5n);
      let t = state;
      t = mul(t ^ shr(t, 15n), t | 1n);
      t = u(t ^ u(t + mul(t ^ shr(t, 7n), t | 61n)));
      return Number(t ^ shr(t, 14n)) / 2 ** 32;
    };
  }

  /** The percentile bootstrap as its definition reads: draw, take medians, read the quantiles. */
  function referenceInterval(ratios: number[], seed: number, resamples: number, level: number) {
    const random = referenceGenerator(seed);
    const medians: number[] = [];
    for (let r = 0; r < resamples; r += 1)
      medians.push(
        referenceMedian(ratios.map(() => ratios[Math.floor(random() * ratios.length)]!)),
      );
    medians.sort((a, b) => a - b);
    const at = (p: number): number => {
      const h = (resamples - 1) * p;
      const lo = medians[Math.floor(h)]!;
      return lo + (medians[Math.ceil(h)]! - lo) * (h - Math.floor(h));
    };
    return { median: referenceMedian(ratios), low: at((1 - level) / 2), high: at((1 + level) / 2) };
  }

  test('on a fixed seed, 31 rounds give the same interval as the reference, run after run', () => {
    // 31 ratios, no two alike, and few resamples, so that each draw shows in the interval's ends.
    const ratios = Array.from({ length: 31 }, (_, i) => 1 + 0.1 * Math.sin(7.3 * i) ** 3);
    const expected = referenceInterval(ratios, 1, 20, 0.95);
    const got = bootstrapMedian(ratios, { resamples: 20 });
    for (const key of ['median', 'low', 'high'] as const)
      assert.ok(
        Math.abs(got[key] - expected[key]) < 1e-12,
        `${key}: ${got[key]} ≠ ${expected[key]}`,
      );
    assert.ok(expected.low < expected.median && expected.median < expected.high);
    assert.deepEqual(bootstrapMedian(ratios, { resamples: 20 }), got);
    assert.notDeepEqual(bootstrapMedian(ratios, { resamples: 20, seed: 2 }), got);
  });
});

describe('verdict of a goal "ratio ≤ 1.05"', () => {
  const GOAL = 1.05;
  const above = 1.05 + Number.EPSILON; // the next number over the goal
  const cases: [string, Interval, string][] = [
    ['wholly under the goal', { median: 1, low: 0.9, high: 1.01 }, 'met'],
    ['upper end exactly at the goal', { median: 1, low: 0.9, high: GOAL }, 'met'],
    ['the whole interval at the goal', { median: GOAL, low: GOAL, high: GOAL }, 'met'],
    ['upper end just over the goal', { median: 1, low: 0.9, high: above }, 'undecided'],
    ['spanning the goal', { median: 1.05, low: 0.99, high: 1.19 }, 'undecided'],
    ['lower end exactly at the goal', { median: 1.1, low: GOAL, high: 1.2 }, 'undecided'],
    ['lower end just over the goal', { median: 1.1, low: above, high: 1.2 }, 'missed'],
    ['wholly over the goal', { median: 1.2, low: 1.1, high: 1.3 }, 'missed'],
    ['no interval (no rounds)', { median: NaN, low: NaN, high: NaN }, 'undecided'],
    ['an end not finite', { median: 1, low: 0.9, high: Infinity }, 'undecided'],
    ['an end not finite, under the goal', { median: 1, low: -Infinity, high: 1 }, 'undecided'],
  ];
  for (const [name, interval, expected] of cases)
    test(`${name}: ${expected}`, () => {
      assert.equal(verdict(interval, GOAL), expected);
    });

  test('from rounds to verdict: ratios all at the goal meet it, all just over miss it', () => {
    const rounds = (app: number): number[] =>
      pairedRatios(Array(31).fill(app), Array(31).fill(100));
    assert.equal(verdict(bootstrapMedian(rounds(105)), GOAL), 'met');
    assert.equal(verdict(bootstrapMedian(rounds(105.01)), GOAL), 'missed');
    // Half the rounds each side of the goal: the interval spans it.
    const mixed = pairedRatios(
      [...Array(16).fill(100), ...Array(15).fill(110)],
      Array(31).fill(100),
    );
    assert.equal(verdict(bootstrapMedian(mixed), GOAL), 'undecided');
  });

  test('an informational row (no goal) is never missed', () => {
    assert.equal(verdict({ median: 9, low: 8, high: 10 }, Infinity), 'met');
  });
});
