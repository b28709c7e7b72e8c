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

/** Code of every kind the highlighter weighs (a script, markup, a query), repeated to `length` characters. */
export function mixedCode(length: number): string {
  const lines = ['function f(a, b) { return `${a}` + "b" + /re/g.source; } // note', '<div class="a"><span style="c">text &amp; more</span></div>', "SELECT a, b FROM t WHERE c = 'x' ORDER BY e DESC;"];
  return Array.from({ length: Math.ceil(length / 40) }, (_, i) => lines[i % lines.length]).join('\n').slice(0, length);
}
