/*
 * Tests the pure value and icon helpers first, then the two select controls that show the same
 * rules on screen. The helper tables set out where the two controls differ: one finds its option
 * with loose equality, the other by comparing text forms. The control tests go through
 * mountControl, openMenu and pressRow, and read menu rows from document.body, because the menu is
 * drawn outside the control's own element. Wrappers made this way go into a shared list that is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { mountWithKit } from 'src/test-support/mount';
import WdSelect from './WdSelect.vue';
import WdSelectV3 from './WdSelectV3.vue';
import {
  findWdSelectOption,
  findWdSelectV3Option,
  keepFailedIcons,
  markIconFailed,
  sameSelectValue,
  shownIcon,
  type FailedIcons,
  type WdSelectV3Option,
} from './selectValues';

describe('select equality', () => {
  // Columns are the model, the option's value, the loose result and the text result. For 1 against
  // "01" loose equality turns "01" into the number 1 and matches, while the texts "1" and "01"
  // differ. true against 1 compares "true" with "1" and fails.
  it.each([
    [2, '2', true, true],
    ['2', 2, true, true],
    [1, 1, true, true],
    ['a', 'a', true, true],
    [0, '', true, false],
    [0, '0', true, true],
    [1, '01', true, false],
    [2, '3', false, false],
    [true, 'true', undefined, true],
    [false, 'false', undefined, true],
    [true, 1, undefined, false],
    [undefined, 'undefined', undefined, true],
  ])('%j against %j: WdSelect %s, WdSelectV3 %s', (model, optionValue, loose, byText) => {
    // An undefined third column skips this part: the loose finder takes texts, numbers or no
    // value, but not booleans.
    if (loose !== undefined) {
      const found = findWdSelectOption([{ label: 'x', value: optionValue as string | number }], model as string | number);
      expect(!!found).toBe(loose);
    }
    expect(sameSelectValue(model, optionValue)).toBe(byText);
    expect(!!findWdSelectV3Option([{ label: 'x', value: optionValue as string }], model)).toBe(byText);
  });

  it('WdSelect matches nothing without a value and takes the first equal option', () => {
    const options = [{ label: 'one', value: '1' }, { label: 'uno', value: 1 }];
    expect(findWdSelectOption(options, undefined)).toBeUndefined();
    // "1" == 1 holds, so the first option wins although the second has exactly the number 1; order
    // decides between equal options.
    expect(findWdSelectOption(options, 1)?.label).toBe('one');
  });
});

describe('failed-icon memory', () => {
  const option: WdSelectV3Option = { label: 'A', value: 'a', icon: 'a.png', fallbackIcon: 'fallback.png' };

  it('switches to the fallback once, and a failing fallback stays', () => {
    const failed: FailedIcons = new Map();
    expect(markIconFailed(option, failed)).toBe(true);
    expect(shownIcon(option, failed)).toBe('fallback.png');
    // The first call stored "a" with "a.png", so the picture now shown is the fallback. A failure
    // reported while the fallback is shown is refused and leaves the map as it was.
    expect(markIconFailed(option, failed)).toBe(false);
    expect(shownIcon(option, failed)).toBe('fallback.png');
  });

  // Without a different address to turn to, markIconFailed returns before it writes to the map, so
  // no mark is left behind.
  it.each([
    [{ ...option, fallbackIcon: undefined }, 'no fallback'],
    [{ ...option, fallbackIcon: 'a.png' }, 'the same fallback'],
  ])('keeps the icon with %s', (subject, _why) => {
    const failed: FailedIcons = new Map();
    expect(markIconFailed(subject, failed)).toBe(false);
    expect(shownIcon(subject, failed)).toBe('a.png');
  });

  it('keeps marks only of options whose value and icon are unchanged', () => {
    const failed: FailedIcons = new Map([['a', 'a.png'], ['b', 'b.png']]);
    // For "a" the mark and the icon are both "a.png", so it is kept; for "b" the mark "b.png" no
    // longer equals "b2.png", so it is dropped and the new picture gets its own try.
    const kept = keepFailedIcons(failed, [option, { label: 'B', value: 'b', icon: 'b2.png', fallbackIcon: 'f.png' }]);
    expect([...kept]).toEqual([['a', 'a.png']]);
  });
});

const mounted: VueWrapper[] = [];
/**
 * Attaches the control to the page and records it for unmounting; mount through here, since a
 * control mounted directly would be missed by afterEach.
 */
