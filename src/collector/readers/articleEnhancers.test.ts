/*
 * Runs single article enhancers on small articles placed in the document and checks the code
 * blocks, copy button, image marks and preview events they leave. Much depends on timing: the code
 * block enhancer does its first share of work before it returns, then waits on zero timeouts
 * between tasks. Tests of the early state therefore look right after calling run, and tests of the
 * end state await its promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { setAppConfiguration, getAppConfiguration } from 'src/core/appConfiguration';
import { WdNotify } from 'src/kit/notify';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { CODE_LAYING_CHARS, enhanceCodeBlocks, lineCount, markBrokenImages, openImagesInLightbox, PREVIEW_IMAGE_EVENT } from './articleEnhancers';

/**
 * The default signal is made anew for each call and nothing can abort it. An unknown key comes
 * back as itself, which the copy button takes to mean that a message has no translation.
 */
const context = (signal = new AbortController().signal) => ({ signal, t: (key: string) => ({ copy: 'Copy', copy_success: 'Copied' })[key] ?? key });

function article(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  // Articles stay in the body after their test, so lookups have to go through the returned root
  // and not the document.
  document.body.append(root);
  return root;
}

describe('code blocks', () => {
  it.each([
    ['one trailing newline', 'a\nb\n', 2],
    ['two trailing newlines', 'a\nb\n\n', 3],
    ['an empty text', '', 1],
  ])('numbers the lines of %s', (_label, text, lines) => {
    const root = article(`<pre><code>${text}</code></pre>`);
    // Not awaited, since a short block has its text and line numbers before the first timer. One
    // trailing newline is dropped before counting: "a\nb\n" gives 2 lines, "a\nb\n\n" gives 3, and
    // an empty text still gives 1.
    void enhanceCodeBlocks.run(root, context());
    expect(root.querySelectorAll('.line-number')).toHaveLength(lines);
    expect(root.querySelector('.code-container .code-content pre code')).not.toBeNull();
  });

  it('highlights a known language and leaves a long unnamed text escaped', async () => {
    // The class says JS but the language is lower-cased to js. The second block has no code
    // element, so the text of the pre itself is taken: 5 characters 12,000 times, 60,000 in a
    // single line.
    const root = article(`<pre><code class="language-JS">const a = 1;</code></pre><pre>${'&lt;b&gt;x '.repeat(12_000)}</pre>`);
    await enhanceCodeBlocks.run(root, context());
    const [known, long] = [...root.querySelectorAll('code')];
    expect(known!.className).toBe('hljs js');
    expect(known!.querySelector('.hljs-keyword')?.textContent).toBe('const');
    expect(long!.className).toBe('hljs');
    // No span means that neither highlighting nor line groups went in; no b means the escaped
    // brackets stayed text.
    expect(long!.querySelector('span, b')).toBeNull();
    expect(long!.textContent!.startsWith('<b>x')).toBe(true);
  });

  it('shows a 49,000-character block at once, unhighlighted, and highlights blocks one task each', async () => {
    const long = Array.from({ length: 1400 }, (_, i) => `function f${i}(a) { return a + ${i}; }`).join('\n').slice(0, 49_000);
    const root = article(`<pre><code>${long}</code></pre><pre><code class="language-js">const a = 1;</code></pre><pre><code class="language-js">let b = 2;</code></pre>`);
    const done = enhanceCodeBlocks.run(root, context());
    const codes = () => [...root.querySelectorAll('.code-content code')];
    // All three blocks stand before the first timer, so together they fit into the share of one
    // task.
    expect(codes()).toHaveLength(3);
    expect(codes()[0]!.textContent).toBe(long);
    expect(root.querySelectorAll('.hljs-keyword')).toHaveLength(0);
    // The run set its zero timer before this one, so its timer fires first and each wait lets one
    // more block through. The first wait covers the long block, which gets no marks, and the
    // second covers the first short block.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(codes().filter((code) => code.querySelector('.hljs-keyword'))).toHaveLength(0);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(codes().filter((code) => code.querySelector('.hljs-keyword'))).toHaveLength(1);
    await done;
    expect(codes()[0]!.querySelector('span[class^="hljs-"]')).toBeNull();
    expect(codes().filter((code) => code.querySelector('.hljs-keyword'))).toHaveLength(2);
  });

  it.each([
    ['just over one task', CODE_LAYING_CHARS + 100],
    ['several tasks, ending in a line break', 5 * CODE_LAYING_CHARS],
    ['several tasks, ending mid-line', 3 * CODE_LAYING_CHARS + 17],
  ])('puts up a long block a few groups a task: %s', async (_label, length) => {
    // A line is padded to 29 characters and its break makes 30, so length / 30 rounded up gives
    // enough lines to cut from.
    const text = Array.from({ length: Math.ceil(length / 30) }, (_, i) => `line ${i} `.padEnd(29, '.')).join('\n').slice(0, length);
    const root = article(`<pre><code>${text}</code></pre><pre><code>tail</code></pre>`);
    const done = enhanceCodeBlocks.run(root, context());
    const code = () => root.querySelector('.code-content code')!;
    // the first task stops within its share; the block below waits as it was
    expect(code().textContent!.length).toBeGreaterThan(0);
    expect(code().textContent!.length).toBeLessThanOrEqual(CODE_LAYING_CHARS);
    expect(text.startsWith(code().textContent!)).toBe(true);
    // The loop is still waiting inside the first block, so the second pre has not been replaced
    // yet.
    expect(root.querySelectorAll('.code-container')).toHaveLength(1);
    await done;
    expect(code().textContent).toBe(text);
    const numbers = [...root.querySelector('.line-numbers')!.children].map((row) => row.textContent);
    // Numbers are added group by group, so this catches a gap or a repeat where two groups meet.
    expect(numbers).toEqual(Array.from({ length: lineCount(text) }, (_, i) => String(i + 1)));
    expect(root.querySelectorAll('.code-container')).toHaveLength(2);
  });

  it('copies the code and shows the check for 3000 ms, restarted by a second copy', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const notices = createFakeNotifyPlugin();
    WdNotify.init(notices.plugin);
    const copy = vi.fn(async () => undefined);
    const previous = getAppConfiguration();
    // The previous configuration serves as prototype, so only copyToClipboard is replaced and
    // other members are still found.
    setAppConfiguration(Object.assign(Object.create(previous) as object, { copyToClipboard: copy }) as unknown as typeof previous);
    try {
      const root = article('<pre><code>echo hi\n</code></pre>');
      void enhanceCodeBlocks.run(root, context());
      const button = root.querySelector<HTMLButtonElement>('.copy-button')!;
      expect(button.getAttribute('aria-label')).toBe('Copy');
      button.click();
      await vi.waitFor(() => expect(button.classList.contains('copy-button--copied')).toBe(true));
      expect(copy).toHaveBeenCalledWith('echo hi\n');
      expect(button.title).toBe('Copied');
      await vi.advanceTimersByTimeAsync(2000);
      button.click();
      await vi.advanceTimersByTimeAsync(2000);
      // 4000 ms have passed since the first copy but only 2000 since the second, so the check is
      // still there because the second copy cleared the first timer. The next 1001 ms bring it to
      // 3001, just past COPY_CONFIRM_MS.
      expect(button.classList.contains('copy-button--copied')).toBe(true);
      await vi.advanceTimersByTimeAsync(1001);
      expect(button.classList.contains('copy-button--copied')).toBe(false);
      expect(button.title).toBe('Copy');
      expect(notices.created.map((n) => n.message)).toEqual(['Copied', 'Copied']);
    } finally {
      // The configuration and the timers are shared beyond this test, so they are put back even
      // when an expectation throws.
      setAppConfiguration(previous);
      vi.useRealTimers();
    }
  });
});

