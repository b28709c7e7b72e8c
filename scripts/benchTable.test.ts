// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { formatTable, runSections, type BenchRow } from './benchTable';

/**
 * Shapes a run function like a section file's module, so `runSections` reaches it through `load()`
 * and then `run(context)`.
 */
const section = (name: string, run: (context: unknown) => BenchRow[] | Promise<BenchRow[]>) => ({ name, load: () => Promise.resolve({ run }) });
const row = (figure: string) => ({ figure, value: 12, unit: 'ms', floor: 6, goal: '<= 1.5x MISSED' });

describe('the bench run', () => {
  it('puts a failing section in its own row with its error and runs the others', async () => {
    const logged: unknown[] = [];
    const { rows, failed } = await runSections(
      [
        section('01-first', () => [row('first figure')]),
        section('02-broken', () => {
          // The message spans two lines on purpose: a table row has room for the first only, so
          // the row checked below must end at "defined".
          throw new ReferenceError('window is not defined\n    at somewhere');
        }),
        { name: '03-unloadable', load: () => Promise.reject(new Error('Cannot find module x')) },
        section('04-last', () => Promise.resolve([row('last figure')])),
      ],
      {},
      (...args: unknown[]) => logged.push(args),
    );
    // Loading and running share one `try`, so a rejected import is recorded just like a throwing
    // `run`, with one log call each.
    expect(failed).toEqual(['02-broken', '03-unloadable']);
    expect(logged).toHaveLength(2);
    const lines = formatTable(rows).split('\n');
    // Columns are joined by at least two spaces, so this split yields the figure column while
    // single spaces inside a figure survive.
    expect(lines.map((l) => l.split(/\s{2,}/)[0])).toEqual(['figure', expect.stringMatching(/^-+$/), 'first figure', '02-broken: failed', '03-unloadable: failed', 'last figure']);
    expect(lines[3]).toMatch(/02-broken: failed\s+ReferenceError: window is not defined$/);
    expect(lines[4]).toMatch(/Error: Cannot find module x$/);
  });

  it.each([
    [false, /2\.00x\s+<= 1\.5x MISSED$/],
    [true, /2\.00x$/],
  ])('judges the goals unless quick (quick %s)', (quick, end) => {
    // 12 / 6 gives "2.00x". In the quick run the goal cell is blank and the trailing padding is
    // trimmed, so the line ends at the ratio.
    const lines = formatTable([row('a figure')], { quick }).split('\n');
    expect(lines[2]).toMatch(end);
    // Values below 10 print with two decimals and others with none, hence "12 ms" beside "6.00
    // ms".
    expect(lines[2]).toMatch(/^a figure\s+12 ms\s+6.00 ms/);
  });

  it('passes the context to every section', async () => {
    const seen: unknown[] = [];
    await runSections([section('a', (context) => (seen.push(context), []))], { quick: true });
    expect(seen).toEqual([{ quick: true }]);
  });
});
