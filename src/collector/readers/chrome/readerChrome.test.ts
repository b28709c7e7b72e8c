/*
 * Covers the link check, the holding back of shortcuts and three reader components. The link cases
 * call the helpers directly, while suspendHotkeysWhile needs a host component, because its release
 * is tied to the unmount. The component cases read rendered attributes and emitted events, not
 * inner state.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { hotKey } from 'src/kit/helpers/hotKey';
import { mountWithKit } from 'src/test-support/mount';
import { openSafeLink, safeExternalLink, suspendHotkeysWhile } from './readerLinks';
import ReadingProgressBar from './ReadingProgressBar.vue';
import TitleBar from './TitleBar.vue';
import QuenlyActionSheet from './QuenlyActionSheet.vue';

describe('external links', () => {
  // An accepted address comes back as written, so a bare host gains no trailing slash. A leading
  // space does not hide a scheme, as the URL parser drops it, and text that does not parse gives
  // empty text through the catch.
  it.each([
    ['https://a.test/x', 'https://a.test/x'],
    ['http://a.test', 'http://a.test'],
    ['mailto:a@b.test', 'mailto:a@b.test'],
    ['javascript:alert(1)', ''],
    [' javascript:alert(1)', ''],
    ['file:///etc/passwd', ''],
    ['data:text/html,x', ''],
    ['not an address', ''],
    ['', ''],
  ])('%s gives "%s"', (address, safe) => {
    expect(safeExternalLink(address)).toBe(safe);
  });

  it('opens only safe links, without opener or referrer', () => {
    // The stub answers null, so the true below comes from the link check and not from a window
    // handle.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(openSafeLink('javascript:alert(1)')).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(openSafeLink('https://a.test')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://a.test', '_blank', 'noopener,noreferrer');
  });
});

describe('reader chrome', () => {
  it('draws the progress line with two decimals, and the title bar none at 0', async () => {
    const { wrapper } = await mountWithKit(ReadingProgressBar, { props: { percentage: 33.333 } });
    expect(wrapper.get('[data-test="reading-progress-line"]').attributes('style')).toContain('width: 33.33%');
    const bar = await mountWithKit(TitleBar, { props: { progress: 0 } });
    expect(bar.wrapper.find('[data-test="reading-progress-line"]').exists()).toBe(false);
  });

  it('holds shortcuts while either of two overlapping flags is on', async () => {
    const a = ref(false);
    const b = ref(false);
    const Host = defineComponent({
      setup() {
        suspendHotkeysWhile(a);
        suspendHotkeysWhile(b);
        return () => h('div');
      },
    });
    const { wrapper } = await mountWithKit(Host);
    a.value = true;
    b.value = true;
    // The watchers run later than the assignment: were `a` turned off again before this wait, its
    // watcher would see no change and never suspend.
    await flushPromises();
    a.value = false;
    await flushPromises();
    // Each flag holds a suspension of its own, so releasing the one for `a` leaves the one for `b`
    // in force until the unmount.
    expect(hotKey.suspended).toBe(true);
    wrapper.unmount();
    expect(hotKey.suspended).toBe(false);
  });

  it('ignores disabled and loading rows and selects a live one with Enter', async () => {
    const items = [
      { key: 'off', label: 'Off', icon: 'sym_r_block', disable: true },
      { key: 'busy', label: 'Busy', icon: 'sym_r_sync', loading: true },
      { key: 'go', label: 'Go', icon: 'sym_r_check' },
    ];
    const { wrapper } = await mountWithKit(QuenlyActionSheet, { props: { modelValue: true, items }, attachTo: document.body });
    await flushPromises();
    const row = (key: string) => document.querySelector<HTMLElement>(`[data-test="sheet-item-${key}"]`)!;
    row('off').click();
    row('busy').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(wrapper.emitted('select')).toBeUndefined();
    expect(row('off').getAttribute('aria-disabled')).toBe('true');
    // defaultPrevented can turn true only on a cancelable event.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    row('go').dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    // There is one inner list per emit, so this also proves that the row was selected just once.
    expect(wrapper.emitted('select')).toEqual([[items[2]]]);
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
  });
});