describe('images', () => {
  const natural = (img: HTMLImageElement, width: number, height: number) => {
    // These properties are read-only on an image, so they are defined on the element itself
    // instead of assigned.
    Object.defineProperty(img, 'complete', { value: true });
    Object.defineProperty(img, 'naturalWidth', { value: width });
    Object.defineProperty(img, 'naturalHeight', { value: height });
  };

  it('marks images that fail to load, caught in the capture phase', () => {
    const root = article('<p><img src="https://x.test/a.png"></p>');
    void markBrokenImages.run(root, context());
    // An event made this way does not bubble, so the listener on the root can only meet it on the
    // way down.
    root.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(root.querySelector('img')!.classList.contains('quenly-prose__img--broken')).toBe(true);
  });

  it('opens zoomable images, follows page links, and passes over small ones', () => {
    const root = article(
      '<figure><a href="https://x.test/full.png?x=1"><img id="linked" src="https://x.test/s.png" alt="A"></a><figcaption> Cap </figcaption></figure>' +
        '<a href="https://x.test/page"><img id="page" src="https://x.test/p.png"></a><img id="tiny" src="https://x.test/t.png"><img id="plain" src="https://x.test/q.png">',
    );
    // The size must be set before the run, which hands out the zoomable class at once. At 40 by 40
    // both sides are below 100, so the image counts as small.
    natural(root.querySelector('#tiny')!, 40, 40);
    const opened: unknown[] = [];
    root.addEventListener(PREVIEW_IMAGE_EVENT, (event) => opened.push((event as CustomEvent).detail));
    void openImagesInLightbox.run(root, context());
    const click = (id: string) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      root.querySelector(`#${id}`)!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(click('linked')).toBe(true);
    // The link leads to a page and not to an image file, so the click keeps its default and the
    // browser follows it.
    expect(click('page')).toBe(false);
    expect(click('tiny')).toBe(false);
    expect(click('plain')).toBe(true);
    expect(opened).toEqual([
      { src: 'https://x.test/s.png', fullSrc: 'https://x.test/full.png?x=1', alt: 'A', caption: 'Cap' },
      { src: 'https://x.test/q.png', alt: '' },
    ]);
    expect(root.querySelector('#tiny')!.classList.contains('quenly-prose__img--zoomable')).toBe(false);
  });

  it('lets its listeners go with the signal', () => {
    const controller = new AbortController();
    const root = article('<img src="https://x.test/q.png">');
    const opened = vi.fn();
    root.addEventListener(PREVIEW_IMAGE_EVENT, opened);
    void openImagesInLightbox.run(root, context(controller.signal));
    controller.abort();
    root.querySelector('img')!.click();
    // The test's own listener is not tied to the signal, so silence here means the enhancer's
    // click listener is gone.
    expect(opened).not.toHaveBeenCalled();
  });
});
