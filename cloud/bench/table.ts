// Benchmark figures as one table. Each suite returns rows; main.ts prints them together.

export interface BenchRow {
  /** What is measured, e.g. "store: committed writes". */
  benchmark: string;
  /** The setting, e.g. "10 listening clients". */
  case: string;
  /**
   * Kept unrounded: ratioRows divides these numbers, and rounding happens only when formatTable
   * prints them.
   */
  value: number;
  unit: string;
  note?: string;
}

export interface BenchSuite {
  name: string;
  run(): Promise<BenchRow[]>;
}

/**
 * Precision drops as the size grows: 1234.5 gives "1,235", 12.34 gives "12.3" and 1.234 gives
 * "1.23". The size is tested before rounding, so 99.96 prints as "100.0". NaN and infinities, such
 * as a ratio over zero, print by name.
 */
export function formatValue(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Math.abs(value) >= 100) return Math.round(value).toLocaleString('en-US');
  return value.toFixed(Math.abs(value) >= 10 ? 1 : 2);
}

export function formatTable(rows: readonly BenchRow[]): string {
  const header = ['benchmark', 'case', 'value', 'unit', 'note'];
  const cells = rows.map((r) => [r.benchmark, r.case, formatValue(r.value), r.unit, r.note ?? '']);
  // The heading's length is the minimum width, so with no rows the heading and rule still line up.
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) =>
    `| ${c.map((x, i) => (i === 2 ? x.padStart(widths[i]!) : x.padEnd(widths[i]!))).join(' | ')} |`;
  // Each segment spans the cell plus the space on either side. For width 5 that is seven
  // characters, and in the value column the last one is the colon that right-aligns it in
  // Markdown.
  const rule = `|${widths.map((w, i) => (i === 2 ? `${'-'.repeat(w + 1)}:` : '-'.repeat(w + 2))).join('|')}|`;
  return [line(header), rule, ...cells.map(line)].join('\n');
}

/** Median and 99th percentile of samples (nearest rank). */
export function percentiles(samples: readonly number[]): { median: number; p99: number } {
  // Sorts a copy, leaving the caller's array in order; the comparator is needed because the
  // default sort compares as text.
  const sorted = [...samples].sort((a, b) => a - b);
  // The rank counts from 1, hence the final - 1. With 30 samples the median is the 15th smallest,
  // not an average of two, and p99 is the 30th, the largest. Needs at least one sample.
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!;
  return { median: at(0.5), p99: at(0.99) };
}

/** Figures that only mean something beside another row of the same run. */
const RATIOS: { name: string; of: [string, string]; to: [string, string] }[] = [
  {
    name: 'write → partner listener ÷ bare relay, median',
    of: ['store: write → listener callback', '1 listening client, median'],
    to: ['ws relay: client → server → client', 'median'],
  },
  {
    name: 'committed sends ÷ bare relay fan-out to 100',
    of: [
      'open: message sends (four writes each), 100 listeners',
      'committed sends, 4 writers × 64 in flight',
    ],
    to: ['ws relay: messages to 100 receivers', 'relayed messages'],
  },
  {
    name: 'login screen painted ÷ the heading alone painted, median',
    of: ['app: navigation → login screen painted', 'median of 9 fresh visits'],
    to: ['app: navigation → the heading alone painted', 'median of 9 fresh visits'],
  },
  {
    name: 'group of 10,000 opened ÷ group of 20 opened, median',
    of: ['app: tap on a group → its newest message drawn', '10,000 messages, median of 7'],
    to: ['app: tap on a group → its newest message drawn', '20 messages, median of 7'],
  },
  {
    name: 'keystroke → paint, group of 10,000 ÷ group of 20, median',
    of: ["app: keystroke → paint in a group's composer", '10,000 messages, median of 30 keys'],
    to: ["app: keystroke → paint in a group's composer", '20 messages, median of 30 keys'],
  },
];

/**
 * Returns only the ratios, leaving the input rows alone. Rows are matched by their exact benchmark
 * and case texts, so rewording either in a suite means changing RATIOS too, or that ratio silently
 * disappears.
 */
export function ratioRows(rows: readonly BenchRow[]): BenchRow[] {
  const find = ([benchmark, c]: [string, string]) =>
    rows.find((r) => r.benchmark === benchmark && r.case === c);
  const out: BenchRow[] = [];
  for (const r of RATIOS) {
    const of = find(r.of);
    const to = find(r.to);
    if (of && to)
      out.push({ benchmark: 'ratio', case: r.name, value: of.value / to.value, unit: '×' });
  }
  return out;
}
