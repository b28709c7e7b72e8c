/*
 * Drives the entry loader with a Pinia store and document promises settled by hand, so each test
 * picks the moment a load goes on, fails or is overtaken. The harness records every open call with
 * its options, which lets a test play the download callbacks as well as the final answer.
 * Rendering and delay resolve at once, so awaiting a load runs it through to the first scroll. A
 * closing table checks the choice of the saved page by itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { deferred } from 'src/test-support/deferred';
import { PdfEntryLoader, savedPdfPage, type PdfDocumentLike, type PdfEntryLoadDeps } from './pdfEntryLoad';
import { PdfLoadAborted, type OpenPdfOptions, type OpenedPdf } from './pdfLoader';
import { usePdfStore } from './pdfStore';

const doc = (numPages: number): PdfDocumentLike => ({
  numPages,
  getPage: async (n) => ({ n }),
  getOutline: async () => null,
  getDestination: async () => null,
  getPageIndex: async () => 0,
});

/**
 * Each call activates a new Pinia before asking for the store, so no document or page number
 * carries over from another test.
 */
function harness() {
  setActivePinia(createPinia());
  const store = usePdfStore();
  const opens: { address: string; options: OpenPdfOptions; settle: ReturnType<typeof deferred<PdfDocumentLike>>; dispose: ReturnType<typeof vi.fn> }[] = [];
  const deps: PdfEntryLoadDeps = {
    open: (address, options): OpenedPdf<PdfDocumentLike> => {
      const settle = deferred<PdfDocumentLike>();
      // Disposing rejects a document that is still pending with the abort error, which lets an
      // overtaken load leave its await. Once the document has resolved, the rejection changes
      // nothing.
      const dispose = vi.fn(() => settle.reject(new PdfLoadAborted()));
      opens.push({ address, options, settle, dispose });
      return { document: settle.promise, task: () => ({ promise: settle.promise, destroy: async () => {} }), dispose };
    },
    store,
    setTotalProgress: vi.fn(),
    updateProgress: vi.fn(),
    notifyFailed: vi.fn(),
    nextRender: async () => {},
    wait: async () => {},
    scrollToCurrent: vi.fn(),
  };
  return { store, deps, opens, loader: new PdfEntryLoader(deps) };
}

describe('loading the entry PDF', () => {
  it('opens with the cache key of user and entry and the token, then commits, counts pages and opens the saved page', async () => {
    const { loader, opens, store, deps } = harness();
    const running = loader.load({ id: 'E1', progress: 50, played_time: 40 }, 'https://files.test/a.pdf', 'alice@verdane.test', 'tok');
    // Read before any await: load runs synchronously up to the wait for the document, so the
    // fetching stage is already set.
    expect(loader.state).toMatchObject({ stage: 'fetching', progress: 10 });
    expect(opens[0]!.options).toMatchObject({ cacheKey: '["alice@verdane.test","E1"]', headers: { 'X-Authorization': 'tok' } });
    opens[0]!.options.onProgress!({ loaded: 50, total: 100, percent: 50, speed: 1, supportsRange: false });
    // Half of the download gives 10 + 0.3 × 50 = 25.
    expect(loader.state.progress).toBe(25);
    opens[0]!.settle.resolve(doc(12));
    await running;
    expect(store.document?.pages).toBeInstanceOf(Map);
    expect(store.document?.pages.get(1)).toEqual({ n: 1 });
    // The saved page 40 lies past the end of a 12-page document and is cut to 12.
    expect(store.pageNum).toBe(12);
    expect(deps.setTotalProgress).toHaveBeenCalledWith(12);
    expect(deps.updateProgress).toHaveBeenCalledWith(12);
    expect(deps.scrollToCurrent).toHaveBeenCalledTimes(1);
    expect(loader.state).toMatchObject({ stage: 'idle', progress: 100 });
  });

  it('asks for page 1 without waiting for the outline, and commits both', async () => {
    const { loader, opens, store } = harness();
    const outline = deferred<null>();
    const asked: number[] = [];
    const slowOutline: PdfDocumentLike = { ...doc(4), getOutline: () => outline.promise, getPage: async (n) => (asked.push(n), { n }) };
    const running = loader.load({ id: 'E1', progress: 0 }, 'a', '', undefined);
    opens[0]!.settle.resolve(slowOutline);
    // A timer turn lets the waiting promise callbacks run while the outline is still open.
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toEqual([1]);
    // Page 1 and the outline go into one record, so the store stays empty until both have arrived.
    expect(store.document).toBeNull();
    outline.resolve(null);
    await running;
    expect(store.document).toMatchObject({ numPages: 4, outline: [] });
  });

  it('a newer load cancels the older one at once and its late answers change nothing', async () => {
    const { loader, opens, store, deps } = harness();
    const first = loader.load({ id: 'E1', progress: 0 }, 'a', 'u', undefined);
    const second = loader.load({ id: 'E2', progress: 0 }, 'b', 'u', undefined);
    // No await stands between the second load and this check, because the older download is
    // disposed in the synchronous part of load.
    expect(opens[0]!.dispose).toHaveBeenCalled();
    // A cache report from the first load comes too late: its load number is no longer the newest,
    // so the state keeps false.
    opens[0]!.options.onCache!(true);
    expect(loader.state.fromCache).toBe(false);
    opens[1]!.settle.resolve(doc(3));
    await Promise.all([first, second]);
    expect(store.document?.key).toBe('b');
    expect(deps.notifyFailed).not.toHaveBeenCalled();
    // Without a token the header is left out altogether, not sent empty.
    expect(opens[0]!.options.headers).toEqual({});
  });

  it('shows a failure of the newest load with its message, and ends idle on the loading card', async () => {
    const { loader, opens, store, deps } = harness();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const running = loader.load({ id: 'E1' }, 'a', '', undefined);
    opens[0]!.settle.reject(new Error('Invalid PDF structure.'));
    await running;
    expect(deps.notifyFailed).toHaveBeenCalledWith('Invalid PDF structure.');
    expect(store.document).toBeNull();
    // The stage returns to idle in the finally block, so a failure does not leave the loading card
    // in the fetching stage.
    expect(loader.state.stage).toBe('idle');
  });

  it('stopping ends the worker and empties the store it filled', async () => {
    const { loader, opens, store } = harness();
    const running = loader.load({ id: 'E1' }, 'a', '', undefined);
    opens[0]!.settle.resolve(doc(2));
    await running;
    loader.stop();
    expect(opens[0]!.dispose).toHaveBeenCalled();
    expect(store.document).toBeNull();
  });

  it.each([
    [{ id: 'e', progress: 0, played_time: 7 }, 12, undefined],
    [{ id: 'e', progress: 40, played_time: 40 }, 12, 12],
    [{ id: 'e', progress: 10, played_time: 3 }, 12, 3],
    [{ id: 'e', progress: 10, played_time: 0 }, 12, undefined],
  ])('the saved page of %o in %s pages is %s', (entry, pages, page) => {
    // Progress 0 outweighs the saved page 7, and a saved page of 0 counts as none; in both cases
    // the loader falls back to the store's own page.
    expect(savedPdfPage(entry, pages)).toBe(page);
  });
});
