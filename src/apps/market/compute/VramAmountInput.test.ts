/*
 * Drives the mounted memory input as a user would and compares what it shows with what it reports
 * to its parent. Most behaviour sits in one table: a row gives the props, the actions to carry out
 * in order, and the expected text, error and byte count. The text and the bytes are checked
 * separately because the input keeps what was typed even when it reports an error. Three further
 * tests cover the help line and arrows, the read-only form, and values set from outside.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { t } from 'src/i18n/translator';
import { VramAmountInput } from './index';

/**
 * The units are binary: 1 Gi is 1024 Mi, so a row that switches 24 Gi to Mi expects 24576.
 */
const GIB = 1024 ** 3;
const MIB = 1024 ** 2;

/**
 * One user step: text typed into the field, a click on an arrow, or a choice in the unit menu.
 */
type Action = { type: string } | 'up' | 'down' | { unit: 'Gi' | 'Mi' };

async function mountInput(props: Record<string, unknown>) {
  // Mounted into the document because act looks up the unit choices through document and not
  // through the wrapper. The rows pass no update handler, so a reported amount is not written back
  // into modelValue.
  const { wrapper } = await mountWithKit(VramAmountInput, { props, attachTo: document.body });
  return wrapper;
}

async function act(wrapper: VueWrapper, action: Action): Promise<void> {
  // The two arrow names are handled first, since the in operator below throws when its right side
  // is a string.
  if (action === 'up' || action === 'down') await wrapper.get(`[data-test="edit-number-${action}"]`).trigger('click');
  else if ('type' in action) await wrapper.get('input').setValue(action.type);
  else {
    // The menu has to be opened and rendered before its choices can be found, hence the flush
    // between the click and the search.
    await wrapper.get('[data-test="vram-unit"]').trigger('click');
    await flushPromises();
    const choice = [...document.querySelectorAll<HTMLElement>('[data-test="vram-unit-choice"]')].find((item) => item.textContent?.trim() === action.unit);
    // If no choice carries the unit's name, this call throws and the row fails here instead of
    // passing without a switch.
    choice!.click();
  }
  // Lets the input finish rendering and reporting before the next action or check reads it.
  await flushPromises();
}

/**
 * One action may report several times, so the latest report counts. An event that was never
 * emitted makes this throw.
 */
function lastEmitted<T>(wrapper: VueWrapper, event: string): T {
  return wrapper.emitted(event)!.at(-1)![0] as T;
}