async function mountControl(component: Component, props: Record<string, unknown>, slots?: Record<string, string>): Promise<VueWrapper> {
  const { wrapper } = await mountWithKit(component, { props, slots, attachTo: document.body } as never);
  mounted.push(wrapper);
  return wrapper;
}

/**
 * The selector names the element that opens the menu, which may be a custom face. The second tick
 * leaves room for the menu to draw its rows after the control has reacted to the click.
 */
async function openMenu(wrapper: VueWrapper, selector: string): Promise<void> {
  await wrapper.find(selector).trigger('click');
  await nextTick();
  await nextTick();
}

/** Presses a menu row; the toolkit closes its menu on the next turn of the event loop. */
async function pressRow(row: HTMLElement): Promise<void> {
  row.click();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
}

function rows(testId: string): HTMLElement[] {
  return [...document.body.querySelectorAll<HTMLElement>(`[data-test="${testId}"]`)];
}

afterEach(() => {
  // Unmount before the body is cleared, so each control can still take its own menu nodes out of
  // the page.
  while (mounted.length) mounted.pop()!.unmount();
  document.body.innerHTML = '';
});

describe('WdSelect', () => {
  const options = [
    { label: 'One', value: '1' },
    { label: 'Two', value: '2' },
    { label: 'Off', value: 3, disable: true },
  ];

  it('shows the option whose value loosely equals the model, and highlights its row', async () => {
    const wrapper = await mountControl(WdSelect, { modelValue: 2, options });
    expect(wrapper.find('.wd-select__label').text()).toBe('Two');
    await openMenu(wrapper, '[data-test="wd-select"]');
    expect(wrapper.emitted('update:menu')?.[0]).toEqual([true]);
    const active = rows('wd-select-option').filter((row) => row.classList.contains('wd-select__option--active'));
    expect(active.map((row) => row.querySelector('.wd-select__option-label')?.textContent)).toEqual(['Two']);
  });

  it('shows nothing for a value no option has', async () => {
    const wrapper = await mountControl(WdSelect, { modelValue: 9, options });
    expect(wrapper.find('.wd-select__label').text()).toBe('');
    await openMenu(wrapper, '[data-test="wd-select"]');
    expect(rows('wd-select-option').some((row) => row.classList.contains('wd-select__option--active'))).toBe(false);
  });

  it('closes on a disabled row without reporting a choice', async () => {
    const wrapper = await mountControl(WdSelect, { modelValue: '1', options });
    await openMenu(wrapper, '[data-test="wd-select"]');
    await pressRow(rows('wd-select-option')[2]!);
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    // A disabled row still closes the menu, so true is followed by false, but no value is
    // reported.
    expect(wrapper.emitted('update:menu')).toEqual([[true], [false]]);
  });

  it('reports an enabled choice and closes', async () => {
    const wrapper = await mountControl(WdSelect, { modelValue: '1', options });
    await openMenu(wrapper, '[data-test="wd-select"]');
    await pressRow(rows('wd-select-option')[1]!);
    expect(wrapper.emitted('update:modelValue')).toEqual([['2']]);
    expect(wrapper.emitted('update:menu')).toEqual([[true], [false]]);
    // The shown option follows the parent, not the press.
    expect(wrapper.find('.wd-select__label').text()).toBe('One');
  });

  it('opens nothing while disabled', async () => {
    const wrapper = await mountControl(WdSelect, { modelValue: '1', options, disable: true });
    await openMenu(wrapper, '[data-test="wd-select"]');
    expect(rows('wd-select-option')).toHaveLength(0);
    expect(wrapper.emitted('update:menu')).toBeUndefined();
  });
});

