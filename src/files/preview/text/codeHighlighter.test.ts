/*
 * Checks how highlightAway divides work between the highlighting worker and the highlighter on the
 * page. A fake worker factory answers, stays silent or fails to start as each test asks, and its
 * list of made workers shows what each received and whether it was ended. The worker and its
 * budgets are module state, so a test sets its factory before its first call and a hook resets
 * that state afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import hljs from 'highlight.js/lib/common';
import { fakeJobWorkers } from 'src/test-support/fakeJobWorker';
import type { HighlightRequest } from './codeHighlight';
import { highlightAway, setHighlightWorkerFactory } from './codeHighlighter';

const request = (text: string, language = ''): HighlightRequest => ({ text, language, unknown: 'guess' });
const page = () => hljs;

// Drops the fake worker and restores the default budgets, so a short budget or a failed start
// cannot carry over into the next test.
afterEach(() => setHighlightWorkerFactory(null));

describe('highlightAway', () => {
  it('takes the worker answer, one block after another', async () => {
    const { made, factory } = fakeJobWorkers<HighlightRequest, string>((r) => `<i>${r.text}</i>`);
    setHighlightWorkerFactory(factory);
    expect(await Promise.all([highlightAway(request('a'), page), highlightAway(request('b', 'js'), page)])).toEqual(['<i>a</i>', '<i>b</i>']);
    // Both blocks were asked for at once; the single inner list shows that one worker got them
    // both, in order.
    expect(made.map((w) => w.requests)).toEqual([[request('a'), request('b', 'js')]]);
  });

  it('shows a block past the budget as escaped text, and the next one goes to a new worker', async () => {
    const { made, factory } = fakeJobWorkers<HighlightRequest, string>((r) => (r.text === 'slow <b>' ? undefined : 'fast'));
    // The fake gives no answer to the slow block, so the 30 ms budget runs out. Its worker is
    // ended, and the next block needs a fresh one, hence two entries below.
    setHighlightWorkerFactory(factory, 30);
    expect(await highlightAway(request('slow <b>'), page)).toBe('slow &lt;b&gt;');
    expect(await highlightAway(request('next'), page)).toBe('fast');
    expect(made.map((w) => w.terminated)).toEqual([true, false]);
  });

  it('ends the worker of a block given up on', async () => {
    const { made, factory } = fakeJobWorkers<HighlightRequest, string>(() => undefined);
    setHighlightWorkerFactory(factory);
    const controller = new AbortController();
    const shown = highlightAway(request('x'), page, controller.signal);
    // Gives the job time to reach the worker, so that the abort hits a block already being worked
    // on.
    await new Promise((resolve) => setTimeout(resolve, 10));
    controller.abort();
    expect(await shown).toBe('x');
    expect(made[0]!.terminated).toBe(true);
  });

  it('highlights on the page, within its own limit, once a worker cannot start, and tries no other', async () => {
    const { made, factory } = fakeJobWorkers<HighlightRequest, string>(() => 'never', { failStart: true });
    setHighlightWorkerFactory(factory);
    expect(await highlightAway(request('const a = 1;', 'javascript'), page)).toContain('<span class="hljs-keyword">const</span>');
    // The text is 27 × 100 = 2,700 characters with no language named: past the page's guessing
    // limit of 1,000, though well within the worker's 50,000.
    expect(await highlightAway(request('function f() { return 1; }\n'.repeat(100)), page)).not.toContain('<span');
    expect(made).toHaveLength(1);
  });

  it('highlights on the page once a worker never says it is ready, within the start budget', async () => {
    const { made, factory } = fakeJobWorkers<HighlightRequest, string>(() => 'never', { neverReady: () => true });
    // The budget for a block is 1,000 ms and the one for starting is 40 ms; finishing in under a
    // second shows that the start budget ended the wait.
    setHighlightWorkerFactory(factory, 1000, 40);
    const started = performance.now();
    expect(await highlightAway(request('const a = 1;', 'javascript'), page)).toContain('<span class="hljs-keyword">const</span>');
    expect(performance.now() - started).toBeLessThan(1000);
    expect(made[0]!.terminated).toBe(true);
    expect(await highlightAway(request('let b = 2;', 'javascript'), page)).toContain('hljs-keyword');
    // The second block went straight to the page: a failed start is remembered, so no second
    // worker was made.
    expect(made).toHaveLength(1);
  });
});
