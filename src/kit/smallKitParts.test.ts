/*
 * Checks the small parts of the kit by mounting each one and reading its output, its events, or
 * the props it hands to the toolkit component inside. The logo overlay runs on a fake clock, while
 * the registration test installs the kit on a bare app. Sizes and scroll settings are compared
 * with the kit's own fallbacks as well as with values the owner gives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { mountWithKit } from 'src/test-support/mount';
import WdLoading from './WdLoading.vue';
import WdLogoLoading from './WdLogoLoading.vue';
import QtButton from './QtButton.vue';
import WdScrollArea from './WdScrollArea.vue';
import WdSwitch from './WdSwitch.vue';
import { switchSize } from './switchSizes';
import { WD_THUMB_STYLE } from './scrollBar';
import { WdKit } from './index';
import { createApp } from 'vue';

// Restoring here and not at the end of a test keeps a failed assertion from leaving the fake clock
// on for later tests.
afterEach(() => vi.useRealTimers());

describe('loading overlays', () => {
  it('WdLoading renders nothing while hidden and the bars alone with an empty text', async () => {
    const hidden = (await mountWithKit(WdLoading, { props: { show: false } })).wrapper;
    expect(hidden.find('[data-test="wd-loading"]').exists()).toBe(false);
    const bare = (await mountWithKit(WdLoading, { props: { show: true, text: '' } })).wrapper;
    expect(bare.findAll('.wd-loading-bar')).toHaveLength(5);
    expect(bare.find('[data-test="wd-loading-text"]').exists()).toBe(false);
    // With no text given, the label and the backdrop colour are those of LOADING_OVERLAY_DEFAULTS.
    const shown = (await mountWithKit(WdLoading, { props: { show: true } })).wrapper;
    expect(shown.find('[data-test="wd-loading-text"]').text()).toBe('Loading...');
    expect(shown.find('[data-test="wd-loading"]').attributes('style')).toContain('rgba(0, 0, 0, 0.4)');
  });

  it('WdLogoLoading shows "...", then ".", "..", "..." at 500 ms steps, and stops when removed', async () => {
    // The clock is replaced before mounting, so the timer the component starts is a fake one that
    // can be stepped and counted.
    vi.useFakeTimers();
    const { wrapper } = await mountWithKit(WdLogoLoading, { props: { show: true, text: 'Wait' }, slots: { logo: () => h('img', { 'data-test': 'logo' }) } } as never);
    const text = () => wrapper.find('[data-test="wd-logo-loading-text"]').text();
    expect(wrapper.find('[data-test="logo"]').exists()).toBe(true);
    const seen = [text()];
    for (let i = 0; i < 3; i++) {
      // The async form also lets pending promises run, so Vue has redrawn the text before it is
      // read.
      await vi.advanceTimersByTimeAsync(500);
      seen.push(text());
    }
    // The first text already has three dots, and `nextDots` turns "..." into ".", so the first
    // step shortens it. Three steps of LOGO_DOTS_INTERVAL_MS lead back to the start.
    expect(seen).toEqual(['Wait...', 'Wait.', 'Wait..', 'Wait...']);
    wrapper.unmount();
    // A count of 0 shows that unmounting cleared the repeating timer; a leftover one would keep
    // firing for a removed component.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('QtButton', () => {
  it('without content shows its label and reports 1 on a press', async () => {
    const { wrapper } = await mountWithKit(QtButton, { props: { label: 'Try', primary: true } });
    expect(wrapper.text()).toBe('Try');
    expect(wrapper.classes()).toContain('qt-button--primary');
    await wrapper.trigger('click');
    // The outer list holds the emissions and the inner one the arguments: a single click event
    // carrying 1.
    expect(wrapper.emitted('click')).toEqual([[1]]);
  });

  it('is registered under the name QtButton, not under its kit key', () => {
    // A bare app has none of these components, so what is found below was registered by
    // `app.use(WdKit)`.
    const app = createApp({});
    app.use(WdKit);
    expect(app.component('QtButton')).toBeDefined();
    expect(app.component('WdButton')).toBeUndefined();
    for (const name of ['WdLoading', 'WdLogoLoading', 'AstrelAvatar', 'WdMenu', 'WdScrollArea', 'WdSwitch', 'WdPopover']) expect(app.component(name)).toBeDefined();
    expect(app.directive('close-popover')).toBeDefined();
  });
});

describe('WdScrollArea', () => {
  it('uses the kit’s 6 px grey thumb unless the owner gives one', async () => {
    const plain = (await mountWithKit(WdScrollArea, { slots: { default: () => 'x' } } as never)).wrapper;
    expect(plain.findComponent({ name: 'QScrollArea' }).props('thumbStyle')).toEqual(WD_THUMB_STYLE);
    const own = { width: '2px' };
    const styled = (await mountWithKit(WdScrollArea, { props: { thumbStyle: own } } as never)).wrapper;
    // The owner's style replaces the kit's thumb as a whole: the two are not merged, so the colour
    // and radius of WD_THUMB_STYLE are absent.
    expect(styled.findComponent({ name: 'QScrollArea' }).props('thumbStyle')).toEqual(own);
  });

  it('scrolls over 300 ms when no duration is given', async () => {
    const { wrapper } = await mountWithKit(WdScrollArea, { slots: { default: () => 'x' } } as never);
    const area = wrapper.findComponent({ name: 'QScrollArea' });
    // The spy is placed on the inner toolkit area before the call, so it records what the wrapper
    // forwards, including the added SCROLL_DURATION_MS.
    const set = vi.spyOn(area.vm as unknown as { setScrollPosition: (...a: unknown[]) => void }, 'setScrollPosition');
    (wrapper.vm as unknown as { setScrollPosition: (axis: string, offset: number) => void }).setScrollPosition('vertical', 120);
    expect(set).toHaveBeenCalledWith('vertical', 120, 300);
  });
});

describe('WdSwitch', () => {
  // "lg" and an undefined size both fall through to the "sm" measures, 40, 16 and 20; "lg" is
  // therefore smaller than "md".
  it.each([
    ['xs', 32, 12, 16],
    ['sm', 40, 16, 20],
    ['md', 48, 20, 24],
    ['lg', 40, 16, 20],
    [undefined, 40, 16, 20],
  ])('size %s draws a %i px toggle with a %i px thumb on a %i px track', (size, toggle, thumb, track) => {
    expect(switchSize(size)).toEqual({ toggle, thumb, track });
  });

  it('passes its value and events through to the toolkit toggle', async () => {
    const { wrapper } = await mountWithKit(WdSwitch, { props: { modelValue: false, size: 'lg', label: 'Sync' } } as never);
    const toggle = wrapper.findComponent({ name: 'QToggle' });
    // "lg" resolves to a 40 px toggle, and the toolkit prop receives it as a string with its unit.
    expect(toggle.props('size')).toBe('40px');
    expect(toggle.props('label')).toBe('Sync');
    // Emitting from the inner toggle tests the forwarding alone, without relying on how the
    // toolkit handles a click.
    await toggle.vm.$emit('update:modelValue', true);
    expect(wrapper.emitted('update:modelValue')).toEqual([[true]]);
  });
});
