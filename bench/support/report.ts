import { writeFile } from 'node:fs/promises';
import type { Figures } from './figures';

/** A target: the ratio of medians at most this, or every reading below this (in the row's unit). */
export type Target = { readonly ratioAtMost: number } | { readonly below: number };

/** One line of the table: what is measured, and what it is measured against. */
export interface Row {
  readonly scenario: string;
  /** `times`: a ratio of two readings of one side, such as the growth of a listing with its folder. */
  readonly unit: 'ms' | 'bytes' | 'times';
  readonly measured: Figures;
  readonly against?: { readonly name: string; readonly figures: Figures };
  readonly target?: Target;
}

export function ratioOf(row: Row): number | undefined {
  return row.against ? row.measured.median / row.against.figures.median : undefined;
}

export function isMet(row: Row): boolean | undefined {
  if (!row.target) return undefined;
  if ('below' in row.target) return row.measured.max < row.target.below;
  const ratio = ratioOf(row);
  return ratio === undefined ? undefined : ratio <= row.target.ratioAtMost;
}

function amount(value: number, unit: Row['unit']): string {
  if (unit === 'times') return `×${value.toFixed(1)}`;
  return unit === 'ms' ? `${value < 100 ? value.toFixed(1) : value.toFixed(0)} ms` : `${(value / 1e6).toFixed(1)} MB`;
}

function spread(figures: Figures, unit: Row['unit']): string {
  const median = amount(figures.median, unit);
  return figures.runs.length === 1 ? median : `${median} (${amount(figures.min, unit)} – ${amount(figures.max, unit)})`;
}

function targetText(row: Row): string {
  if (!row.target) return '—';
  return 'below' in row.target ? `< ${amount(row.target.below, row.unit)}` : `≤ ${row.target.ratioAtMost}×`;
}

/** The table as Markdown, one line per row: median (min – max) of each side and their ratio. */
export function tableOf(rows: readonly Row[]): string {
  const lines = [
    '| Scenario | Measured: median (min – max) | Against | Against: median (min – max) | Ratio | Target | Met |',
    '|---|---|---|---|---|---|---|',
  ];
  for (const row of rows) {
    const ratio = ratioOf(row);
    const met = isMet(row);
    lines.push(
      `| ${row.scenario} | ${spread(row.measured, row.unit)} | ${row.against?.name ?? '—'} | ${row.against ? spread(row.against.figures, row.unit) : '—'} | ` +
        `${ratio === undefined ? '—' : `${ratio.toFixed(2)}×`} | ${targetText(row)} | ${met === undefined ? '—' : met ? 'yes' : 'no'} |`,
    );
  }
  return lines.join('\n');
}

export async function writeResults(path: string, machine: Record<string, unknown>, rows: readonly Row[]): Promise<void> {
  const scenarios = rows.map((row) => ({ ...row, ratio: ratioOf(row), met: isMet(row) }));
  await writeFile(path, `${JSON.stringify({ date: new Date().toISOString(), machine, scenarios }, null, 2)}\n`);
}
