/*
 * These tests call the shortcut and month helpers directly and mount four small components through
 * `mountWithKit`. A mounted component is found by its `data-test` mark, pressed with `trigger`,
 * then judged by the events in `wrapper.emitted()` and by its classes or attributes. Nothing plays
 * the parent that would write an emitted value back, so a prop changes just where a test calls
 * `setProps`. The tests share no state: the ones that need a wrapper mount their own.
 */
import { describe, expect, it } from 'vitest';
import { hotKeyParts } from './hotKeyGlyphs';
import { isMonthOutside, monthStart, shiftYear } from './monthPicker';
import ConfirmButton from './ConfirmButton.vue';
import AstrelCheckBox from './AstrelCheckBox.vue';
import WdLoadingSpinner from './WdLoadingSpinner.vue';
import MonthPicker from './MonthPicker.vue';
import { ConfirmButtonStatus } from '../helpers/constants';
import { mountWithKit } from 'src/test-support/mount';

describe('shortcut glyphs', () => {
  it.each([
    ['o', false, [{ icon: 'sym_r_keyboard_alt' }, { text: 'O' }]],
    ['shift+.', true, [{ icon: 'sym_r_shift' }, { text: '.' }]],
    ['shift+.', false, [{ text: 'Shift' }, { text: '.' }]],
    ['esc', true, [{ text: 'Esc' }]],
    ['Caps Lock', true, [{ icon: 'sym_r_keyboard_capslock' }]],
    ['Caps Lock', false, [{ text: 'Caps Lock' }]],
    ['', true, []],
  ])('%j on an Apple device %s', (hotkey, apple, parts) => {
    // The second argument stays true here, so the table varies the key text and the Apple flag
    // alone. `shift+.` becomes a glyph plus a dot with the flag on and two texts with it off,
    // while `esc` stays a text even with it on. An empty shortcut gives an empty list, not one
    // empty part.
    expect(hotKeyParts(hotkey, true, apple)).toEqual(parts);
  });

  it('leaves the keyboard glyph out without the board', () => {
    expect(hotKeyParts('o', false, false)).toEqual([{ text: 'O' }]);
  });
});

describe('month picker rules', () => {
  it('moves by a year, held within min and max', () => {
    const january = new Date(2024, 0, 1);
    // A year back from January 2024 is January 2023, which lies before the minimum of 20 October
    // 2023. The result is therefore held at that minimum's month, and as its first day, not the
    // 20th.
    expect(shiftYear(january, -1, new Date(2023, 9, 20))).toEqual(new Date(2023, 9, 1));
    expect(shiftYear(january, 1, null, new Date(2024, 5, 3))).toEqual(new Date(2024, 5, 1));
    expect(shiftYear(new Date(2024, 4, 1), 1)).toEqual(new Date(2025, 4, 1));
  });

  it('disables months outside min and max', () => {
    expect(isMonthOutside(new Date(2024, 1, 1), new Date(2024, 2, 15))).toBe(true);
    // The 1st of March comes before the minimum of the 15th, yet March is allowed: the limit
    // counts by month, not by day.
    expect(isMonthOutside(new Date(2024, 2, 1), new Date(2024, 2, 15))).toBe(false);
    expect(monthStart(new Date(2024, 2, 15, 13, 5))).toEqual(new Date(2024, 2, 1));
  });

  it('reports a picked month with "hide" and disables the next year at max', async () => {
    const { wrapper } = await mountWithKit(MonthPicker, { props: { value: new Date(2024, 4, 9), max: new Date(2024, 10, 1), locale: 'en-US' } });
    expect(wrapper.get('[data-test="month-next-year"]').attributes('disabled')).toBeDefined();
    const months = wrapper.findAll('[data-test="month"]');
    expect(months.map((m) => m.text())).toContain('Mar');
    // Months are listed from January, so index 2 is March. The event carries the 1st of March, not
    // the 9th that the current value has.
    await months[2]!.trigger('click');
    expect(wrapper.emitted('input')?.[0]).toEqual([new Date(2024, 2, 1), 'hide']);
    // Index 11 is December 2024, past the November maximum. The count stays at the one event from
    // March, which shows that this press reported nothing.
    await months[11]!.trigger('click');
    expect(wrapper.emitted('input')).toHaveLength(1);
  });
});

describe('ConfirmButton', () => {
  it('ignores presses while disabled and raises onError in the error state', async () => {
    const { wrapper } = await mountWithKit(ConfirmButton, { props: { btnStatus: ConfirmButtonStatus.disable, btnTitle: 'Next' } });
    const button = wrapper.get('[data-test="confirm-button"]');
    expect(button.classes()).toContain('bg-yellow-disabled');
    await button.trigger('click');
    expect(wrapper.emitted()).not.toHaveProperty('onConfirm');
    await wrapper.setProps({ btnStatus: ConfirmButtonStatus.error });
    expect(button.classes()).toContain('bg-negative');
    await button.trigger('click');
    expect(wrapper.emitted('onError')).toHaveLength(1);
    // `emitted()` gathers events over the wrapper's whole life, so this covers both the disabled
    // press and the press in the error state.
    expect(wrapper.emitted()).not.toHaveProperty('onConfirm');
  });

  it('shows the catalogue text of "confirm" without a title', async () => {
    const { wrapper } = await mountWithKit(ConfirmButton, {}, { messages: { confirm: 'Confirm' } });
    expect(wrapper.text()).toBe('Confirm');
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('onConfirm')).toHaveLength(1);
  });
});

describe('AstrelCheckBox', () => {
  it('reports the opposite value and never changes its own state', async () => {
    const { wrapper } = await mountWithKit(AstrelCheckBox, { props: { modelValue: false, label: 'All' } });
    expect(wrapper.get('img').attributes('src')).toBe('/img/checkbox/uncheck_box_light.svg');
    await wrapper.get('[data-test="check-box"]').trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([[true]]);
    // The prop is still false because nobody took up the event. A control that kept its own state
    // would show the checked picture here.
    expect(wrapper.get('img').attributes('src')).toBe('/img/checkbox/uncheck_box_light.svg');
  });

  it('with hookSelect leaves the choice to its caller', async () => {
    const { wrapper } = await mountWithKit(AstrelCheckBox, { props: { modelValue: true, hookSelect: true } });
    await wrapper.get('[data-test="check-box"]').trigger('click');
    expect(wrapper.emitted('itemClick')).toHaveLength(1);
    // The press raises `itemClick` in place of the update, so a caller using `hookSelect` has to
    // change `modelValue` itself.
    expect(wrapper.emitted()).not.toHaveProperty('update:modelValue');
    expect(wrapper.get('img').attributes('src')).toBe('/img/checkbox/check_box.svg');
  });
});

it('the loading picture draws nothing while not loading', async () => {
  const { wrapper } = await mountWithKit(WdLoadingSpinner, { props: { loading: false, size: '40px', color: 'primary' } });
  expect(wrapper.find('[data-test="loading-spinner"]').exists()).toBe(false);
  await wrapper.setProps({ loading: true });
  expect(wrapper.get('[data-test="loading-spinner"]').attributes('aria-hidden')).toBe('true');
});
