// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { PdfLinkService } from './pdfLinkService';

/**
 * The fake document compares page references by identity, so a destination has to carry this very
 * object; a copy with the same `num` and `gen` would be rejected.
 */
const CHAPTER = { num: 40, gen: 0 };

/** Clicks the element; true when the click's own navigation was held back. */
function click(el: HTMLElement): boolean {
  // Without `cancelable` the handler's `return false` could not mark the event, and
  // `defaultPrevented` would read false for every link.
  const event = new MouseEvent('click', { cancelable: true });
  el.dispatchEvent(event);
  return event.defaultPrevented;
}

function service(pageNum = 2) {
  const goToPage = vi.fn();
  const open = vi.fn(() => true);
  const links = new PdfLinkService({
    document: {
      getDestination: async (name) => (name === 'chapter-2' ? [CHAPTER, { name: 'XYZ' }, 0, 700, 0] : null),
      getPageIndex: async (ref) => {
        // Page indexes count from 0 and reader pages from 1, so index 4 is expected as page 5 in
        // the cases below.
        if (ref === CHAPTER) return 4;
        throw new Error('Invalid page reference');
      },
    },
    numPages: () => 6,
    currentPage: () => pageNum,
    goToPage,
    open,
  });
  return { links, goToPage, open };
}

describe('PdfLinkService', () => {
  it('makes a web or mail address a new-tab link with no hold on the page, opened by the safe opener', () => {
    const { links, open } = service();
    for (const url of ['https://example.test/report?q=1', 'http://example.test/', 'mailto:desk@example.test']) {
      const a = document.createElement('a');
      links.addLinkAttributes(a, url);
      expect([a.getAttribute('href'), a.target, a.rel]).toEqual([url, '_blank', 'noopener noreferrer']);
      // The click is held back even for a good address, because the handler hands it to `open` and
      // the browser must not follow the link a second time.
      expect(click(a)).toBe(true);
      expect(open).toHaveBeenLastCalledWith(url);
    }
  });

  it.each(['javascript:alert(1)', ' JavaScript:top.__xss=1', 'data:text/html,<script>1</script>', 'file:///etc/passwd', 'ftp://files.example.test/a', 'tel:+100', 'not a url'])('makes no link of %s', (url) => {
    const { links, open } = service();
    const a = document.createElement('a');
    // An address set beforehand shows that a refused scheme removes an existing `href` rather than
    // just adding none.
    a.href = '#before';
    links.addLinkAttributes(a, url);
    expect(a.hasAttribute('href')).toBe(false);
    expect(a.target).toBe('');
    expect(click(a)).toBe(true);
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['a named destination', 'chapter-2', 5],
    ['an explicit destination by page reference', [CHAPTER, { name: 'Fit' }], 5],
    ['an explicit destination by page index', [2, { name: 'FitH' }, 300], 3],
    ['an unknown name', 'nowhere', null],
    ['a reference the document lacks', [{ num: 99, gen: 0 }, { name: 'Fit' }], null],
    ['a page index past the end', [6, { name: 'Fit' }], null],
    ['a destination without a page', [], null],
  ])('leads %s to page %s', async (_label, dest, page) => {
    const { links, goToPage } = service();
    expect(await links.destinationPage(dest)).toBe(page);
    // A null page must end quietly here: `goToDestination` warns and resolves, so the reader stays
    // where it is.
    await links.goToDestination(dest as string | unknown[]);
    if (page === null) expect(goToPage).not.toHaveBeenCalled();
    else expect(goToPage).toHaveBeenCalledWith(page);
  });

  it.each([
    ['NextPage', 3],
    ['PrevPage', 1],
    ['FirstPage', 1],
    ['LastPage', 6],
  ])('moves by the named action %s', (action, page) => {
    const { links, goToPage } = service(2);
    links.executeNamedAction(action);
    expect(goToPage).toHaveBeenCalledWith(page);
  });

  // The reader stands on the last of 6 pages, so `NextPage` computes 7 and the range check drops
  // it. `Print` has no entry in the action table, and the string '7' is converted to a number
  // before it fails the same check.
  it('goes nowhere past either end or on an action it does not know', () => {
    const { links, goToPage } = service(6);
    links.executeNamedAction('NextPage');
    links.executeNamedAction('Print');
    links.goToPage(0);
    links.goToPage('7');
    expect(goToPage).not.toHaveBeenCalled();
  });
});
