/*
 * Checks two text fields, the form one and the market one. The first group runs the same tests on
 * both, covering masking, the reported events and the error line. The later groups cover where
 * they differ, mainly in when the error look appears, and what only one of them is tested for,
 * such as icons or the editing look.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { mountWithKit } from 'src/test-support/mount';
import AstrelEdit from './AstrelEdit.vue';
import MarketEdit from './market/AstrelEdit.vue';
import { ICON_SET_NAMES, iconSetPicture } from '../helpers/iconSet';

const inputOf = (wrapper: { get(s: string): { element: Element } }) => wrapper.get('[data-test="edit-input"]').element as HTMLInputElement;

describe.each([
  ['form', AstrelEdit],
  ['market', MarketEdit],
])('%s text field', (_name, component) => {
  it('starts masked, toggles with the opposite picture, and two clicks mask again', async () => {
    const { wrapper } = await mountWithKit(component, { props: { showPasswordImg: true } });
    // A function, so that every use reads the toggle as currently rendered.
    const toggle = () => wrapper.get('[data-test="edit-visibility"]');
    expect(inputOf(wrapper).type).toBe('password');
    // The icon shows the present state: visibility_off while the text is masked, visibility while
    // it is plain.
    expect(toggle().attributes('data-icon')).toBe('sym_r_visibility_off');
    await toggle().trigger('click');
    expect(inputOf(wrapper).type).toBe('text');
    expect(toggle().attributes('data-icon')).toBe('sym_r_visibility');
    await toggle().trigger('click');
    expect(inputOf(wrapper).type).toBe('password');
  });

  it('reads the masking once: a toggle added later leaves the text plain', async () => {
    const { wrapper } = await mountWithKit(component, { props: { showPasswordImg: false } });
    expect(wrapper.find('[data-test="edit-visibility"]').exists()).toBe(false);
    // The prop decides the initial masking only. Turning it on later adds the toggle, but the text
    // stays plain, and the icon agrees with that.
    await wrapper.setProps({ showPasswordImg: true });
    expect(wrapper.get('[data-test="edit-visibility"]').attributes('data-icon')).toBe('sym_r_visibility');
    expect(inputOf(wrapper).type).toBe('text');
  });

  it('reports with the emit key instead of the model when one is given', async () => {
    const { wrapper } = await mountWithKit(component, { props: { emitKey: '3' } });
    await wrapper.get('[data-test="edit-input"]').setValue('a');
    // A non-empty key replaces the model event altogether and travels as the first argument, so
    // one handler can serve several fields.
    expect(wrapper.emitted('onTextChange')).toEqual([['3', 'a']]);
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    // An empty key counts as none, so the model event is back. The text is passed on with its
    // spaces untrimmed.
    await wrapper.setProps({ emitKey: '' });
    await wrapper.get('[data-test="edit-input"]').setValue(' b ');
    expect(wrapper.emitted('update:modelValue')).toEqual([[' b ']]);
  });

  // The line needs both the flag and a non-empty message; taking either away hides it.
  it('shows the error line only with a message', async () => {
    const { wrapper } = await mountWithKit(component, { props: { isError: true, errorMessage: '' } });
    expect(wrapper.find('[data-test="edit-error"]').exists()).toBe(false);
    await wrapper.setProps({ errorMessage: 'Too short' });
    expect(wrapper.get('[data-test="edit-error"]').text()).toBe('Too short');
    await wrapper.setProps({ isError: false });
    expect(wrapper.find('[data-test="edit-error"]').exists()).toBe(false);
  });
});

describe('form text field looks', () => {
  // The error look wins over read-only, and unlike in the market field it needs no message.
  it.each([
    [{ isError: true, errorMessage: '' }, 'edit-field--error'],
    [{ isError: true, isReadOnly: true }, 'edit-field--error'],
    [{ isReadOnly: true }, 'edit-field--readonly'],
    [{}, 'edit-field--normal'],
  ])('%j', async (props, look) => {
    const { wrapper } = await mountWithKit(AstrelEdit, { props });
    expect(wrapper.get('[data-test="edit-field"]').classes()).toContain(look);
  });

  it('passes undeclared listeners to its outer element, so Enter on the input reaches them', async () => {
    const submitted: string[] = [];
    // Vue puts undeclared listeners on a component's root element. The keyup starts at the inner
    // input and bubbles up to it, so the handler sees the key.
    const { wrapper } = await mountWithKit(AstrelEdit, { attrs: { onKeyup: (e: KeyboardEvent) => submitted.push(e.key) } });
    await wrapper.get('[data-test="edit-input"]').trigger('keyup', { key: 'Enter' });
    expect(submitted).toEqual(['Enter']);
  });

  it('draws only icons of its icon set', async () => {
    // the folder WdIcon draws from too
    expect(iconSetPicture('dark/add.svg')).toBe('/img/icon/dark/add.svg');
    expect(iconSetPicture('trash3.svg')).toBe('/img/icon/trash3.svg');
    // A name that is not in the set gives an empty string instead of a path, so a relative path
    // cannot lead out of the icon folder.
    expect(iconSetPicture('../secret.svg')).toBe('');
    const { wrapper } = await mountWithKit(AstrelEdit, { props: { inputImg: 'nothing.svg' } });
    expect(wrapper.find('img').exists()).toBe(false);
  });

  it('has every icon of its set served, light and dark', () => {
    // Each name is checked in both its plain and its dark/ form. The path is relative to the
    // working directory, so the tests must be run from the folder that holds public.
    const missing = ICON_SET_NAMES.flatMap((name) => [name, `dark/${name}`]).filter((name) => !existsSync(`public${iconSetPicture(name)}`));
    expect(missing).toEqual([]);
  });
});

describe('market text field', () => {
  it('shows the error look only with a message', async () => {
    const { wrapper } = await mountWithKit(MarketEdit, { props: { isError: true } });
    expect(wrapper.get('[data-test="edit-field"]').classes()).toContain('edit-field--normal');
    // The exposed getErrorStatus reports the flag even without a message, while the look stays
    // normal until there is a text to show.
    expect((wrapper.vm as unknown as { getErrorStatus(): boolean }).getErrorStatus()).toBe(true);
    await wrapper.setProps({ errorMessage: 'Taken' });
    expect(wrapper.get('[data-test="edit-field"]').classes()).toContain('edit-field--error');
  });

  it('takes the editing look while focused', async () => {
    const { wrapper } = await mountWithKit(MarketEdit);
    // The look follows the focus and blur events, so blur must bring the normal look back.
    await wrapper.get('[data-test="edit-input"]').trigger('focus');
    expect(wrapper.get('[data-test="edit-field"]').classes()).toContain('edit-field--editing');
    await wrapper.get('[data-test="edit-input"]').trigger('blur');
    expect(wrapper.get('[data-test="edit-field"]').classes()).toContain('edit-field--normal');
  });

  it('is numeric and unmasked with a number input and a toggle', async () => {
    // The number type takes precedence over masking: the toggle is still drawn, but the input
    // starts as "number", not "password".
    const { wrapper } = await mountWithKit(MarketEdit, { props: { isNumber: true, showPasswordImg: true, inputmode: 'decimal' } });
    expect(inputOf(wrapper).type).toBe('number');
    expect(inputOf(wrapper).getAttribute('inputmode')).toBe('decimal');
    expect(wrapper.find('[data-test="edit-visibility"]').exists()).toBe(true);
  });

  it('submits on Enter also when empty, draws its prefix and a multi-line input', async () => {
    const { wrapper } = await mountWithKit(MarketEdit, { props: { prefix: 'https://' } });
    // Nothing has been typed, so this also shows that an empty field is submitted.
    await wrapper.get('[data-test="edit-input"]').trigger('keyup', { key: 'Enter' });
    expect(wrapper.emitted('submit')).toHaveLength(1);
    expect(wrapper.get('[data-test="edit-prefix"]').text()).toBe('https://');
    // The multi-line input keeps the same data-test name, so only the tag shows that the element
    // was exchanged.
    await wrapper.setProps({ isTextarea: true });
    expect(wrapper.get('[data-test="edit-input"]').element.tagName).toBe('TEXTAREA');
  });

  it('offers its help texts beside the title', async () => {
    const { wrapper } = await mountWithKit(MarketEdit, { props: { label: 'Port', descriptions: ['One', 'Two'] } });
    expect(wrapper.find('[data-test="edit-descriptions"]').exists()).toBe(true);
    // An empty array counts as no help at all, so the control disappears along with the last text.
    await wrapper.setProps({ descriptions: [] });
    expect(wrapper.find('[data-test="edit-descriptions"]').exists()).toBe(false);
  });
});
