/** What one benchmark found: its value against its reference in the same run, and its goal. */
export interface BenchResult {
  name: string;
  /** The median of the repetitions, in `unit`. */
  value: number;
  /** The reference measured beside it (or the fixed figure it is held against), in `unit`. */
  reference: number;
  /** What the reference is, e.g. "minimal app". */
  referenceLabel: string;
  unit: Unit;
  /** value / reference, or another ratio the goal is about (see `ratioLabel`). */
  ratio: number;
  goal: string;
  met: boolean;
  repetitions: number;
  /** Further figures worth a line of their own. */
  details?: string[];
}

export type Unit = 'bytes' | 'ms' | 'count' | 'µs';

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function formatValue(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return String(value);
  switch (unit) {
    case 'bytes':
      return value >= 1e6 ? `${(value / 1e6).toFixed(2)} MB` : `${(value / 1e3).toFixed(1)} kB`;
    case 'ms':
      return value < 100 ? `${value.toFixed(1)} ms` : `${Math.round(value).toLocaleString('en-US')} ms`;
    case 'µs':
      return `${value.toFixed(1)} µs`;
    case 'count':
      return Number.isInteger(value) ? String(value) : value.toFixed(1);
  }
}

export function formatRatio(ratio: number): string {
  return Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '–';
}

/** The benchmark's one line: `name: value (reference value, ratio)`. */
export function resultLine(result: BenchResult): string {
  return (
    `${result.name}: ${formatValue(result.value, result.unit)} ` +
    `(${result.referenceLabel} ${formatValue(result.reference, result.unit)}, ${formatRatio(result.ratio)})`
  );
}
