/*
 * Mounts the ebook reader with a fake renderer and stubbed engine services, then drives it as a
 * reader would, by keys, touches and clicks. What the reader did is read from three places: its
 * emitted events, the fake renderer's log and the rendered page. Preferences live in local storage
 * and the reader hangs in the real document body, so both are emptied between tests. The last two
 * tests call helpers of the reader directly, without mounting it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { mountWithKit } from 'src/test-support/mount';
import { cfiOf, FakeRenderer, type FakeRendererOptions } from 'src/test-support/fakeEpubRenderer';
import EbookReader from './EbookReader.vue';
import { EBOOK_PREFERENCES_KEY } from './ebookPreferencesStore';
import { articleTopics, ebookEngineServices, isModalOpen } from './useEbookReader';
import type { EbookEngineServices } from './useEbookEngine';

const SRC = 'https://files.example.test/api/raw/drive/Home/harbour.epub?inline=true';

/**
 * The engine's outside services without network, cache or fonts: the download reports a cache miss
 * and yields eight zero bytes. Frames run as microtasks, so settle reaches their callbacks without
 * waiting for a real animation frame.
 */
function services(renderer: FakeRenderer): Partial<EbookEngineServices> {
  return {
    renderer: () => Promise.resolve(renderer),
    download: (_url, options = {}) => {
      options.onCache?.(false);
      return Promise.resolve({ data: new ArrayBuffer(8), fromCache: false });
    },
    evict: () => Promise.resolve(),
    fonts: () => Promise.resolve(''),
    userAgent: () => 'Chrome/130.0',
    observeSize: () => () => undefined,
    frame: (callback) => {
      queueMicrotask(callback);
      return () => undefined;
    },
  };
}

/**
 * A settled promise can change state, and the render that follows can start further promises, so
 * the two waits alternate. Ten rounds is a fixed number, not a wait until idle: a longer chain of
 * steps would need more.
 */
async function settle() {
  for (let i = 0; i < 10; i++) {
    await flushPromises();
    await nextTick();
  }
}

/**
 * Attached to the document because focus and bubbling keys need a connected element. The given
 * props come last, so a test can replace the address or book id; the renderer is returned for its
 * log and view.
 */
async function mountReader(props: Record<string, unknown> = {}, options: FakeRendererOptions = {}) {
  const renderer = new FakeRenderer(options);
  const mounted = await mountWithKit(EbookReader, {
    props: { src: SRC, bookId: 'b', ...props },
    attachTo: document.body,
    global: { provide: { [ebookEngineServices as symbol]: services(renderer) } },
  });
  await settle();
  return { ...mounted, renderer };
}

