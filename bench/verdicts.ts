// How the bench judges a figure that moves from run to run: by the 95% interval of its median over
// the runs, so that a goal is met or missed only where the runs show it.
import { type Interval, median, medianInterval } from '../tools/shared/stats.ts';

/** The fewest runs that give a 95% interval of a median at all. */
export const FEWEST_RUNS = (() => {
  let n = 1;
  while (!Number.isFinite(medianInterval(Array.from({ length: n }, (_, i) => i)).low)) n++;
  return n;
})();

/** Where the interval lies against a bound: wholly at or under it, wholly over it, or across it. */
export type Side =
  | { side: 'under' }
  | { side: 'over' }
  | {
      side: 'across';
      /** How many runs would likely tell them apart; undefined when the median sits on the bound. */
      runs?: number;
    };

/**
 * The side of `bound` that the interval of `samples`' median lies on. Across it, the runs that would
 * likely tell them apart: an interval narrows as one over the root of the runs, so the half of it
 * that reaches over the bound must shrink to the median's distance from it. Too few runs for any
 * interval, the half-width is taken from the samples' spread as for a normal median.
 */
export function side(samples: number[], bound: number, interval = medianInterval(samples)): Side {
  if (interval.high <= bound) return { side: 'under' };
  if (interval.low > bound) return { side: 'over' };
  const distance = Math.abs(bound - interval.median);
  if (distance === 0) return { side: 'across' };
  const n = samples.length;
  if (Number.isFinite(interval.low) && Number.isFinite(interval.high)) {
    const reach = interval.median < bound ? interval.high - interval.median : interval.median - interval.low;
    return { side: 'across', runs: Math.max(n + 1, Math.ceil(n * (reach / distance) ** 2)) };
  }
  // A normal sample's spread from its median absolute deviation, and its median's 95% half-width.
  const spread = 1.4826 * median(samples.map((v) => Math.abs(v - interval.median)));
  const runs = Math.ceil(((1.96 * 1.2533 * spread) / distance) ** 2);
  return { side: 'across', runs: Math.max(FEWEST_RUNS, n + 1, runs) };
}

export type Verdict = 'met' | 'missed' | 'not told apart';

/** A goal that a figure's median must be at or under, and what the bench says of it. */
export function judge(samples: number[], goal: number): { interval: Interval; verdict: Verdict; text: string } {
  const interval = medianInterval(samples);
  const found = side(samples, goal, interval);
  const verdict = found.side === 'under' ? 'met' : found.side === 'over' ? 'missed' : 'not told apart';
  return { interval, verdict, text: verdictText(found, samples.length, { under: 'met', over: 'missed' }) };
}

/** The words for a side: its own for under and over, and for across the runs it was judged at. */
export function verdictText(found: Side, runs: number, words: { under: string; over: string }): string {
  if (found.side !== 'across') return words[found.side];
  const more =
    found.runs === undefined
      ? 'the median is on it, which no number of runs tells apart'
      : `about ${found.runs} would likely tell`;
  return `not told apart at ${runs} runs, ${more}`;
}

/** A median with its interval, as the bench prints it: `1.055x (1.010–1.130)`, `43.1 ms (40.2–46.0)`. */
export function intervalText({ median, low, high }: Interval, unit: 'x' | 'ms'): string {
  const figure = (v: number) => (unit === 'x' ? v.toFixed(3) : v.toFixed(1));
  const after = unit === 'x' ? 'x' : ' ms';
  if (!Number.isFinite(low)) return `${figure(median)}${after} (no 95% interval under ${FEWEST_RUNS} runs)`;
  return `${figure(median)}${after} (${figure(low)}–${figure(high)})`;
}
