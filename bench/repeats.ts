// Repeated measurements: the order in which the things compared take turns, and the spread
// their figures are reported with. One run says little on a shared machine; the range says how
// far a figure can be trusted.

/** Every run of every item, the items taking turns: a, b, a, b, … so drift hits all alike. */
export function alternate<T>(items: readonly T[], runs: number): { item: T; run: number }[] {
  const order: { item: T; run: number }[] = [];
  for (let run = 0; run < runs; run++) for (const item of items) order.push({ item, run });
  return order;
}

export type Spread = { n: number; median: number; min: number; max: number };

export function spreadOf(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('no values to spread');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { n: sorted.length, median, min: sorted[0], max: sorted[sorted.length - 1] };
}

/**
 * "0.80 (0.76–0.84, 3 runs)": the median, then the range of the runs; a single run says so
 * instead of showing a range it does not have.
 */
export function formatSpread(values: readonly number[], format: (n: number) => string): string {
  const s = spreadOf(values);
  if (s.n === 1) return `${format(s.median)} (1 run)`;
  return `${format(s.median)} (${format(s.min)}–${format(s.max)}, ${s.n} runs)`;
}

/** Each run's a over the same run's b: ratios of runs made side by side. */
export function pairedRatios(a: readonly number[], b: readonly number[]): number[] {
  if (a.length !== b.length) throw new Error(`${a.length} runs against ${b.length}`);
  return a.map((value, i) => value / b[i]);
}
