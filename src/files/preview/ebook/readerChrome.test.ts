/*
 * Mounts the reader's controls one at a time and checks what they show, emit and store. Tests of
 * saved settings write localStorage before mounting, then read the outcome from the Pinia stores,
 * from storage or from the rendered buttons. Where a control wraps a Quasar component or a popup,
 * the test emits that child's events directly instead of imitating pointer gestures. Open states
 * and positions belong to the parent, so the tests play that part with setProps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mountWithKit } from 'src/test-support/mount';
import ReaderSettingsContent from './ReaderSettingsContent.vue';
import EbookProgress from './EbookProgress.vue';
import ReaderLoading from './ReaderLoading.vue';
import EbookSettings from './EbookSettings.vue';
import EbookToolbar from './EbookToolbar.vue';
import ReaderOutline from './ReaderOutline.vue';
import ReaderOutlinePanel from './ReaderOutlinePanel.vue';
import ReaderTypefaceSelect from './ReaderTypefaceSelect.vue';
import WdPopup from 'src/kit/WdPopup.vue';
import { useEbookPreferencesStore } from './ebookPreferencesStore';
import { READER_SETTINGS_KEY, useReaderSettingsStore } from './readerSettingsStore';
import { readerViewport } from './useReaderSettings';

// Settings outlive a mounted component in localStorage, so a value left by one test would change
// the starting state of the next.
beforeEach(() => localStorage.clear());
afterEach(() => localStorage.clear());

/**
 * Accepts either form of disabling, since a button component may set the native attribute or only
 * the ARIA one.
 */
const isDisabled = (el: { attributes: (name: string) => string | undefined }) => el.attributes('disabled') !== undefined || el.attributes('aria-disabled') === 'true';

describe('ReaderSettingsContent', () => {
  // 60 and 14 are the ends of the size range: at each end the button leading further out is off
  // while the one leading back stays usable.
  it.each([
    [60, 'font-size-increase', 'font-size-decrease'],
    [14, 'font-size-decrease', 'font-size-increase'],
  ])('at %d px the %s button is disabled', async (size, off, on) => {
    // Written before mounting so that the settings are in place when the component first reads
    // them. No viewport class is provided here, and the wide sizes are the ones that apply.
    localStorage.setItem(READER_SETTINGS_KEY, JSON.stringify({ wide: { fontSize: size }, narrow: {} }));
    const { wrapper } = await mountWithKit(ReaderSettingsContent);
    expect(isDisabled(wrapper.get(`[data-test="${off}"]`))).toBe(true);
    expect(isDisabled(wrapper.get(`[data-test="${on}"]`))).toBe(false);
  });

  it('steps the size of the injected viewport class and shows the effective size without a host size', async () => {
    // The injection key is a symbol, and the cast lets it serve as a computed property name in the
    // provide object.
    const { wrapper } = await mountWithKit(ReaderSettingsContent, { global: { provide: { [readerViewport as symbol]: 'narrow' } } });
    expect(wrapper.get('[data-test="font-size-value"]').text()).toBe('18');
    await wrapper.get('[data-test="font-size-increase"]').trigger('click');
    await wrapper.get('[data-test="reader.measure_narrower"]').trigger('click');
    // One step takes the narrow size from 18 to 20. Only the values changed are stored, and the
    // wide class stays empty, so each class keeps sizes of its own.
    expect(useReaderSettingsStore().stored).toEqual({ wide: {}, narrow: { fontSize: 20, gutter: 24 } });
    expect(wrapper.get('[data-test="font-size-value"]').text()).toBe('20');
  });

  it('shows the host size rounded to two decimals', async () => {
    // The product comes out slightly above 24.75 in floating point, so unrounded text would show a
    // long tail of digits.
    const { wrapper } = await mountWithKit(ReaderSettingsContent, { props: { fontSize: 22.5 * 1.1 } });
    expect(wrapper.get('[data-test="font-size-value"]').text()).toBe('24.75');
  });
});

