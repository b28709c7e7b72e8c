/*
 * Tests formula drawing at three levels: the engine called directly, the enhancer run over an
 * article, and the renderer that hands work to fake workers. The engine tests share one
 * module-wide cache that lasts from test to test, so their order matters. The enhancer tests watch
 * zero-delay timers to see the pauses between formulas, and the worker tests use short budgets to
 * force a timeout.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadFormulaRenderer, renderFormulas, workerFormulaRenderer } from './formulaRendering';
import { formulaCacheKeys, renderMath } from './formulaEngine';
import { BudgetExceededError } from 'src/core/budgets';
import { fakeJobWorkers } from 'src/test-support/fakeJobWorker';
import { WorkerStartError } from 'src/core/budgetedWorker';
import type { FormulaRequest } from './formulaWorker';

/**
 * Unless a test passes its own signal, the run gets one that is never aborted.
 */
const context = (signal = new AbortController().signal) => ({ signal, t: (key: string) => key });

function article(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

const tex = (source: string, block = false) =>
  `<span class="quenly-prose__math-source${block ? ' quenly-prose__math--block' : ''} quenly-prose__math--tex">${source}</span>`;

describe('renderMath', () => {
  it('loads with the engine set up but nothing cached', async () => {
    await loadFormulaRenderer();
    // Holds only while nothing has been drawn through renderMath, so this test has to come before
    // the others that fill the cache.
    expect(formulaCacheKeys()).toEqual([]);
    expect(renderMath('x^2', 'TeX', false)).toMatch(/^<mjx-container/);
  });

  it('draws TeX and MathML as one svg inside its container', async () => {
    await loadFormulaRenderer();
    for (const markup of [renderMath('\\frac{a}{b}', 'TeX', true), renderMath('<math><mi>x</mi></math>', 'MathML', false)]) {
      expect(markup).toMatch(/^<mjx-container[^>]*><svg/);
      expect(markup.match(/<svg/g)).toHaveLength(1);
    }
  });

  it('refuses a source above the limit and throws for an unknown control sequence', async () => {
    await loadFormulaRenderer();
    expect(() => renderMath('x'.repeat(10001), 'TeX', false)).toThrow('Formula exceeds reader limit');
    // The engine's formatError rethrows, so an unknown command raises an error where a drawn error
    // message would otherwise come back.
    expect(() => renderMath('\\nosuchmacro{x}', 'TeX', false)).toThrow();
  });

  it('refuses a drawing of more elements than the page can take at once', () => {
    const matrix = (size: number) => `\\begin{matrix}${Array.from({ length: size }, () => Array.from({ length: size }, () => 'a').join('&')).join('\\\\')}\\end{matrix}`;
    // The source is short enough to pass the length check; 64 times 64 gives 4,096 cells, and the
    // drawing goes over the 2,000 element limit. The 8 by 8 matrix has just 64 cells.
    expect(() => renderMath(matrix(64), 'TeX', true)).toThrow('Formula drawing exceeds reader limit');
    expect(renderMath(matrix(8), 'TeX', true)).toMatch(/^<mjx-container/);
  });

  it('lets one label stand in two formulas and accepts macro text past 5 KB', async () => {
    await loadFormulaRenderer();
    expect(() => renderMath('a \\label{eq}', 'TeX', true)).not.toThrow();
    // Works because renderMath resets the TeX input before each conversion; a label remembered
    // from the first formula would count as a duplicate here.
    expect(() => renderMath('b \\label{eq}', 'TeX', true)).not.toThrow();
    // 7,000 spaces exceed TeX's own 5 KB buffer but not the reader's source limit, which the
    // engine sets as maxBuffer.
    expect(() => renderMath(`\\text{${' '.repeat(7000)}w}`, 'TeX', false)).not.toThrow();
  });

  it('keeps 100 drawings in insertion order, a hit not refreshing the first', async () => {
    await loadFormulaRenderer();
    const first = renderMath('c_0', 'TeX', false);
    // Display mode is part of the cache key, so this adds a second entry for the same source.
    expect(renderMath('c_0', 'TeX', true)).not.toBe(first);
    // Adds 98 drawings to the two of c_0, which makes 100 and pushes out whatever earlier tests
    // had cached. The inline c_0 is now the oldest entry.
    for (let i = 1; i < 99; i++) renderMath(`c_${i}`, 'TeX', false);
    // A hit returns the stored string without moving its key, so the inline c_0 is still the next
    // to go when c_new arrives.
    expect(renderMath('c_0', 'TeX', false)).toBe(first);
    const before = formulaCacheKeys();
    expect(before).toHaveLength(100);
    renderMath('c_new', 'TeX', false);
    const after = formulaCacheKeys();
    expect(after).toHaveLength(100);
    expect(after).not.toContain('TeX:false:c_0');
    expect(after).toContain('TeX:true:c_0');
  });
});

describe('renderFormulas', () => {
  it('draws sources, leaves the ones it cannot, and skips large ones without counting them', async () => {
    // 501 elements of ten characters plus the math tags make 5,023 characters, shorter than a
    // source the engine accepts above, so length is not what rules this one out.
    const big = `<span class="quenly-prose__math-source"><math>${'<mi>x</mi>'.repeat(501)}</math></span>`;
    const root = article(
      tex('x^2') + tex('\\undefinedthing') + tex('y'.repeat(10001)) + big + '<span class="quenly-prose__math-source" aria-label="z"><math><mi>z</mi></math></span>',
    );
    // The spy still calls the real timer, so the run proceeds normally while its zero-delay pauses
    // are counted.
    const timer = vi.spyOn(globalThis, 'setTimeout');
    await renderFormulas.run(root, context());
    const sources = [...root.querySelectorAll('.quenly-prose__math-source')];
    expect(sources.map((s) => s.classList.contains('quenly-prose__math--rendered'))).toEqual([true, false, false, false, true]);
    // The label is the TeX source itself, while the last formula keeps the aria-label it already
    // had.
    expect(sources[0]!.querySelector('svg')!.getAttribute('aria-label')).toBe('x^2');
    expect(sources[4]!.querySelector('svg')!.getAttribute('aria-label')).toBe('z');
    expect(sources[1]!.textContent).toBe('\\undefinedthing');
    expect(sources[3]!.querySelectorAll('mi')).toHaveLength(501);
    expect(sources[0]!.querySelector('mjx-container, foreignObject, style, a, [href]')).toBeNull();
    // One pause after each attempt: the TeX error and the two drawings, not the two skipped.
    expect(timer.mock.calls.filter(([, ms]) => ms === 0)).toHaveLength(3);
  });

  it('stops between formulas on abort, and a later run draws only what is left', async () => {
    const root = article(tex('a') + tex('b') + tex('c'));
    const controller = new AbortController();
    // Taken before the spy is installed, so the replacement can still schedule the callback and
    // let the run reach its abort check.
    const realTimeout = globalThis.setTimeout;
    // The article is left during the pause after the first formula.
    vi.spyOn(globalThis, 'setTimeout').mockImplementationOnce(((fn: () => void) => {
      controller.abort();
      return realTimeout(fn, 0);
    }) as typeof setTimeout);
    await renderFormulas.run(root, context(controller.signal));
    const rendered = () => [...root.querySelectorAll('.quenly-prose__math-source')].map((s) => s.classList.contains('quenly-prose__math--rendered'));
    expect(rendered()).toEqual([true, false, false]);
    // A fresh signal is needed, since the first one stays aborted. The rendered class marks what
    // is already drawn.
    await renderFormulas.run(root, context());
    expect(rendered()).toEqual([true, true, true]);
  });
});

describe('formulas in a worker', () => {
  it('ends a worker whose formula runs past the budget, and draws the next one in a new worker', async () => {
    // The fake has no result for "slow", so that request stays open until the 30 ms budget ends
    // it.
    const { made, factory } = fakeJobWorkers<FormulaRequest, string>((request) => (request.source === 'slow' ? undefined : `<svg>${request.source}</svg>`));
    const renderer = workerFormulaRenderer(factory, 30);
    const started = performance.now();
    await expect(renderer.renderMath('slow', 'TeX', false)).rejects.toBeInstanceOf(BudgetExceededError);
    expect(performance.now() - started).toBeLessThan(1000);
    expect(made.map((w) => w.terminated)).toEqual([true]);
    await expect(renderer.renderMath('x', 'TeX', true)).resolves.toBe('<svg>x</svg>');
    // The worker that ran over stays ended, and its replacement is left running after a successful
    // drawing.
    expect(made.map((w) => w.terminated)).toEqual([true, false]);
    // The second worker received only the new formula; the one that ran over is not sent again.
    expect(made[1]!.requests.map(({ source, format, display }) => [source, format, display])).toEqual([['x', 'TeX', true]]);
  });

  it('ends a worker that never says it is ready within the start budget; the next formula gets a new one', async () => {
    const { made, factory } = fakeJobWorkers<FormulaRequest, string>((request) => `<svg>${request.source}</svg>`, { neverReady: (index) => index === 0 });
    // The formula budget is 1,000 ms and the start budget 40 ms, so a rejection in under a second
    // can only come from the start budget.
    const renderer = workerFormulaRenderer(factory, 1000, 40);
    const started = performance.now();
    await expect(renderer.renderMath('x', 'TeX', false)).rejects.toBeInstanceOf(WorkerStartError);
    expect(performance.now() - started).toBeLessThan(1000);
    expect(made[0]!.terminated).toBe(true);
    await expect(renderer.renderMath('y', 'TeX', false)).resolves.toBe('<svg>y</svg>');
  });
});
