// Figures that the benchmarks print: each takes the values of a run in any order.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The nearest-rank percentile: the value below which `fraction` of the values lie. */
export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

export const ms = (value: number, digits = 0) => `${value.toFixed(digits)} ms`;

/** "median 12 ms (min 9, max 32, n=29)"; `unit` follows the median. */
export function summary(values: readonly number[], unit = ' ms', digits = 0): string {
  if (values.length === 0) return 'none';
  const number = (value: number) => value.toFixed(digits);
  return `median ${number(median(values))}${unit} (min ${number(Math.min(...values))}, max ${number(Math.max(...values))}, n=${values.length})`;
}

/** "median 0.412 ms, p95 0.655 ms": for thousands of values, where the tail matters more than the extremes. */
export function spread(values: readonly number[], digits = 3): string {
  return `median ${ms(median(values), digits)}, p95 ${ms(percentile(values, 0.95), digits)}`;
}
