/**
 * The goals the benchmarks measure against. Each benchmark records its figures here as it goes;
 * bench/run.ts prints them all in one table at the end of the run, each beside its goal.
 */

export interface Figure {
  /** What the figure belongs to, such as "Taps" or "Cold start". */
  group: string;
  name: string;
  value: number;
  unit: string;
  /** The largest value that meets the goal. */
  atMost?: number;
  /** The least value that meets the goal, for a figure where more is better. */
  atLeast?: number;
  /** Said beside the figure, for instance how it was taken. */
  note?: string;
}

const figures: Figure[] = [];

export function recordFigure(figure: Figure): void {
  figures.push(figure);
}

export function recordedFigures(): readonly Figure[] {
  return figures;
}

function shown(value: number, unit: string): string {
  if (!Number.isFinite(value)) return String(value);
  const digits = unit === '×' || Math.abs(value) < 10 ? 2 : 1;
  return `${value.toFixed(digits)} ${unit}`.trim();
}

function meets(f: Figure): boolean {
  return f.atLeast === undefined ? f.value <= (f.atMost ?? Number.NaN) : f.value >= f.atLeast;
}

/** The table of every recorded figure beside its goal, passed or failed. */
export function goalTable(): string {
  if (figures.length === 0) return '';
  const rows = figures.map((f) => ({
    group: f.group,
    figure: f.name,
    value: shown(f.value, f.unit),
    goal:
      f.atLeast === undefined
        ? `<= ${shown(f.atMost ?? Number.NaN, f.unit)}`
        : `>= ${shown(f.atLeast, f.unit)}`,
    result: meets(f) ? 'pass' : 'FAIL',
    note: f.note ?? '',
  }));
  const columns = Object.keys(rows[0] ?? {}) as (keyof (typeof rows)[number])[];
  const widths = columns.map((c) => Math.max(c.length, ...rows.map((r) => r[c].length)));
  const line = (cells: string[]) =>
    `| ${cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [
    line(columns),
    line(widths.map((w) => '-'.repeat(w))),
    ...rows.map((r) => line(columns.map((c) => r[c]))),
  ].join('\n');
}
