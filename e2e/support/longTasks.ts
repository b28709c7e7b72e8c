import type { Page } from '@playwright/test';

/**
 * The page's long tasks (Chromium's 'longtask' entries), watched from the first script of every
 * document the page loads: `reset` forgets those so far, `longest` gives the longest since, in ms.
 */
export async function watchLongTasks(page: Page) {
  await page.addInitScript(() => {
    const tasks: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  return {
    reset: () => page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks.length = 0)),
    longest: () => page.evaluate(() => Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks)),
    all: () => page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.map(Math.round)),
  };
}

/**
 * The least of the longest tasks of `rounds` runs of `show`: a page that holds itself holds it
 * in every run, while a moment the machine is busy elsewhere weighs on one run only.
 */
export async function leastLongestTask(tasks: Awaited<ReturnType<typeof watchLongTasks>>, rounds: number, show: (round: number) => Promise<void>): Promise<number> {
  let least = Infinity;
  for (let round = 0; round < rounds; round++) {
    await tasks.reset();
    await show(round);
    least = Math.min(least, await tasks.longest());
  }
  return least;
}

/** Code of every kind the highlighter weighs (a script, markup, a query), repeated to `length` characters. */
export function mixedCode(length: number): string {
  const lines = ['function f(a, b) { return `${a}` + "b" + /re/g.source; } // note', '<div class="a"><span style="c">text &amp; more</span></div>', "SELECT a, b FROM t WHERE c = 'x' ORDER BY e DESC;"];
  return Array.from({ length: Math.ceil(length / 40) }, (_, i) => lines[i % lines.length]).join('\n').slice(0, length);
}
