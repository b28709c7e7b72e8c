// The bench's sections run one after another into one table. A section that fails puts its error
// in its own row and the others still run; the quick run judges no goal, since one iteration of a
// measure says nothing of it.

export interface BenchRow {
  figure: string;
  value?: number;
  unit?: string;
  floor?: number;
  goal?: string;
  /** Set on the row of a section that failed: its error's first line. */
  error?: string;
}

export interface BenchSection {
  name: string;
  load(): Promise<{ run(context: unknown): BenchRow[] | Promise<BenchRow[]> }>;
}

/** The one line of a failure worth printing in a table row. */
function errorLine(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return (text.split('\n')[0] ?? '').slice(0, 200);
}

/** Runs each `{name, load}` section (`load` gives its module) with `context`; rows, failed names and seconds per section. */
export async function runSections(
  sections: readonly BenchSection[],
  context: unknown,
  log: (...args: unknown[]) => void = console.error,
): Promise<{ rows: BenchRow[]; failed: string[]; seconds: [string, number][] }> {
  const rows: BenchRow[] = [];
  const failed: string[] = [];
  const seconds: [string, number][] = [];
  for (const { name, load } of sections) {
    const started = performance.now();
    try {
      const section = await load();
      rows.push(...(await section.run(context)));
    } catch (error) {
      failed.push(name);
      rows.push({ figure: `${name}: failed`, error: errorLine(error) });
      log(`[bench] ${name}:`, error);
    }
    seconds.push([name, (performance.now() - started) / 1000]);
  }
  return { rows, failed, seconds };
}

function fmt(value: unknown, unit: string | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'number' || !Number.isFinite(value)) return String(value);
  if (unit === 'KB') return `${(value / 1024).toFixed(1)} KB`;
  if (unit === 'files') return `${value} files`;
  return `${value.toFixed(value < 10 ? 2 : 0)} ${unit}`;
}

/** The printed table: figure, value, floor, ratio and goal, in padded columns. */
export function formatTable(rows: readonly BenchRow[], { quick = false }: { quick?: boolean } = {}): string {
  const header = ['figure', 'value', 'floor', 'ratio', 'goal'];
  const table = rows.map((r) =>
    r.error
      ? [r.figure, r.error, '', '', '']
      : [r.figure, fmt(r.value, r.unit), fmt(r.floor, r.unit), r.floor && r.value !== undefined ? `${(r.value / r.floor).toFixed(2)}x` : '', quick ? '' : (r.goal ?? '')],
  );
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ').trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...table.map(line)].join('\n');
}