describe('EbookProgress', () => {
  it('is not moved by position updates while dragged, and seeks with the fraction on release', async () => {
    const { wrapper } = await mountWithKit(EbookProgress, { props: { percentage: 0.25 } });
    const slider = wrapper.findComponent({ name: 'QSlider' });
    expect(slider.props('modelValue')).toBe(25);
    // The pan event marks the start of a drag. From here the slider must hold its 25 although the
    // position moves on to 0.3, or the thumb would jump away from the reader's finger.
    slider.vm.$emit('pan', 'start');
    await wrapper.setProps({ percentage: 0.3 });
    expect(slider.props('modelValue')).toBe(25);
    slider.vm.$emit('update:modelValue', 61.5);
    // The update before this only moves the thumb; the change event is the release. Together they
    // must give a single seek, with 61.5 percent turned back into the fraction 0.615.
    slider.vm.$emit('change', 61.5);
    slider.vm.$emit('pan', 'end');
    await nextTick();
    expect(wrapper.emitted('seek')).toEqual([[0.615]]);
    // An unknown position shows as 0. It also proves that the slider follows its prop again once
    // the drag has ended.
    await wrapper.setProps({ percentage: null });
    expect(slider.props('modelValue')).toBe(0);
  });
});

describe('ReaderLoading', () => {
  // Null and 0 both leave the bar out, so it appears only once there is progress to show.
  // Percentages become fractions, 40 giving 0.4, and 130 is capped at 1.
  it.each([
    [null, null],
    [0, null],
    [40, 0.4],
    [130, 1],
  ])('progress %s fills the bar to %s', async (progress, filled) => {
    const { wrapper } = await mountWithKit(ReaderLoading, { props: { status: 'Loading...', progress } });
    expect(wrapper.get('[data-test="reader-loading-status"]').text()).toBe('Loading...');
    const bar = wrapper.findComponent({ name: 'QLinearProgress' });
    if (filled === null) expect(bar.exists()).toBe(false);
    else expect(bar.props('value')).toBe(filled);
  });
});

describe('EbookSettings', () => {
  // The choice of page layout needs both the wide form and spread mode; either one missing hides
  // it, while the mode choice stays visible in all three cases.
  it.each([
    [false, 'spread', true],
    [false, 'scroll', false],
    [true, 'spread', false],
  ] as const)('mobile %s in %s mode shows the layout choice: %s', async (mobile, mode, shown) => {
    localStorage.setItem('verdane:ebook:preferences:v1', JSON.stringify({ version: 1, theme: 'auto', mode, layout: 'auto' }));
    const { wrapper } = await mountWithKit(EbookSettings, { props: { mobile, showMode: true } });
    expect(wrapper.find('[data-test="reading-mode"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="page-layout"]').exists()).toBe(shown);
  });

  it('resets the theme and the sizes of the class but keeps page mode', async () => {
    localStorage.setItem('verdane:ebook:preferences:v1', JSON.stringify({ version: 1, theme: 'dark', mode: 'spread', layout: 'single' }));
    // The typeface sits beside the two size classes rather than inside one, so this entry also
    // shows what a reset does to it.
    localStorage.setItem(READER_SETTINGS_KEY, JSON.stringify({ wide: { fontSize: 30 }, narrow: {}, fontFamily: 'literata' }));
    const { wrapper } = await mountWithKit(EbookSettings, { props: { mobile: false, showMode: true } });
    expect(wrapper.get('[data-test="theme-dark"]').attributes('aria-pressed')).toBe('true');
    await wrapper.get('[data-test="reader-reset"]').trigger('click');
    // Mode and layout survive with their stored values; the theme alone returns to its default in
    // this store.
    expect(useEbookPreferencesStore().value).toEqual({ theme: 'auto', mode: 'spread', layout: 'single' });
    // The whole entry is gone, typeface included, rather than being rewritten with empty classes.
    expect(localStorage.getItem(READER_SETTINGS_KEY)).toBeNull();
    expect(wrapper.get('[data-test="theme-auto"]').attributes('aria-pressed')).toBe('true');
  });
});

