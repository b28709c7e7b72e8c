// Article preparation weighed in the browser: the whole preparation beside the sanitiser alone,
// and formula drawing with the longest task between two formulas.
import { prepareArticleHtml } from 'src/collector/readers/articlePipeline';
import { sanitizeArticleText } from 'src/collector/readers/articleSanitizer';
import { loadFormulaRenderer, renderFormulas } from 'src/collector/readers/formulaRendering';

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });

function once(work: () => unknown): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

/** The two works in turn, `rounds` times after one warm-up each: the least time of each, so a busy moment of the machine weighs on neither. */
function timePair(work: () => unknown, floor: () => unknown, rounds: number): [number, number] {
  work();
  floor();
  let best = [Infinity, Infinity] as [number, number];
  for (let i = 0; i < rounds; i++) best = [Math.min(best[0], once(work)), Math.min(best[1], once(floor))];
  return best;
}

declare global {
  interface Window {
    articleBench: {
      prepare(html: string, rounds: number): { pipeline: number; floor: number; bytes: number };
      /** The preparation of `html` beside the sanitiser alone on `sameSize`, a plain article of its size. */
      prepareBeside(html: string, sameSize: string, rounds: number): { pipeline: number; floor: number; bytes: number };
      formulas(html: string): Promise<{ rendered: number; longest: number; total: number }>;
    };
  }
}

window.articleBench = {
  prepare(html, rounds) {
    return window.articleBench.prepareBeside(html, html, rounds);
  },
  prepareBeside(html, sameSize, rounds) {
    const [pipeline, floor] = timePair(() => prepareArticleHtml(html, { entryId: 'bench', entryUrl: 'https://blog.example.test/post', entryTitle: 'Bench' }), () => sanitizeArticleText(sameSize), rounds);
    return { pipeline, floor, bytes: html.length };
  },
  async formulas(html) {
    await loadFormulaRenderer();
    const root = document.getElementById('root')!;
    root.innerHTML = prepareArticleHtml(html, { entryId: 'bench', entryUrl: null, entryTitle: '' }).html;
    await new Promise((resolve) => setTimeout(resolve, 100));
    longTasks.length = 0;
    const started = performance.now();
    await renderFormulas.run(root, { signal: new AbortController().signal, t: (key) => key });
    await new Promise((resolve) => setTimeout(resolve, 100));
    return { rendered: root.querySelectorAll('.quenly-prose__math--rendered').length, longest: Math.max(0, ...longTasks), total: performance.now() - started };
  },
};
