/*
 * Covers the SVG path from fetch to screen: the cache with a scripted fetcher, the sanitiser with
 * a hostile drawing, and the icon component on top. Cache tests build their own SvgCache, so
 * nothing is carried from one to the next. Component tests instead spy on the shared pageSvgCache,
 * so no real request is made.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import AstrelSvgIcon from './AstrelSvgIcon.vue';
import { pageSvgCache, sanitizeSvg, SvgCache, type SvgFetch } from './svgIcons';

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><path d="M0 0h4v4z"/></svg>';

/**
 * Queues one outcome per call, in order: an Error rejects, anything else resolves to a minimal
 * reply. Once the queue is empty the mock returns undefined, which the cache turns into '', so a
 * surplus fetch shows up in the call counts.
 */
function replying(...replies: Array<{ ok: boolean; body: string } | Error>): SvgFetch & { mock: { calls: unknown[][] } } {
  const fn = vi.fn<SvgFetch>();
  for (const reply of replies) {
    if (reply instanceof Error) fn.mockRejectedValueOnce(reply);
    else fn.mockResolvedValueOnce({ ok: reply.ok, text: async () => reply.body });
  }
  return fn;
}

describe('the page SVG cache', () => {
  it('shares one fetch among callers of the same address and keeps the answer', async () => {
    const fetcher = replying({ ok: true, body: SVG });
    const cache = new SvgCache(fetcher);
    // Both calls start before the first fetch settles, so the second one meets the request in
    // flight.
    const [a, b] = await Promise.all([cache.load('/img/a.svg'), cache.load('/img/a.svg')]);
    expect(a).toContain('<path');
    expect(b).toBe(a);
    expect(await cache.load('/img/a.svg')).toBe(a);
    // The count is the real proof of sharing, since toBe on two strings compares only their text.
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  // The first row has a valid SVG body, so only the ok flag can reject it; the second is OK, so
  // only its text can.
  it.each([
    ['a reply that is not OK', { ok: false, body: SVG }],
    ['a text without an SVG', { ok: true, body: '<html>not found</html>' }],
    ['a failed fetch', new Error('offline')],
  ])('%s gives nothing and is fetched again next time', async (_, first) => {
    const fetcher = replying(first, { ok: true, body: SVG });
    const cache = new SvgCache(fetcher);
    expect(await cache.load('/img/x.svg')).toBe('');
    // The empty result must not be stored, or the next load would return '' without fetching.
    expect(cache.cached('/img/x.svg')).toBeUndefined();
    expect(await cache.load('/img/x.svg')).toContain('<svg');
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('keeps the drawing and drops scripts, handlers and foreign content', async () => {
    const hostile =
      '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script><foreignObject><img src=x onerror="alert(3)"></foreignObject><a href="javascript:alert(4)"><circle r="2" fill="red"/></a></svg>';
    // The circle sits inside the link with the script address, so this checks that the drawing
    // outlives the removal around it.
    const clean = await sanitizeSvg(hostile);
    expect(clean).toContain('<circle');
    expect(clean).not.toMatch(/onload|onerror|<script|foreignObject|javascript:/i);
  });
});

describe('AstrelSvgIcon', () => {
  it('draws the sanitised SVG inline, hidden from assistive technology, and nothing for an empty path', async () => {
    vi.spyOn(pageSvgCache, 'load').mockResolvedValue(await sanitizeSvg('<svg onload="x()"><rect width="1" height="1"/></svg>'));
    const wrapper = mount(AstrelSvgIcon, { props: { path: 'tabs/tab_files_active.svg' } });
    await flushPromises();
    const icon = wrapper.find('.astrel-svg-icon');
    expect(icon.attributes('aria-hidden')).toBe('true');
    expect(icon.html()).toContain('<rect');
    expect(icon.html()).not.toContain('onload');
    await wrapper.setProps({ path: '' });
    expect(wrapper.find('.astrel-svg-icon').element.innerHTML).toBe('');
  });

  it('two icons of the same path on one screen cause one fetch', async () => {
    const fetcher = vi.fn<SvgFetch>().mockResolvedValue({ ok: true, text: async () => SVG });
    const cache = new SvgCache(fetcher);
    // Both methods are routed to one local cache, so its fetcher counts what the two icons cause
    // together.
    vi.spyOn(pageSvgCache, 'load').mockImplementation((address) => cache.load(address));
    vi.spyOn(pageSvgCache, 'cached').mockImplementation((address) => cache.cached(address));
    const Screen = defineComponent({ render: () => h('div', [h(AstrelSvgIcon, { path: 'tabs/same.svg' }), h(AstrelSvgIcon, { path: 'tabs/same.svg' })]) });
    const wrapper = mount(Screen);
    await flushPromises();
    expect(fetcher).toHaveBeenCalledTimes(1);
    // The sample drawing has one path, so two matches mean that both icons were drawn from the
    // single fetch.
    expect(wrapper.findAll('.astrel-svg-icon path')).toHaveLength(2);
  });

  it('a later path wins over an earlier answer that arrives late', async () => {
    // Replaced by the first request's resolver once that load starts, which lets the test choose
    // when the old answer arrives.
    let releaseFirst: (text: string) => void = () => {};
    // With nothing cached, both paths have to go through load.
    vi.spyOn(pageSvgCache, 'cached').mockReturnValue(undefined);
    vi.spyOn(pageSvgCache, 'load').mockImplementation((address) =>
      address.endsWith('first.svg') ? new Promise((done) => (releaseFirst = done)) : Promise.resolve('<svg><g id="second"/></svg>'),
    );
    const wrapper = mount(AstrelSvgIcon, { props: { path: 'tabs/first.svg' } });
    await wrapper.setProps({ path: 'tabs/second.svg' });
    await flushPromises();
    // The second drawing is already shown at this point; the late first answer must not replace
    // it.
    releaseFirst('<svg><g id="first"/></svg>');
    await flushPromises();
    expect(wrapper.html()).toContain('second');
    expect(wrapper.html()).not.toContain('"first"');
  });
});