describe('WdSelectV3', () => {
  it('marks the option "true" as chosen for the model true', async () => {
    const wrapper = await mountControl(WdSelectV3, {
      modelValue: true,
      showSelectedIcon: true,
      options: [{ label: 'No', value: 'false' }, { label: 'Yes', value: 'true' }],
    });
    expect(wrapper.text()).toContain('Yes');
    await openMenu(wrapper, '[data-test="wd-select-v3"]');
    const chosen = rows('wd-select-v3-option').filter((row) => row.classList.contains('wd-select-v3__row--active'));
    // String(true) is "true", so the boolean model finds the text option.
    expect(chosen.map((row) => row.querySelector('.wd-select-v3__option-text')?.textContent)).toEqual(['Yes']);
    // The toolkit's icon font draws an icon from its name, so the name is the element's text.
    expect(chosen[0]!.querySelector('.q-icon')?.textContent).toBe('check_circle');
  });

  // The header's value equals the model in both runs, so showSelectedIcon alone decides whether
  // the row gets its active class and the icon. Pressing the header reports header-click either
  // way.
  it.each([
    [true, true],
    [false, false],
  ])('header with headerValue "default", showSelectedIcon %s: chosen look %s', async (showSelectedIcon, chosenLook) => {
    const wrapper = await mountControl(
      WdSelectV3,
      { modelValue: 'default', headerValue: 'default', showSelectedIcon, options: [{ label: 'A', value: 'a' }] },
      { header: 'Default' },
    );
    await openMenu(wrapper, '[data-test="wd-select-v3"]');
    const header = rows('wd-select-v3-header')[0]!;
    expect(header.classList.contains('wd-select-v3__row--active')).toBe(chosenLook);
    expect(!!header.querySelector('.q-icon')).toBe(chosenLook);
    header.click();
    expect(wrapper.emitted('header-click')).toHaveLength(1);
  });

  it('shows the fallback after the icon fails, and tries a new icon again', async () => {
    const wrapper = await mountControl(WdSelectV3, {
      modelValue: 'a',
      options: [{ label: 'A', value: 'a', icon: 'a.png', fallbackIcon: 'fallback.png' }],
    });
    await openMenu(wrapper, '[data-test="wd-select-v3"]');
    const image = () => rows('wd-select-v3-option')[0]!.querySelector('img')!;
    image().dispatchEvent(new Event('error'));
    await nextTick();
    expect(image().getAttribute('src')).toBe('fallback.png');

    // The mark belongs to "a.png"; with "a2.png" under the same value it no longer applies, so the
    // new address is shown instead of the fallback.
    await wrapper.setProps({ options: [{ label: 'A', value: 'a', icon: 'a2.png', fallbackIcon: 'fallback.png' }] });
    expect(image().getAttribute('src')).toBe('a2.png');
  });

  it('shows the value of a hideLabel option in the field and its row', async () => {
    const wrapper = await mountControl(WdSelectV3, { modelValue: 'v1', options: [{ label: 'Label', value: 'v1', hideLabel: true }] });
    expect(wrapper.find('.wd-select-v3__face-text').text()).toBe('v1');
    await openMenu(wrapper, '[data-test="wd-select-v3"]');
    expect(rows('wd-select-v3-option')[0]!.querySelector('.wd-select-v3__option-text')?.textContent).toBe('v1');
  });

  it('shows the fallback label when nothing matches, and the error line only with a message', async () => {
    const wrapper = await mountControl(WdSelectV3, { modelValue: 'zz', fallbackLabel: 'Pick one', options: [], isError: true });
    expect(wrapper.text()).toContain('Pick one');
    // isError alone draws no line; errorMessage is needed as well.
    expect(wrapper.find('[data-test="wd-select-v3-error"]').exists()).toBe(false);
    await wrapper.setProps({ errorMessage: 'Required' });
    expect(wrapper.find('[data-test="wd-select-v3-error"]').text()).toBe('Required');
  });

  it('gives the custom face the open state and reports disabled presses as nothing', async () => {
    const wrapper = await mountControl(
      WdSelectV3,
      { modelValue: 'a', options: [{ label: 'A', value: 'a' }, { label: 'B', value: 'b', disable: true }] },
      { trigger: '<template #trigger="{ open }"><button class="face">{{ open ? "open" : "shut" }}</button></template>', footer: 'More' },
    );
    expect(wrapper.find('.face').text()).toBe('shut');
    await openMenu(wrapper, '.face');
    expect(wrapper.find('.face').text()).toBe('open');
    // Both presses run before the event loop turns, so the footer row is still in the page when it
    // is pressed, even if the first press has already asked the menu to close.
    rows('wd-select-v3-option')[1]!.click();
    await pressRow(rows('wd-select-v3-footer')[0]!);
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    expect(wrapper.emitted('footer-click')).toHaveLength(1);
    expect(wrapper.find('.face').text()).toBe('shut');
  });
});
