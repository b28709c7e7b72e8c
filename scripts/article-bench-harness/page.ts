// Article preparation weighed in the browser: the whole preparation beside the sanitiser alone,
// and formula drawing with the longest task between two formulas.
import { prepareArticleHtml } from 'src/collector/readers/articlePipeline';
import { sanitizeArticleText } from 'src/collector/readers/articleSanitizer';
import { loadFormulaRenderer, renderFormulas } from 'src/collector/readers/formulaRendering';

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });

function time(work: () => unknown, rounds: number): number {
  work();
  const started = performance.now();
  for (let i = 0; i < rounds; i++) work();
  return (performance.now() - started) / rounds;
}

declare global {
  interface Window {
    articleBench: {
      prepare(html: string, rounds: number): { pipeline: number; floor: number; bytes: number };
      formulas(html: string): Promise<{ rendered: number; longest: number; total: number }>;
    };
  }
}

window.articleBench = {
  prepare(html, rounds) {
    const pipeline = time(() => prepareArticleHtml(html, { entryId: 'bench', entryUrl: 'https://blog.example.test/post', entryTitle: 'Bench' }), rounds);
    const floor = time(() => sanitizeArticleText(html), rounds);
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
