// The bench's judgement of a figure that moves from run to run: the interval of its median over the
// runs, and met, missed or not told apart by where that interval lies against the goal.
import { describe, expect, test } from 'vitest';
import { FEWEST_RUNS, intervalText, judge, side } from '../../../bench/verdicts.ts';
import { medianInterval, quantileInterval } from '../../../tools/shared/stats.ts';

/**
 * `n` values spread as a logistic sample around `centre` (evenly spaced quantiles), in a shuffled
 * order; `upper` spreads the half above the centre by another scale, as a skewed run would be.
 */
const sample = (n: number, centre: number, scale: number, upper = scale) =>
  Array.from({ length: n }, (_, i) => {
    const p = (i + 0.5) / n;
    const q = Math.log(p / (1 - p));
    return centre + (q < 0 ? scale : upper) * q;
  }).sort((a, b) => Math.sin(a * 1e4) - Math.sin(b * 1e4));

describe("the interval of a median over the bench's runs", () => {
  // The ranks of the sign test's 95% interval as the published tables give them: between the k-th
  // smallest and the k-th largest of n.
  test.each([
    [5, undefined],
    [6, [1, 6]],
    [10, [2, 9]],
    [20, [6, 15]],
    [31, [10, 22]],
    [100, [40, 61]],
  ])('of %i runs lies between the values of ranks %j', (n, ranks) => {
    // The values are their own ranks, given out of order.
    const values = Array.from({ length: n }, (_, i) => ((i * 7) % n) + 1);
    const { low, high, median } = medianInterval(values);
    expect(median).toBe((n + 1) / 2);
    expect([low, high]).toEqual(ranks ?? [-Infinity, Infinity]);
  });

  // A high quantile's interval from 100 values: the count below the 95th is binomial(100, 0.95), at
  // most 89 with chance 0.011 and at most 90 with 0.028, so from rank 90; none above it is likely
  // enough (0.95^100 = 0.006, one more 0.037), so up to the largest.
  test('of a 95th percentile lies between the 90th value and the largest, and of a quantile only', () => {
    const values = Array.from({ length: 100 }, (_, i) => ((i * 37) % 100) + 1);
    expect(quantileInterval(values, 0.95)).toEqual({ low: 90, high: 100 });
    expect(quantileInterval(values, 0.5)).toEqual({ low: 40, high: 61 });
    for (const q of [0, 1, 1.5]) expect(() => quantileInterval(values, q)).toThrow(`not ${q}`);
  });

  test('holds for a long run, where the chances of each count are too small for a float on their own', () => {
    const { low, high } = medianInterval(Array.from({ length: 3000 }, (_, i) => i + 1));
    // The normal approximation: 1500.5 ± 1.96 × √3000 / 2.
    expect([low, high].map((v) => Math.round((v - 1500.5) / 5) * 5)).toEqual([-55, 55]);
    expect(FEWEST_RUNS).toBe(6);
  });
});

describe("the bench's verdict on a goal", () => {
  const goal = 1.05;
  test.each([
    ['clearly under the goal', sample(31, 1.0, 0.005), goal, 'met', /^1\.000x \(0\.99\d–1\.00\d\)$/],
    ['clearly over the goal', sample(31, 1.1, 0.005), goal, 'missed', /^1\.100x \(1\.09\d–1\.10\d\)$/],
    // Ten runs, the interval 90 to 105 (ranks 2 and 9) about a median of 96: its upper half (9) over
    // the median's distance from the goal (4), squared, times 10 runs.
    [
      'straddling the goal',
      [105, 80, 96, 94, 110, 90, 97, 95, 104, 96],
      100,
      'not told apart at 10 runs, about 51 would likely tell',
      /^96\.000x \(90\.000–105\.000\)$/,
    ],
    [
      'too few runs for any interval',
      [1, 1.01, 0.99],
      goal,
      'not told apart at 3 runs, about 6 would likely tell',
      /no 95% interval under 6 runs/,
    ],
    [
      'a median on the goal',
      sample(31, 1.05, 0.02),
      goal,
      'not told apart at 31 runs, the median is on it, which no number of runs tells apart',
      /–/,
    ],
    // An interval whose end is on the goal is met: at or under it; one that starts on it is not missed.
    ['an interval that ends on the goal', [1.04, 1.05, 1.05, 1.05, 1.05, 1.05, 1.05], goal, 'met', /–1\.050\)$/],
    // Seven runs, the interval 1.05 to 1.07 about 1.06: its lower half no wider than its distance from
    // the goal, so one run more than these.
    [
      'an interval that starts on the goal',
      [1.06, 1.05, 1.06, 1.07, 1.06, 1.06, 1.06],
      goal,
      'not told apart at 7 runs, about 8 would likely tell',
      /^1\.060x \(1\.050–1\.070\)$/,
    ],
  ])('%s', (_, samples, bound, text, interval) => {
    const judged = judge(samples, bound);
    expect(judged.text).toBe(text);
    expect(judged.verdict).toBe(text.startsWith('not told apart') ? 'not told apart' : text);
    expect(intervalText(judged.interval, 'x')).toMatch(interval);
  });

  const named = (samples: number[]) => {
    const found = side(samples, goal);
    if (found.side !== 'across' || found.runs === undefined) throw new Error(`${found.side}, no runs named`);
    return found.runs;
  };

  // [centre, the lower half's scale, the upper half's]: on either side of the goal, skewed either way.
  test.each([
    [1.035, 0.02, 0.02],
    [1.065, 0.02, 0.02],
    [1.065, 0.03, 0.005],
    [1.035, 0.005, 0.03],
  ])('about %f, spread %f below and %f above, the runs it names tell the same spread apart', (centre, lower, upper) => {
    const runs = named(sample(31, centre, lower, upper));
    expect(runs).toBeGreaterThan(31);
    expect(side(sample(runs, centre, lower, upper), goal).side).toBe(centre < goal ? 'under' : 'over');
    // and half as many would not.
    expect(side(sample(Math.round(runs / 2), centre, lower, upper), goal).side).toBe('across');
  });

  test('from too few runs for an interval, it names about as many as a long run of the same spread', () => {
    for (const centre of [1.035, 1.065]) {
      const [few, many] = [4, 31].map((n) => named(sample(n, centre, 0.02)));
      expect(Math.abs(few! / many! - 1)).toBeLessThan(0.15);
    }
  });
});