// (what is set up, what the user does) → (the text, the error, the bytes reported, whether it is valid)
const cases: [string, Record<string, unknown>, Action[], string, [string, Record<string, string>?] | null, number][] = [
  ['starts with an allocation of 8 GiB out of 12', { modelValue: 8 * GIB, maxBytes: 12 * GIB }, [], '8', null, 8 * GIB],
  ['cuts a third decimal', { modelValue: 8 * GIB, maxBytes: 24 * GIB }, [{ type: '12.345' }], '12.34', null, Math.round(12.34 * GIB)],
  ['drops further points', { modelValue: 8 * GIB, maxBytes: 24 * GIB }, [{ type: '1.2.3' }], '1.23', null, Math.round(1.23 * GIB)],
  ['leaves a letter out', { modelValue: 8 * GIB, maxBytes: 24 * GIB }, [{ type: '8a' }], '8', null, 8 * GIB],
  ['asks for an amount above 0', { modelValue: 8 * GIB, maxBytes: 24 * GIB }, [{ type: '0' }], '0', ['compute.vram_required', { unit: 'Gi' }], 0],
  ['asks for an amount when the text is empty', { modelValue: 8 * GIB, maxBytes: 24 * GIB }, [{ type: '' }], '', ['compute.vram_required', { unit: 'Gi' }], 0],
  ['reports an amount above the free memory unclamped', { modelValue: 8 * GIB, maxBytes: 24 * GIB }, [{ type: '100' }], '100', ['compute.vram_exceeds_remaining'], 100 * GIB],
  ['keeps an unfinished amount with its error', { modelValue: 8 * GIB, maxBytes: 24 * GIB }, [{ type: '1.' }], '1.', ['compute.vram_not_number'], GIB],
  ['takes a lower bound 1 byte above a hundredth as that hundredth', { modelValue: 8 * GIB, minBytes: 2 * GIB + 1, maxBytes: 24 * GIB }, [{ type: '2' }], '2', null, 2 * GIB + 1],
  ['asks for the lower bound', { modelValue: 8 * GIB, minBytes: 2 * GIB + 11, maxBytes: 24 * GIB }, [{ type: '2' }], '2', ['compute.vram_below_required', { min: '2.01 Gi' }], 2 * GIB],
  ['switches 24 Gi to Mi', { modelValue: 24 * GIB, maxBytes: 24 * GIB }, [{ unit: 'Mi' }], '24576', null, 24 * GIB],
  ['switches 100 Gi to Mi with its error', { modelValue: 8 * GIB, maxBytes: 24 * GIB }, [{ type: '100' }, { unit: 'Mi' }], '102400', ['compute.vram_exceeds_remaining'], 100 * GIB],
  ['switches an unfinished amount to Mi unchanged', { modelValue: 8 * GIB, maxBytes: 24 * GIB }, [{ type: '1.' }, { unit: 'Mi' }], '1.', ['compute.vram_not_number'], MIB],
  ['drops the point in Mi', { modelValue: 8 * GIB, maxBytes: 24 * GIB }, [{ unit: 'Mi' }, { type: '1024.5' }], '1024', null, GIB],
  ['steps by 64 in Mi', { modelValue: GIB, maxBytes: 24 * GIB }, [{ unit: 'Mi' }, 'up', 'up', 'down'], '1088', null, 1088 * MIB],
  ['steps to the whole MiB below the free memory', { modelValue: 960 * MIB, maxBytes: 1000.5 * MIB }, [{ unit: 'Mi' }, 'up'], '1000', null, 1000 * MIB],
  ['choosing the unit it has changes nothing', { modelValue: 8 * GIB, maxBytes: 24 * GIB }, [{ type: '1.' }, { unit: 'Gi' }], '1.', ['compute.vram_not_number'], GIB],
  ['steps 0.35 up to 0.45', { modelValue: 0.35 * GIB, maxBytes: 24 * GIB }, ['up'], '0.45', null, Math.round(0.45 * GIB)],
  ['steps 0.3 down to 0.2', { modelValue: 0.3 * GIB, maxBytes: 24 * GIB }, ['down'], '0.2', null, Math.round(0.2 * GIB)],
  ['steps no higher than the free memory', { modelValue: 23.95 * GIB, maxBytes: 24 * GIB }, ['up', 'up'], '24', null, 24 * GIB],
  ['starts at the lower bound for no value', { modelValue: 0, minBytes: GIB, maxBytes: 24 * GIB }, [], '1', null, GIB],
  ['starts out of range above the free memory', { modelValue: 13 * GIB, maxBytes: 12 * GIB }, [], '13', ['compute.vram_exceeds_remaining'], 13 * GIB],
  // One byte either side of the tolerance (about 10.7 bytes) on each side of a hundredth.
  ['starts 10 bytes below 5 Gi at 5', { modelValue: 5 * GIB - 10, maxBytes: 12 * GIB }, [], '5', null, 5 * GIB],
  ['starts 11 bytes below 5 Gi at 4.99', { modelValue: 5 * GIB - 11, maxBytes: 12 * GIB }, [], '4.99', null, Math.round(4.99 * GIB)],
  ['starts 10 bytes above 12 Gi of 12 in range', { modelValue: 12 * GIB + 10, maxBytes: 12 * GIB }, [], '12', null, 12 * GIB],
  ['starts 11 bytes above 12 Gi of 12 out of range', { modelValue: 12 * GIB + 11, maxBytes: 12 * GIB }, [], '12.01', ['compute.vram_exceeds_remaining'], Math.round(12.01 * GIB)],
  ['takes its bound of 5.01 Gi 10 bytes short, clamped', { modelValue: GIB, maxBytes: Math.round(5.01 * GIB) - 10 }, [{ type: '5.01' }], '5.01', null, Math.round(5.01 * GIB) - 10],
  ['refuses 5.01 Gi 11 bytes short of it', { modelValue: GIB, maxBytes: Math.round(5.01 * GIB) - 11 }, [{ type: '5.01' }], '5.01', ['compute.vram_exceeds_remaining'], Math.round(5.01 * GIB)],
];

