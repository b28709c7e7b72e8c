/*
 * Checks that an article put in by slices ends as the same markup one whole sanitising pass gives,
 * once the slice wrappers are taken away, and that an abort stops the work early.
 */
import { describe, expect, it } from 'vitest';
import { prepareArticleHtml } from './articlePipeline';
import { sanitizePreparedHtml } from './articleSanitizer';
import { insertPreparedInSlices } from './articleSlices';

const context = { entryId: 'e1', entryUrl: 'https://blog.example.test/posts/one.html', entryTitle: 'Title' };
/**
 * Each paragraph is two elements, so 1500 of them make 3000, past the 1000 that INSERT_SLICE gives
 * one slice; `from` carries the numbering on in a second call.
 */
const paragraphs = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `<p>para ${from + i} <a href="x/${i}">link</a></p>`).join('');

/** The element's tree with the slices' own wrappers taken away. */
function unwrapped(element: Element): string {
  // Text nodes have neither classList nor outerHTML, so they fall through to their textContent.
  return [...element.childNodes].map((node) => ((node as Element).classList?.contains('quenly-prose__slice') ? (node as Element).innerHTML : (node as Element).outerHTML ?? node.textContent)).join('');
}

describe('putting a prepared article into the page a slice at a time', () => {
  it.each([
    ['flat paragraphs', paragraphs(1500)],
    ['paragraphs inside containers across the cuts', `<div class="outer"><section>${paragraphs(700)}<ul>${'<li>item</li>'.repeat(400)}</ul></section>${paragraphs(300, 700)}</div><p>after</p>`],
  ])('shows %s as the whole text would, each slice in a wrapper of its own', async (_label, html) => {
    const prepared = prepareArticleHtml(html, context).html;
    const element = document.createElement('div');
    expect(await insertPreparedInSlices(element, prepared)).toBe(true);
    expect(element.querySelectorAll(':scope > .quenly-prose__slice').length).toBeGreaterThan(1);
    expect(unwrapped(element)).toBe(sanitizePreparedHtml(prepared));
    expect(element.innerHTML).not.toMatch(/data-quenly-slice/);
  });

  it('puts a short article in whole, and stops between slices once given up', async () => {
    const element = document.createElement('div');
    await insertPreparedInSlices(element, '<p>short</p>');
    expect(element.innerHTML).toBe('<p>short</p>');
    const controller = new AbortController();
    const going = insertPreparedInSlices(element, prepareArticleHtml(paragraphs(1500), context).html, controller.signal);
    // The call has run only to its first wait by now, so the abort is seen before any slice goes
    // in.
    controller.abort();
    expect(await going).toBe(false);
    expect(element.querySelectorAll('p').length).toBeLessThan(1500);
  });
});
