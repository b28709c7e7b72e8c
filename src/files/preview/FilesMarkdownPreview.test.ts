/*
 * Mounts the Markdown preview over one document holding several kinds of link and checks what a
 * click on them does. preview() swaps in a configuration whose openUrl is a spy, then waits for
 * the rendered links; click() sends the event and reports whether its default action survived. The
 * cases compare that result with the spy's calls and the page address before and after.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { AppConfiguration, getAppConfiguration, setAppConfiguration } from 'src/core/appConfiguration';
import { mountWithKit } from 'src/test-support/mount';
import FilesMarkdownPreview from './FilesMarkdownPreview.vue';

/**
 * Blank lines between the entries keep the paragraphs and raw HTML blocks apart for Markdown. The
 * id "later" exists as a link target, while nothing here carries the id "missing".
 */
const DOCUMENT = [
  '# Notes',
  '[outside](https://example.test/page) and [relative](other.md) and [mail](mailto:ada@example.test)',
  '<a href="https://example.test/self" target="_self"><span>inside a span</span></a>',
  '[down](#later) [nowhere](#missing)',
  '<map name="m"><area href="https://example.test/area" shape="rect" coords="0,0,10,10"></map>',
  '<p id="later">Later</p>',
].join('\n\n');

const saved = getAppConfiguration();
// The configuration is shared between tests, so the spy would stay in force if it weren't put
// back.
afterEach(() => setAppConfiguration(saved));

async function preview() {
  const openUrl = vi.fn();
  const configuration = new AppConfiguration();
  configuration.openUrl = openUrl;
  setAppConfiguration(configuration);
  const { wrapper } = await mountWithKit(FilesMarkdownPreview, { props: { content: DOCUMENT }, attachTo: document.body });
  // Links appear some time after mounting; without the wait a test could search an unrendered
  // document.
  await vi.waitFor(() => expect(wrapper.find('a').exists()).toBe(true));
  await flushPromises();
  return { wrapper, openUrl };
}

/** Clicks as a user does; whether the browser would have followed the link. */
function click(element: Element): boolean {
  // dispatchEvent returns false once a handler has called preventDefault on a cancelable event, so
  // false means the navigation was stopped.
  return element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

describe('FilesMarkdownPreview links', () => {
  it.each([
    ['an absolute link', 'a[href="https://example.test/page"]', 'https://example.test/page'],
    ['a relative link, resolved', 'a[href="other.md"]', new URL('other.md', document.baseURI).href],
    ['a mail link', 'a[href^="mailto:"]', 'mailto:ada@example.test'],
    ['a link that names its own tab, clicked on its content', 'a[href$="/self"] span', 'https://example.test/self'],
    ['an image-map area', 'area', 'https://example.test/area'],
  ])('open %s outside the client and leave it where it was', async (_case, selector, address) => {
    const { wrapper, openUrl } = await preview();
    const before = location.href;
    expect(click(wrapper.get(selector).element)).toBe(false);
    expect(openUrl).toHaveBeenCalledWith(address, '_blank');
    expect(location.href).toBe(before);
  });

  it('scroll to a place in the document without touching the address, and do nothing for a place it lacks', async () => {
    const { wrapper, openUrl } = await preview();
    const later = wrapper.get('#later').element;
    const scrolled = vi.fn();
    // An own property on this element shadows the inherited method, so just this element's calls
    // are counted.
    later.scrollIntoView = scrolled;
    const before = location.href;
    expect(click(wrapper.get('a[href="#later"]').element)).toBe(false);
    expect(scrolled).toHaveBeenCalledTimes(1);
    expect(click(wrapper.get('a[href="#missing"]').element)).toBe(false);
    expect(location.href).toBe(before);
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('leave clicks beside the links alone', async () => {
    const { wrapper, openUrl } = await preview();
    expect(click(wrapper.get('h1').element)).toBe(true);
    expect(openUrl).not.toHaveBeenCalled();
  });
});