describe('EbookToolbar', () => {
  it('emits its actions in the mobile form and shows contents only when asked', async () => {
    const { wrapper } = await mountWithKit(EbookToolbar, { props: { mobile: true } });
    expect(wrapper.find('[data-test="ebook-toc"]').exists()).toBe(false);
    await wrapper.get('[data-test="ebook-settings"]').trigger('click');
    await wrapper.get('[data-test="ebook-focus"]').trigger('click');
    // The emitted record can also hold native events such as click, so the test asks for these two
    // names among others instead of an exact list.
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['settings', 'focus']));
    await wrapper.setProps({ showToc: true });
    await wrapper.get('[data-test="ebook-toc"]').trigger('click');
    expect(wrapper.emitted('toc')).toHaveLength(1);
  });

  it('passes the popup open state on in the wide form', async () => {
    const { wrapper } = await mountWithKit(EbookToolbar, { props: { mobile: false, settingsOpen: false } });
    const popup = wrapper.findComponent(WdPopup);
    popup.vm.$emit('update:modelValue', true);
    expect(wrapper.emitted('update:settingsOpen')).toEqual([[true]]);
    // The wide form reports through the open state alone. A settings event as well would tell the
    // parent about the same request twice.
    expect(wrapper.emitted('settings')).toBeUndefined();
  });
});

describe('ReaderOutline', () => {
  it('indents by depth up to four, marks the active item and emits its id', async () => {
    const items = [
      { id: '0', text: 'One', depth: 1, href: 'a' },
      { id: '0.0', text: 'Deep', depth: 6, href: 'b' },
    ];
    const { wrapper } = await mountWithKit(ReaderOutline, { props: { items, activeId: '0.0', revealActive: true } });
    const deep = wrapper.get('[data-test="outline-0.0"]');
    expect(deep.attributes('style')).toContain('--outline-depth: 4');
    // The active item is the deep one, whose depth of 6 is held at 4 for the indent. Other items
    // carry no aria-current at all, rather than the value false.
    expect(deep.attributes('aria-current')).toBe('true');
    expect(wrapper.get('[data-test="outline-0"]').attributes('aria-current')).toBeUndefined();
    await deep.trigger('click');
    expect(wrapper.emitted('select')).toEqual([['0.0']]);
  });
});

describe('ReaderOutlinePanel', () => {
  it('shows the small button while collapsed, opens on request and collapses after the slide-out', async () => {
    // Vue Test Utils replaces transitions with a stub by default. Turning that off keeps the real
    // one, whose end decides when the small button returns.
    const { wrapper } = await mountWithKit(ReaderOutlinePanel, {
      props: { mode: 'floating', open: false },
      slots: { default: () => 'outline' },
      global: { stubs: { transition: false } },
    });
    expect(wrapper.find('[data-test="outline-panel"]').exists()).toBe(false);
    await wrapper.get('[data-test="outline-show"]').trigger('click');
    expect(wrapper.emitted('update:open')).toEqual([[true]]);
    // The click only asks for the change. The panel stays as it was until the parent passes the
    // new open value down.
    await wrapper.setProps({ open: true });
    expect(wrapper.find('[data-test="outline-show"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="outline-panel"]').text()).toContain('outline');
    await wrapper.get('[data-test="outline-hide"]').trigger('click');
    expect(wrapper.emitted('update:open')?.[1]).toEqual([false]);
    await wrapper.setProps({ open: false });
    // The button returns after the leave transition has finished, which takes longer than the prop
    // update, so the check is repeated until it holds.
    await vi.waitFor(() => expect(wrapper.find('[data-test="outline-show"]').exists()).toBe(true));
  });
});

describe('ReaderTypefaceSelect', () => {
  it('lists the groups in order under their headings and emits the chosen id', async () => {
    const { wrapper } = await mountWithKit(ReaderTypefaceSelect, { props: { modelValue: 'roboto' } });
    const select = wrapper.findComponent({ name: 'QSelect' });
    const options = select.props('options') as Array<{ value: string; label: string }>;
    // Headings are entries of the same flat list as the typefaces, so their place among the
    // options is what forms the groups.
    expect(options.map((o) => o.label)).toEqual(['Sans serif', 'Roboto', 'Inter', 'Source Sans', 'Serif', 'Literata', 'Piazzolla', 'Source Serif']);
    // The value sent on is the typeface's id, not the label shown in the list.
    select.vm.$emit('update:modelValue', 'piazzolla');
    expect(wrapper.emitted('update:modelValue')).toEqual([['piazzolla']]);
  });
});
