// Figures over repeated measurements, shared by the bench and the device test.

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** A median and the interval that holds the true median at the asked confidence. */
export interface Interval {
  median: number;
  /** -Infinity and Infinity when there are too few values for any interval at that confidence. */
  low: number;
  high: number;
}

/**
 * The highest rank l (0 if none) whose value falls below a quantile with chance within `tail`: it
 * does when fewer than l values do, and the count of values below a q-quantile is binomial(n, q).
 * Summed in logarithms, which hold for any n.
 */
function lowestRank(n: number, q: number, tail: number): number {
  let logChance = n * Math.log(1 - q);
  let below = 0;
  let l = 0;
  // below: the chance that at most l values fall below the quantile; keep going while it fits the tail.
  for (; l < n; l++) {
    if (l > 0) logChance += Math.log(n - l + 1) - Math.log(l) + Math.log(q) - Math.log(1 - q);
    below += Math.exp(logChance);
    if (below > tail) break;
  }
  return l;
}

/**
 * The distribution-free interval of the q-quantile of `values` (0 < q < 1) at the asked confidence:
 * from the value of the highest rank that lies below it with chance within half of 1 - `level`, to
 * the value of the lowest rank that lies above it likewise. Whatever the distribution of the values.
 */
export function quantileInterval(values: number[], q: number, level = 0.95): { low: number; high: number } {
  if (!(q > 0 && q < 1)) throw new Error(`a quantile is between 0 and 1, not ${q}`);
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  const tail = (1 - level) / 2;
  // Above the quantile is below the (1 - q)-quantile of the values counted from the top.
  const [below, above] = [lowestRank(n, q, tail), lowestRank(n, 1 - q, tail)];
  return { low: below > 0 ? sorted[below - 1]! : -Infinity, high: above > 0 ? sorted[n - above]! : Infinity };
}

/**
 * The median of `values` and its distribution-free interval: between the k-th smallest and the k-th
 * largest value, the widest k whose chance of both missing the true median is within 1 - `level`
 * (each value falls on either side of it with even odds, so the count below is binomial(n, 1/2)).
 */
export function medianInterval(values: number[], level = 0.95): Interval {
  return { median: median(values), ...quantileInterval(values, 0.5, level) };
}
