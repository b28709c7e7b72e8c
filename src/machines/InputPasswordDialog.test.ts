/** The password dialog hands the typed text over once and keeps no copy of it. */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import WdCustomDialog from 'src/kit/WdCustomDialog.vue';
import InputPasswordDialog from './InputPasswordDialog.vue';

/**
 * Looked up in the document on each call, so a field that was replaced or removed is not read from
 * an old reference.
 */
const field = () => document.querySelector<HTMLInputElement>('[data-test="input-password-field"] [data-test="edit-input"]')!;

/**
 * Setting the value from code fires no event, so the input event is sent by hand for the dialog to
 * take the text in.
 */
async function type(text: string): Promise<void> {
  field().value = text;
  field().dispatchEvent(new Event('input'));
  await flushPromises();
}

/** What the dialog holds in its setup state, read past its unmount. */
const held = (vm: unknown) => (vm as { $: { setupState: { password: string } } }).$.setupState;

describe('the password dialog', () => {
  it.each([
    ['OK', () => document.querySelector<HTMLElement>('[data-test="dialog-ok"]')!.click()],
    ['Enter in the field', () => field().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }))],
  ])('%s hands the typed text over and empties the field', async (_how, submit) => {
    const { wrapper } = await mountWithKit(InputPasswordDialog, { props: { title: 'Connect to Home' } });
    await flushPromises();
    await type('wifi-secret-1');
    submit();
    await flushPromises();
    // There is one inner list per emit, so this also proves that the text went out once.
    expect(wrapper.findComponent(WdCustomDialog).emitted('ok')).toEqual([['wifi-secret-1']]);
    expect(held(wrapper.vm).password).toBe('');
    // The field may already be gone with the dialog; that counts as empty.
    expect(field()?.value ?? '').toBe('');
  });

  it('closed without OK, what was typed goes with the dialog', async () => {
    const { wrapper } = await mountWithKit(InputPasswordDialog);
    await flushPromises();
    await type('never-sent');
    // The state object is taken before the unmount, so the same object can be read again
    // afterwards.
    const state = held(wrapper.vm);
    expect(state.password).toBe('never-sent');
    wrapper.unmount();
    expect(state.password).toBe('');
    expect(wrapper.findComponent(WdCustomDialog).emitted('ok')).toBeUndefined();
  });
});
