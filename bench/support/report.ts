// The one line format every benchmark prints for `npm run bench` (bench/run.ts) to gather:
//
//   BENCH {"path":"…","luneka":12.3,"baseline":4.1,"unit":"ms","ratio":3,"target":{"max":2},"ok":false}
//
// One line per measured path, "BENCH " then one JSON object on the same line:
//   path      what is measured, as the table shows it ("/api/search", "film first frame" …);
//   luneka    LUNEKA's figure, in `unit`;
//   baseline  the honest baseline's figure measured in the same run, in `unit`; null when the goal is
//             an absolute one (buffered seconds, a delay a viewer feels);
//   unit      "ms", "s", "MB", "%", "req/s" …;
//   ratio     luneka ÷ baseline, or luneka itself when there is no baseline: what `target` bounds;
//   target    {"max": x} or {"min": x} on `ratio`, or null for a figure printed for scale only;
//   ok        whether `ratio` meets `target` (true when there is none);
//   baseline_label, note  optional texts: what the baseline is, how the figure was taken.
// Any other output of a script is its own commentary and is kept out of the table. A script may print
// any number of lines; a script that prints none still runs, and the table says it gave no row.

export interface Target {
  max?: number;
  min?: number;
}

export interface BenchRow {
  path: string;
  luneka: number;
  baseline: number | null;
  unit: string;
  ratio: number;
  target: Target | null;
  ok: boolean;
  baseline_label?: string;
  note?: string;
}

export const BENCH_PREFIX = 'BENCH ';

export function meets(ratio: number, target: Target | null): boolean {
  if (!target) return true;
  if (!Number.isFinite(ratio)) return false;
  if (target.max !== undefined && ratio > target.max) return false;
  if (target.min !== undefined && ratio < target.min) return false;
  return true;
}

export interface RowInput {
  path: string;
  luneka: number;
  baseline?: number | null;
  unit: string;
  target?: Target | null;
  /** A ratio other than luneka ÷ baseline, when the two are rates (higher is better) for instance. */
  ratio?: number;
  baselineLabel?: string;
  note?: string;
}

/** Prints one row in the shared format and returns it. */
export function benchRow(input: RowInput): BenchRow {
  const baseline = input.baseline ?? null;
  const ratio = input.ratio ?? (baseline === null ? input.luneka : input.luneka / baseline);
  const target = input.target ?? null;
  const row: BenchRow = {
    path: input.path,
    luneka: round(input.luneka),
    baseline: baseline === null ? null : round(baseline),
    unit: input.unit,
    ratio: round(ratio),
    target,
    ok: meets(ratio, target),
  };
  if (input.baselineLabel) row.baseline_label = input.baselineLabel;
  if (input.note) row.note = input.note;
  console.log(BENCH_PREFIX + JSON.stringify(row));
  return row;
}

/** Reads a row back from one line of a script's output, or null when the line is not one. */
export function parseRow(line: string): BenchRow | null {
  if (!line.startsWith(BENCH_PREFIX)) return null;
  try {
    const r = JSON.parse(line.slice(BENCH_PREFIX.length)) as Partial<BenchRow>;
    if (typeof r.path !== 'string') return null;
    const target = r.target ?? null;
    // A figure that could not be taken is written as null (JSON has no NaN): the row stays, missed.
    const ratio = typeof r.ratio === 'number' ? r.ratio : Number.NaN;
    return {
      path: r.path,
      luneka: typeof r.luneka === 'number' ? r.luneka : Number.NaN,
      baseline: typeof r.baseline === 'number' ? r.baseline : null,
      unit: typeof r.unit === 'string' ? r.unit : '',
      ratio,
      target,
      // The runner judges again rather than trust a script's own verdict.
      ok: meets(ratio, target),
      ...(r.baseline_label ? { baseline_label: r.baseline_label } : {}),
      ...(r.note ? { note: r.note } : {}),
    };
  } catch {
    return null;
  }
}

function round(n: number): number {
  if (!Number.isFinite(n)) return n;
  const a = Math.abs(n);
  const digits = a >= 100 ? 1 : a >= 1 ? 2 : 4;
  return Number(n.toFixed(digits));
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  if (!s.length) return Number.NaN;
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

/** The value below which `p` (0–1) of the figures lie, nearest rank. */
export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return Number.NaN;
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))] ?? Number.NaN;
}
