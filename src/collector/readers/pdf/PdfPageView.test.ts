// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * vi.mock runs before the imports, so the list its factory writes to has to be hoisted with it.
 * Each request for a layer leaves its viewport, its link service and both ends of its promise
 * here, which lets a test choose when and in what order layers finish.
 */
const layers = vi.hoisted(() => [] as { viewport: { scale: number }; linkService: unknown; settle: (end: () => void) => void; fail: (error: Error) => void }[]);
vi.mock('./pdfAnnotationLayer', () => ({
  renderAnnotationLayer: (_div: HTMLDivElement, _page: unknown, viewport: { scale: number }, linkService: unknown) =>
    new Promise<() => void>((resolve, reject) => layers.push({ viewport, linkService, settle: resolve, fail: reject })),
}));

import PdfPageView from './PdfPageView.vue';

/**
 * A page whose paints stay open until the test settles or fails them. Each render call adds one
 * entry in call order, so paints[1] is the repaint after a prop change.
 */
function fakePage() {
  const paints: { settle: () => void; fail: (error: Error) => void; cancelled: boolean }[] = [];
  const page = {
    rotate: 0,
    getViewport: ({ scale, rotation }: { scale: number; rotation: number }) => ({ width: 100 * scale, height: 140 * scale, scale, rotation }),
    render: () => {
      let settle!: () => void;
      let fail!: (error: Error) => void;
      const promise = new Promise<void>((resolve, reject) => {
        settle = resolve;
        fail = reject;
      });
      const paint = { settle, fail, cancelled: false };
      paints.push(paint);
      // Cancelling only sets the flag and leaves the promise open; a test that needs a cancelled
      // paint rejects it itself.
      return { promise, cancel: () => void (paint.cancelled = true) };
    },
  };
  return { page, paints };
}

const links = { kind: 'link service' };
const view = (page: unknown, props: Record<string, unknown> = {}) => mount(PdfPageView, { props: { page, pageNum: 4, rotation: 0, scale: 1, height: 200, linkService: links, ...props }, global: { stubs: { 'q-spinner': true } } });

afterEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  layers.length = 0;
});

describe('PdfPageView annotations', () => {
  it('lays the annotations only once the canvas has painted, at the view’s viewport', async () => {
    const { page, paints } = fakePage();
    const wrapper = view(page, { scale: 1.5 });
    await flushPromises();
    expect(paints).toHaveLength(1);
    // The paint is still open here, so a layer in the list would have been asked for too early.
    expect(layers).toHaveLength(0);
    paints[0]!.settle();
    await flushPromises();
    expect(wrapper.emitted('rendered')).toEqual([[4]]);
    expect(layers).toHaveLength(1);
    // The view's scale is multiplied by the 96/72 CSS pixels in a point, so 1.5 becomes 2.
    expect(layers[0]!.viewport.scale).toBeCloseTo(1.5 * (96 / 72));
    expect(layers[0]!.linkService).toBe(links);
  });

  it('ends a layer a newer paint has overtaken, and the kept one when the view goes', async () => {
    const { page, paints } = fakePage();
    const wrapper = view(page);
    await flushPromises();
    paints[0]!.settle();
    await flushPromises();
    // The first layer has been asked for but not answered, so the repaint leaves two layers open
    // at once.
    await wrapper.setProps({ scale: 2 });
    await flushPromises();
    paints[1]!.settle();
    await flushPromises();
    expect(layers.map((l) => l.viewport.scale)).toEqual([96 / 72, 2 * (96 / 72)]);
    const [early, late] = [vi.fn(), vi.fn()];
    // The newer layer answers first and the older one last, the order in which a late answer could
    // displace the layer to be kept.
    layers[1]!.settle(late);
    layers[0]!.settle(early);
    await flushPromises();
    // The overtaken layer is ended when it arrives, while the end of the kept one waits for the
    // unmount.
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
    wrapper.unmount();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a paint that fails', (paint: { fail: (error: Error) => void }) => paint.fail(new Error('broken stream')), {}],
    ['a cancelled paint', (paint: { fail: (error: Error) => void }) => paint.fail(Object.assign(new Error('cancelled'), { name: 'RenderingCancelledException' })), {}],
    ['a view without a link service', (paint: { settle: () => void }) => paint.settle(), { linkService: undefined }],
  ])('asks no layer after %s', async (_label, end, props) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { page, paints } = fakePage();
    view(page, props);
    await flushPromises();
    // The cast lets one call serve rows whose callbacks take different parts of a paint.
    end(paints[0] as never);
    await flushPromises();
    expect(layers).toHaveLength(0);
    warn.mockRestore();
  });

  it('keeps the painted page when its annotations cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { page, paints } = fakePage();
    const wrapper = view(page);
    await flushPromises();
    paints[0]!.settle();
    await flushPromises();
    layers[0]!.fail(new Error('bad annotation dictionary'));
    await flushPromises();
    // The canvas was painted before the layer failed, so the page still counts as shown: no failed
    // event and no busy mark, only a warning.
    expect(wrapper.emitted('failed')).toBeUndefined();
    expect(wrapper.find('.pdf-page-view__busy').exists()).toBe(false);
    expect(warn).toHaveBeenCalledWith('[pdf] annotations not shown', 4, expect.any(String));
    warn.mockRestore();
  });
});
