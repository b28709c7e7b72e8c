// @vitest-environment node
import { describe, expect, it } from 'vitest';
import hljs from 'highlight.js/lib/common';
import type { HLJSApi } from 'highlight.js';
import { AUTO_DETECT_LIMIT, highlightBlock, PAGE_AUTO_DETECT_LIMIT, type HighlightRequest } from './codeHighlight';

/**
 * The repeated line is 39 characters long, so code(1000) repeats it 26 times (1,014 characters)
 * and cuts the result to exactly 1,000. Its <b> lets the tests tell escaped output from raw.
 */
const code = (length: number) => 'function f(a) { return a + 1; } // <b>\n'.repeat(Math.ceil(length / 39)).slice(0, length);
const marked = (html: string) => /<span class="hljs-/.test(html);

describe('highlightBlock', () => {
  it.each([
    ['an unmarked block at the page limit is guessed', { text: code(PAGE_AUTO_DETECT_LIMIT), language: '', unknown: 'guess' }, true],
    ['an unmarked block one past it is escaped', { text: code(PAGE_AUTO_DETECT_LIMIT + 1), language: '', unknown: 'guess' }, false],
    ['a block of 60,000 characters in a known language is highlighted', { text: code(60_000), language: 'javascript', unknown: 'guess' }, true],
    ['an alias names its language', { text: code(200), language: 'js', unknown: 'plain' }, true],
    ['an unknown language is guessed where asked', { text: code(200), language: 'nosuchlang', unknown: 'guess' }, true],
    ['an unknown language is plain text where asked', { text: code(200), language: 'nosuchlang', unknown: 'plain' }, false],
  ] as [string, HighlightRequest, boolean][])('%s', (_label, request, highlighted) => {
    // The 60,000-character case is far past the limit passed here, yet is highlighted: the limit
    // applies to guessing alone, not to a language the highlighter knows.
    const html = highlightBlock(hljs, request, PAGE_AUTO_DETECT_LIMIT);
    expect(marked(html)).toBe(highlighted);
    // The ampersand is replaced first; done later, it would escape the & of the &lt; just written.
    if (!highlighted) expect(html).toBe(request.text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;'));
  });

  it('guesses when highlighting in the named language fails, within the same limit', () => {
    const guesses: number[] = [];
    // getLanguage answers with an object, so the named language counts as known, and the throw
    // from highlight is what leads to the guess, even with unknown set to 'plain'.
    const failing = {
      getLanguage: () => ({}),
      highlight: () => {
        throw new Error('grammar broke');
      },
      highlightAuto: (text: string) => (guesses.push(text.length), { value: 'guessed' }),
    } as unknown as HLJSApi;
    expect(highlightBlock(failing, { text: 'x'.repeat(AUTO_DETECT_LIMIT), language: 'js', unknown: 'plain' }, AUTO_DETECT_LIMIT)).toBe('guessed');
    expect(highlightBlock(failing, { text: '<'.repeat(AUTO_DETECT_LIMIT + 1), language: 'js', unknown: 'plain' }, AUTO_DETECT_LIMIT)).toBe('&lt;'.repeat(AUTO_DETECT_LIMIT + 1));
    // A single entry shows that the text one character longer never reached highlightAuto.
    expect(guesses).toEqual([AUTO_DETECT_LIMIT]);
  });
});
