/**
 * One figure of `npm run bench`: each part prints its rows with this marker and the runner
 * gathers them into the one table. Printing goes through here so the format is in one place.
 */
export interface BenchRow {
  /** What is measured, e.g. "first-load JS (gzip)". */
  figure: string;
  value: number;
  unit: string;
  /** The yardstick measured in the same run, or null where the goal is absolute. */
  anchor?: { name: string; value: number } | null;
  /** The goal as the issue sets it, e.g. "≤ 1.3×" or "≤ 10 ms". */
  goal?: string;
  /** true when a higher value is better (throughput), for the ratio's reading. */
  higherIsBetter?: boolean;
  note?: string;
}

export const ROW_MARKER = 'BENCH_ROW ';

export function report(row: BenchRow): void {
  console.log(`${ROW_MARKER}${JSON.stringify(row)}`);
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const mid = s.length >> 1;
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  const i = Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1));
  return s[i] ?? Number.NaN;
}
