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
 * The median of `values` and its distribution-free interval: between the k-th smallest and the k-th
 * largest value, the widest k whose chance of both missing the true median is within 1 - `level`.
 * Each value falls on either side of the true median with even odds, whatever the distribution of
 * the values, so the count below it is binomial(n, 1/2). Summed in logarithms, which hold for any n.
 */
export function medianInterval(values: number[], level = 0.95): Interval {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  const tail = (1 - level) / 2;
  let logChoose = 0;
  let below = 0;
  let k = 0;
  // k values or fewer below the true median, with the chance `below`; keep going while it fits the tail.
  for (; k < n; k++) {
    if (k > 0) logChoose += Math.log(n - k + 1) - Math.log(k);
    below += Math.exp(logChoose - n * Math.LN2);
    if (below > tail) break;
  }
  return {
    median: median(sorted),
    low: k > 0 ? sorted[k - 1]! : -Infinity,
    high: k > 0 ? sorted[n - k]! : Infinity,
  };
}