// The rows near a hundredth of a Gi come in pairs around the tolerance. A start of 5 GiB less 10
// bytes is shown as 5 and reported as exactly 5 GiB; one byte less is floored to 4.99. Above a
// hundredth the display goes the other way: 12 GiB plus 11 bytes shows 12.01, which makes the
// excess over a 12 GiB bound visible.
describe('the memory amount input', () => {
  it.each(cases)('%s', async (_, props, actions, text, error, bytes) => {
    const wrapper = await mountInput(props);
    // Order matters, as later steps build on earlier ones. From 1 GiB in Mi, up, up and down run
    // 1024, 1088, 1152, 1088.
    for (const action of actions) await act(wrapper, action);
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe(text);
    // Errors are compared as translated text, with "" for none. A lower bound of 2 GiB plus 11
    // bytes is named as 2.01 Gi, rounded up so that typing the named amount satisfies it.
    expect(lastEmitted(wrapper, 'update:error')).toBe(error ? t(error[0], error[1] ?? {}) : '');
    expect(lastEmitted(wrapper, 'update:valid')).toBe(!error);
    // Bytes are reported for invalid amounts too: 100 Gi against 24 free is reported as 100 GiB,
    // and "1." as 1 GiB. Fractions are rounded to whole bytes, so 1.23 Gi is 1320702444. An amount
    // accepted within the tolerance is clamped to its bound, so it does not ask for more than is
    // free.
    expect(lastEmitted(wrapper, 'update:modelValue')).toBe(bytes);
  });

  it('shows the upper bound in the current unit and greys an arrow at its bound', async () => {
    // The value equals the upper bound, so the up arrow is at its limit while the down arrow still
    // has room.
    const wrapper = await mountInput({ modelValue: 24 * GIB, maxBytes: 24 * GIB });
    expect(wrapper.get('[data-test="vram-help"]').text()).toBe(t('compute.vram_input_help', { max: '24 Gi' }));
    expect(wrapper.get('[data-test="edit-number-up"]').classes()).toContain('number-slot__arrow--bound');
    expect(wrapper.get('[data-test="edit-number-down"]').classes()).not.toContain('number-slot__arrow--bound');
    await act(wrapper, { unit: 'Mi' });
    expect(wrapper.get('[data-test="vram-help"]').text()).toBe(t('compute.vram_input_help', { max: '24576 Mi' }));
  });

  it('read-only shows the amount floored, without arrows, unit menu or help, and reports valid only', async () => {
    // 11 bytes below 16 GiB lies just outside the tolerance, so flooring gives 15.99. The upper
    // bound of 0 would put an editable amount out of range but must not matter here.
    const wrapper = await mountInput({ modelValue: 16 * GIB - 11, maxBytes: 0, readonly: true });
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('15.99');
    expect(wrapper.find('[data-test="edit-number-slot"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="vram-help"]').exists()).toBe(false);
    // The unit is a plain span in this form, so there is no menu to open.
    expect(wrapper.get('[data-test="vram-unit"]').element.tagName).toBe('SPAN');
    // Each inner array holds the arguments of one emit: a single valid report, a single empty
    // error and no amount at all. Showing a floored amount must not change the parent's exact byte
    // count.
    expect([wrapper.emitted('update:valid'), wrapper.emitted('update:error'), wrapper.emitted('update:modelValue')]).toEqual([[[true]], [['']], undefined]);
  });

  it('starts again when its value is set from outside, not when its own report comes back', async () => {
    const wrapper = await mountInput({ modelValue: 8 * GIB, maxBytes: 24 * GIB });
    await act(wrapper, { type: '1.' });
    // Plays the parent handing back the 1 GiB that typing "1." has just reported. If that
    // restarted the input, the text would turn into "1" and the user would lose the point while
    // typing.
    await wrapper.setProps({ modelValue: GIB });
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('1.');
    // 4 GiB is not what the input last reported, so it counts as a new value and replaces the
    // unfinished text.
    await wrapper.setProps({ modelValue: 4 * GIB });
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('4');
  });
});
