/*
 * Four small dialog controls are mounted one at a time, and what they draw and raise is checked
 * against the props they were given. The check box tests follow a click: whether it becomes an
 * `update:modelValue` event, and whether it reaches elements further out. The remaining tests are
 * about rendering, such as which picture, icon or label appears when props are left out or
 * compete. Slots are passed as HTML strings where a control wraps foreign content.
 */
import { describe, expect, it } from 'vitest';
import { mountWithKit } from 'src/test-support/mount';
import WdLinkCheckBox from './WdLinkCheckBox.vue';
import BaseInnerLoading from './BaseInnerLoading.vue';
import CustomButton from './CustomButton.vue';
import InlineSetting from './InlineSetting.vue';

describe('WdLinkCheckBox', () => {
  it('a press reports the opposite state and does not travel on', async () => {
    const outer: Event[] = [];
    const { wrapper } = await mountWithKit(WdLinkCheckBox, { props: { modelValue: false, label: 'Agree' }, attachTo: document.body });
    // The listener sits on the element the control is mounted in, so a click that bubbles out
    // would land in `outer`. The empty list below proves that the control stops it.
    wrapper.element.parentElement!.addEventListener('click', (event: Event) => outer.push(event));
    await wrapper.trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([[true]]);
    expect(outer).toHaveLength(0);
    // The control shows the parent's state, not its own.
    expect(wrapper.get('img').attributes('src')).toContain('uncheck_box_light.svg');
    // An element attached to `document.body` stays in the document until it is unmounted, where
    // later document-wide queries could find it.
    wrapper.unmount();
  });

  it('a press on the link only follows the link', async () => {
    const { wrapper } = await mountWithKit(WdLinkCheckBox, { props: { modelValue: false, label: 'I accept', linkLabel: 'the terms', link: 'https://example.org/terms' } });
    const link = wrapper.get('[data-test="wd-link-check-box-link"]');
    expect(link.attributes()).toMatchObject({ href: 'https://example.org/terms', target: '_blank', rel: 'noopener noreferrer' });
    await link.trigger('click');
    // `emitted` with a name gives undefined when that event was never raised. The click on the
    // link must not also count as a press on the box around it.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
  });

  it('shows no link text without a link, and a disabled box ignores presses', async () => {
    const { wrapper } = await mountWithKit(WdLinkCheckBox, { props: { modelValue: true, label: 'x', linkLabel: 'terms', disabled: true, circle: true } });
    // `linkLabel` is given but `link` is not: the label alone is not enough to draw the anchor.
    expect(wrapper.find('[data-test="wd-link-check-box-link"]').exists()).toBe(false);
    expect(wrapper.get('img').attributes('src')).toContain('check_circle.svg');
    await wrapper.trigger('click');
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
  });
});

describe('BaseInnerLoading', () => {
  it('takes no room at all when not showing and not absolute', async () => {
    const { wrapper } = await mountWithKit(BaseInnerLoading, { props: { showing: false } });
    expect(wrapper.find('[data-test="base-inner-loading"]').exists()).toBe(false);
    // Vue leaves a comment node as the placeholder of a root that is not rendered. Checking the
    // node type proves that not even an empty wrapper element remains to take up space.
    expect(wrapper.element.nodeType).toBe(Node.COMMENT_NODE);
  });

  it('shows the default picture and the label in the page flow', async () => {
    // `showing` is left out here, so this also holds the control to being visible by default.
    const { wrapper } = await mountWithKit(BaseInnerLoading, { props: { label: 'Loading files' } });
    expect(wrapper.get('img').attributes('src')).toBe('/pellory/loading_image.svg');
    expect(wrapper.text()).toBe('Loading files');
  });
});

describe('CustomButton', () => {
  it('paints a picture icon in the text colour, or draws a font icon', async () => {
    const picture = await mountWithKit(CustomButton, { props: { icon: '/img/add.svg', label: 'Add', textColor: 'white' } });
    const stencil = picture.wrapper.get('[data-test="custom-button-stencil"]');
    expect(stencil.classes()).toContain('bg-white');
    // No size is passed, so 16px is the width the control falls back to.
    expect(stencil.attributes('style')).toContain('width: 16px');
    expect(picture.wrapper.text()).toBe('Add');

    // Both kinds of icon are given, and the font icon wins: the stencil for `/img/add.svg` is not
    // drawn.
    const font = await mountWithKit(CustomButton, { props: { iconFont: 'sym_r_add', icon: '/img/add.svg' } });
    expect(font.wrapper.find('[data-test="custom-button-stencil"]').exists()).toBe(false);
    expect(font.wrapper.find('.q-icon').exists()).toBe(true);
  });
});

describe('InlineSetting', () => {
  it.each([
    ['md', 'text-body1'],
    ['sm', 'text-body3'],
    ['lg', 'text-body3'],
  ])('size %s labels in %s', async (size, type) => {
    // `md` is the one size in the table with the larger text class; `sm` and `lg` share
    // `text-body3`.
    const { wrapper } = await mountWithKit(InlineSetting, { props: { label: 'Theme', size }, slots: { default: '<i>control</i>', 'label-suffix': '<b>?</b>' } });
    expect(wrapper.get('.text-ink-3').classes()).toContain(type);
    // The joined text also fixes the order: label, then its suffix, then the control.
    expect(wrapper.text()).toBe('Theme?control');
  });

  it('without a label shows only the control', async () => {
    const { wrapper } = await mountWithKit(InlineSetting, { slots: { default: '<i>control</i>' } });
    expect(wrapper.find('.inline-setting__label').exists()).toBe(false);
  });
});
