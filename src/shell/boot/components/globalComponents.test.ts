/*
 * Runs the start-up step that registers the app-wide components and directives against a bare Vue
 * app, and then mounts single components to check what they render and emit. The first test only
 * asks the app whether the names are known. The later ones go through `mountWithKit`, change props
 * or fire DOM events, and read attributes, classes and the wrapper's record of emitted events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import { Dark } from 'quasar';
import { mountWithKit } from 'src/test-support/mount';
import componentsStep from '../steps/components';
import type { StartupStepContext } from '../startup';
import WdIcon from './WdIcon.vue';
import WdSearch from './WdSearch.vue';
import WdRadio from './WdRadio.vue';
import WdCheckBox from './WdCheckBox.vue';
import WdButton from './WdButton.vue';

// Dark mode and the fake clock are global, not tied to a wrapper, so both are put back here even
// when a test fails halfway.
afterEach(() => {
  Dark.set(false);
  vi.useRealTimers();
});

describe('the global components step', () => {
  it('registers the six global components, the kit and lazy images', async () => {
    const app = createApp({});
    // The context holds nothing but `app`; a step that begins to read another field would find it
    // undefined here.
    await componentsStep({ app } as StartupStepContext);
    for (const name of ['WdButton', 'WdSearch', 'WdIcon', 'WdMonthPicker', 'WdCheckBox', 'WdRadio', 'QtButton', 'WdMenu', 'WdPopover']) {
      // The second argument is the failure message, so a failing run names the missing component.
      expect(app.component(name), name).toBeDefined();
    }
    expect(app.directive('lazy')).toBeDefined();
    expect(app.directive('close-popover')).toBeDefined();
  });
});

describe('WdIcon', () => {
  it('shows the icon of the light theme, 20 by 20 px, and of the dark one in dark mode', async () => {
    const { wrapper } = await mountWithKit(WdIcon, { props: { src: 'close' } });
    // Looks the image up again on each call, so the checks after a theme or prop change read the
    // current element.
    const img = () => wrapper.find('img');
    expect(img().attributes('src')).toBe('/img/icon/close.svg');
    expect(img().attributes('alt')).toBe('close');
    expect([img().attributes('width'), img().attributes('height')]).toEqual(['20', '20']);
    expect(img().classes()).toContain('img-normal');
    Dark.set(true);
    // Vue queues the re-render, so the dark path is only in the DOM after a tick.
    await nextTick();
    expect(img().attributes('src')).toBe('/img/icon/dark/close.svg');
    await wrapper.setProps({ disabled: true, margin_left: 4 });
    expect(img().classes()).toContain('img-onlyRead');
    expect(img().attributes('style')).toContain('margin-left: 4px');
  });
});

describe('WdSearch', () => {
  it('takes the value over once, 500 ms after the last of three quick keystrokes', async () => {
    // Faked before the mount, so that timers the component starts run on the controlled clock.
    vi.useFakeTimers();
    const { wrapper } = await mountWithKit(WdSearch);
    const input = wrapper.find('input');
    expect(input.attributes('placeholder')).toBe('Search');
    for (const text of ['a', 'ab', 'abc']) {
      await input.setValue(text);
      // The keystrokes fall at 0, 100 and 200 ms, and the loop ends at 300 ms.
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(wrapper.emitted('change')).toBeUndefined();
    // Moves the clock to 700 ms, exactly 500 ms after `abc` was typed at 200 ms.
    await vi.advanceTimersByTimeAsync(400);
    expect(wrapper.emitted('change')).toEqual([['abc']]);
  });
});

describe('WdRadio and WdCheckBox', () => {
  it('a disabled radio raises no toggle; an enabled one does and shows its border while checked', async () => {
    const { wrapper } = await mountWithKit(WdRadio, { props: { label: 'BTC', disable: true } });
    await wrapper.trigger('click');
    expect(wrapper.emitted('toggle')).toBeUndefined();
    await wrapper.setProps({ disable: false, check: true });
    await wrapper.trigger('click');
    // Emitted events add up over the wrapper's life, so a length of one also proves that the
    // disabled click added nothing.
    expect(wrapper.emitted('toggle')).toHaveLength(1);
    expect(wrapper.classes()).toContain('wd-radio-checked');
    expect(wrapper.find('img').attributes('src')).toBe('/img/walletIcon/checked.svg');
  });

  it('the check box toggles on a click anywhere and shows its mark', async () => {
    const { wrapper } = await mountWithKit(WdCheckBox, { props: { name: 'ETH' } });
    expect(wrapper.findAll('img')[1]?.attributes('src')).toBe('/img/walletIcon/unChecked.svg');
    // Clicks the caption and not the mark, to show that the toggle is not bound to the image
    // alone.
    await wrapper.find('.text-caption').trigger('click');
    expect(wrapper.emitted('toggle')).toHaveLength(1);
  });

  it('WdButton is a plain button around its content', async () => {
    const { wrapper } = await mountWithKit(WdButton, { slots: { default: () => h('b', 'Go') } } as never);
    expect(wrapper.element.tagName).toBe('BUTTON');
    expect(wrapper.classes()).toContain('wd-button');
    expect(wrapper.text()).toBe('Go');
  });
});
