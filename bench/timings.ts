// What the benches report of a set of timings, and of a subject measured against its anchor in the same run.

/** The value at quantile `q` of values sorted ascending (nearest rank). */
export const quantile = (sorted: number[], q: number): number => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

export function summary(values: number[]): { median: number; p95: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95) };
}

export const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

export const ms = (n: number): string => `${n.toFixed(0)} ms`;

export interface Ratios {
  /** subject / anchor of each interleaved round, in the order run */
  each: number[];
  median: number;
  min: number;
  max: number;
}

/** The ratio of each round's subject to the same round's anchor, with their median and spread. */
export function ratios(subject: number[], anchor: number[]): Ratios {
  if (subject.length !== anchor.length || subject.length === 0) throw new Error('ratios need one anchor for each subject');
  const each = subject.map((s, i) => s / anchor[i]);
  return { each, median: median(each), min: Math.min(...each), max: Math.max(...each) };
}

/**
 * "ratio 1.12 (0.98–1.31 over 7 rounds: 1.05 1.12 ...)" and how the median stands to a goal: a time's ratio should
 * stay at or under its goal ("within", "OVER"), a throughput's at or above it (`higherIsBetter`: "reaches", "SHORT of").
 */
export function ratioText(r: Ratios, goal?: number, higherIsBetter = false): string {
  const f = (n: number) => n.toFixed(2);
  const words = higherIsBetter ? (r.median >= goal! ? 'reaches' : 'SHORT of') : r.median <= goal! ? 'within' : 'OVER';
  const verdict = goal === undefined ? '' : `, ${words} the goal of ${goal}`;
  return `ratio ${f(r.median)} (${f(r.min)}–${f(r.max)} over ${r.each.length} rounds: ${r.each.map(f).join(' ')})${verdict}`;
}