beforeEach(() => localStorage.clear());
// Tests append dialogs to the body, and one left behind would count as an open modal in the next
// test and block its keys.
afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('EbookReader', () => {
  it('emits the events of one relocation in their order', async () => {
    const order: string[] = [];
    const record = (name: string) => (value: unknown) => order.push(`${name} ${JSON.stringify(value)}`);
    const { wrapper, renderer } = await mountReader({
      mobile: false,
      onLocation: record('location'),
      onRelocated: () => order.push('relocated'),
      onLocationCfi: record('locationCfi'),
      onProgress: record('progress'),
    });
    expect(wrapper.emitted('totalLocations')!.map((e) => e[0])).toEqual([null, 10]);
    expect(wrapper.emitted('ready')).toHaveLength(1);
    // Drops what opening the book recorded, so that only the relocation below is compared.
    order.length = 0;
    const view = renderer.view;
    // Moving the fake view and announcing the move are separate steps; the location has to be in
    // place before the event goes out.
    view.location = view.locate(1, 50);
    view.emitRelocated();
    // Comparing the whole list pins the order and also fails on a repeated event.
    expect(order).toEqual([
      `location ${JSON.stringify({ cfi: cfiOf(1, 50), href: 'plate.svg', percentage: 0.5 })}`,
      'relocated',
      `locationCfi "${cfiOf(1, 50)}"`,
      'progress 0.5',
    ]);
  });

  it('turns pages by arrow keys only while no panel, field or other dialog takes them', async () => {
    const { wrapper, renderer } = await mountReader({ mobile: false });
    const root = wrapper.get('[data-test="ebook-reader"]').element as HTMLElement;
    root.focus();
    // The key bubbles, so one pressed in a field inside the reader passes the reader's root as
    // well; the field has to be told apart by the event's target.
    const press = (key: string, target: EventTarget = root) => target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    // Counts turns in both directions, so an unchanged number shows that a key was ignored.
    const turns = () => renderer.log.filter((l) => l === 'next' || l === 'prev').length;

    press('ArrowRight');
    await settle();
    expect(turns()).toBe(1);

    const input = document.createElement('input');
    root.appendChild(input);
    press('ArrowRight', input);
    await settle();
    expect(turns()).toBe(1);

    // Another modal dialog holds the page.
    const dialog = document.createElement('div');
    dialog.className = 'q-dialog__inner';
    document.body.appendChild(dialog);
    press('ArrowRight');
    await settle();
    expect(turns()).toBe(1);
    // With the dialog gone the keys have to work again, which shows that the block above came from
    // the dialog and not from lost focus.
    dialog.remove();

    press('ArrowLeft');
    await settle();
    expect(renderer.log.at(-1)).toBe('prev');
  });

  it.each([
    ['left to right', undefined, 'ArrowRight', 'ArrowLeft', [300, 150]],
    ['right to left', 'rtl', 'ArrowLeft', 'ArrowRight', [150, 300]],
  ] as const)('in a %s book the arrow keys and swipes follow the page direction', async (_name, direction, forward, back, [from, to]) => {
    // The direction is left out for the first case instead of being passed as undefined, so the
    // fake renderer's own default applies.
    const { wrapper, renderer } = await mountReader({ mobile: false, initialReadingMode: 'spread' }, direction ? { direction } : {});
    const root = wrapper.get('[data-test="ebook-reader"]').element as HTMLElement;
    root.focus();
    const turns = () => renderer.log.filter((l) => l === 'next' || l === 'prev');
    const press = async (key: string) => {
      root.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      await settle();
    };
    await press(forward);
    await press(back);
    // The next page of a right-to-left book lies to the left: a finger drags it in rightwards.
    const doc = renderer.view.getContents()[0]!.document;
    const touch = (type: string, x: number) => {
      const event = new Event(type, { bubbles: true, cancelable: true });
      // A plain event carries the touch lists, so no TouchEvent constructor is needed. At touchend
      // no finger is left in touches; its last place is found only in changedTouches.
      Object.assign(event, { touches: type === 'touchend' ? [] : [{ clientX: x, clientY: 100, identifier: 1 }], changedTouches: [{ clientX: x, clientY: 100, identifier: 1 }] });
      // Sent inside the book page's own document, whose events do not bubble into the reader's
      // page.
      doc.body.dispatchEvent(event);
    };
    touch('touchstart', from);
    touch('touchmove', to);
    touch('touchend', to);
    await settle();
    // The forward key, the back key, then the swipe, which goes forward in both directions: 300 to
    // 150 left to right, 150 to 300 right to left.
    expect(turns()).toEqual(['next', 'prev', 'next']);
  });

  it('a phone in page mode opens with the controls hidden; Escape shows them', async () => {
    // Stored before mounting, so the reader finds page mode when it opens.
    localStorage.setItem(EBOOK_PREFERENCES_KEY, JSON.stringify({ version: 1, theme: 'auto', mode: 'spread', layout: 'auto' }));
    const { wrapper, renderer } = await mountReader({ mobile: true });
    expect(wrapper.find('[data-test="ebook-show-controls"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="ebook-next-chapter"]').exists()).toBe(false);
    // The stored mode is spread, yet on a phone the renderer is told not to put two pages side by
    // side.
    expect(renderer.view.options.spread).toBe('none');
    const root = wrapper.get('[data-test="ebook-reader"]').element as HTMLElement;
    root.focus();
    root.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await settle();
    expect(wrapper.find('[data-test="ebook-next-chapter"]').exists()).toBe(true);
  });

  it('writes the host reading mode into the stored preferences and keeps the slider off without a location list', async () => {
    const { wrapper } = await mountReader({ mobile: false, initialReadingMode: 'spread', generateLocations: false });
    // Only the mode is compared; the other stored preferences may hold any value.
    expect(JSON.parse(localStorage.getItem(EBOOK_PREFERENCES_KEY)!)).toMatchObject({ mode: 'spread' });
    const slider = wrapper.get('[data-test="ebook-footer"]').get('[role="slider"]');
    expect(slider.attributes('aria-disabled')).toBe('true');
  });

  it('shows the floating outline in the wide form and opens the chosen entry', async () => {
    const { wrapper, renderer } = await mountReader({ mobile: false });
    await wrapper.get('[data-test="outline-show"]').trigger('click');
    await settle();
    await wrapper.get('[data-test="outline-2"]').trigger('click');
    await settle();
    // Opening the book and turning pages can log other entries, so only the last display call is
    // looked at.
    expect(renderer.log.filter((l) => l.startsWith('display ')).at(-1)).toBe('display chapter2.xhtml');
    expect(wrapper.get('[data-test="ebook-chapter"]').text()).toBe('Chapter 2');
  });
});

// A topic's id is the entry's address, else its own id, else its label. Only an entry with an
// address can be jumped to: One.1 has just an id and Two an empty address, so both get jump false.
it('lists the outline depth-first as article topics', () => {
  expect(
    articleTopics([
      { label: 'One', href: 'a.xhtml', subitems: [{ label: 'One.1', id: 'n1' }] },
      { label: 'Two', href: '' },
    ]),
  ).toEqual([
    { text: 'One', id: 'a.xhtml', level: 0, jump: true },
    { text: 'One.1', id: 'n1', level: 1, jump: false },
    { text: 'Two', id: 'Two', level: 0, jump: false },
  ]);
});

// The page gains one dialog after another while the same reader is asked again, so each answer
// covers all the dialogs added so far.
it('a dialog that hosts the reader does not count as modal; a seamless one never does', () => {
  document.body.innerHTML = '<div class="q-dialog__inner" id="host"><section id="reader"></section></div>';
  const reader = document.getElementById('reader')!;
  expect(isModalOpen(reader)).toBe(false);
  document.body.insertAdjacentHTML('beforeend', '<div class="q-dialog q-dialog--seamless"><div class="q-dialog__inner"></div></div>');
  expect(isModalOpen(reader)).toBe(false);
  document.body.insertAdjacentHTML('beforeend', '<div class="q-dialog q-dialog--modal"><div class="q-dialog__inner"></div></div>');
  expect(isModalOpen(reader)).toBe(true);
  // An element outside every dialog has no host to be excused, so the open dialogs count against
  // it.
  expect(isModalOpen(document.createElement('section'))).toBe(true);
});
