/*
 * Five small widgets are mounted and driven through DOM events, with the browser parts they depend
 * on replaced where needed. Picture failures are raised as `error` events, the window size comes
 * from a fake screen, and the file dialog is a spied `click`. Results are read from attributes,
 * emitted events and, for the tooltip, the state methods on its instance. The fake screen is the
 * one thing kept outside a single test, and it is restored after each tooltip test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mountWithKit } from 'src/test-support/mount';
import { installFakeScreen, type FakeScreen } from 'src/test-support/fakeScreen';
import WdCheckBoxComponent from './WdCheckBoxComponent.vue';
import AstrelImageAvatar from './AstrelImageAvatar.vue';
import InlineAlert from './InlineAlert.vue';
import WdHelpTooltip from './WdHelpTooltip.vue';
import AstrelSelectLocalFile from './AstrelSelectLocalFile.vue';

describe('picture check box', () => {
  it('reports the opposite on a click and stays as the page sets it', async () => {
    const { wrapper } = await mountWithKit(WdCheckBoxComponent, { props: { modelValue: true, label: 'Expires' } });
    // A function, so that the address is read again at each check rather than kept from before the
    // click.
    const picture = () => wrapper.get('[data-test="wd-check-box-picture"]').attributes('src');
    expect(picture()).toMatch(/imgs\/checkbox\/check_box\.svg$/);
    await wrapper.get('[data-test="wd-check-box"]').trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
    // The pattern is tied to the end of the address, so `uncheck_box_light.svg` cannot match it by
    // accident.
    expect(picture()).toMatch(/check_box\.svg$/);
    await wrapper.setProps({ modelValue: false });
    expect(picture()).toMatch(/uncheck_box_light\.svg$/);
  });
});

describe('avatar picture', () => {
  it('falls back to the default picture once and does not try the address again', async () => {
    const { wrapper } = await mountWithKit(AstrelImageAvatar, { props: { imageUri: 'https://a.example/me.png', badge: '2' } });
    const img = () => wrapper.get('[data-test="image-avatar-picture"]');
    expect(img().attributes('src')).toBe('https://a.example/me.png');
    // Raising `error` by hand plays the part of a picture that failed to load.
    await img().trigger('error');
    const fallback = img().attributes('src');
    expect(fallback).toMatch(/default_avatar\.svg$/);
    // A second failure now concerns the default picture itself. The address must stay as it is,
    // since going back to the failed one would make the two alternate without end.
    await img().trigger('error');
    expect(img().attributes('src')).toBe(fallback);
    expect(wrapper.get('[data-test="image-avatar-badge"]').text()).toBe('2');
  });

  it('uses one of the client\'s pictures when no address is given', async () => {
    const { wrapper } = await mountWithKit(AstrelImageAvatar, { props: { imagePath: 'cards/vc.png' } });
    expect(wrapper.get('[data-test="image-avatar-picture"]').attributes('src')).toMatch(/img\/cards\/vc\.png$/);
    expect(wrapper.find('[data-test="image-avatar-badge"]').exists()).toBe(false);
  });
});

describe('inline alert', () => {
  // `info` has no look of its own in this table: it gets the icon of `error`, and the mark in
  // `data-severity` changes to `error` with it.
  it.each([
    ['warning', 'sym_r_warning', 'warning'],
    ['error', 'sym_r_error', 'error'],
    ['info', 'sym_r_error', 'error'],
  ])('severity %s shows %s', async (severity, icon, mark) => {
    const { wrapper } = await mountWithKit(InlineAlert, { props: { severity, title: 'Failed', description: 'Disk full' } });
    expect(wrapper.get('[data-test="inline-alert-icon"]').attributes('data-icon')).toBe(icon);
    expect(wrapper.get('[data-test="inline-alert"]').attributes('data-severity')).toBe(mark);
  });
});

describe('help tooltip', () => {
  let screen: FakeScreen | undefined;
  afterEach(() => {
    // The first tooltip test installs no fake screen, hence the optional call. Clearing the
    // variable keeps a later test from restoring the same screen twice.
    screen?.restore();
    screen = undefined;
  });

  it('is not drawn without a text or content', async () => {
    const { wrapper } = await mountWithKit(WdHelpTooltip);
    expect(wrapper.find('[data-test="help-tooltip"]').exists()).toBe(false);
    const withSlot = await mountWithKit(WdHelpTooltip, { slots: { default: () => 'Line' } });
    expect(withSlot.wrapper.find('[data-test="help-tooltip"]').exists()).toBe(true);
  });

  it('keeps its click from the enclosing row and toggles with the keyboard', async () => {
    screen = installFakeScreen({ width: 1280, height: 900 });
    const rowClick = vi.fn();
    // The tooltip sits inside a clickable label, as in a settings row. A click that bubbled out of
    // it would call `rowClick`.
    const Row = defineComponent({ setup: () => () => h('label', { onClick: rowClick }, [h(WdHelpTooltip, { description: 'Help' })]) });
    const { wrapper } = await mountWithKit(Row);
    const tip = wrapper.findComponent(WdHelpTooltip);
    // The component's public type does not show these two methods, so the instance is cast to
    // reach them.
    const state = tip.vm as unknown as { isOpen(): boolean; isTouchMode(): boolean };
    await wrapper.get('[data-test="help-tooltip"]').trigger('click');
    expect(rowClick).not.toHaveBeenCalled();
    expect(state.isTouchMode()).toBe(false);
    await wrapper.get('[data-test="help-tooltip"]').trigger('keydown', { key: 'Enter' });
    expect(state.isOpen()).toBe(true);
    await wrapper.get('[data-test="help-tooltip"]').trigger('keydown', { key: 'Escape' });
    expect(state.isOpen()).toBe(false);
  });

  it('narrowing a desktop window below 768 px closes it and switches to tap mode', async () => {
    screen = installFakeScreen({ width: 1280, height: 900 });
    const { wrapper } = await mountWithKit(WdHelpTooltip, { props: { description: 'Help' } });
    const state = wrapper.vm as unknown as { isOpen(): boolean; isTouchMode(): boolean };
    await wrapper.get('[data-test="help-tooltip"]').trigger('keydown', { key: ' ' });
    expect(state.isOpen()).toBe(true);
    // 700 is below the limit of 768, and the tooltip was opened by keyboard just before. The
    // resize therefore has to do two things: change the mode and close what is open. `nextTick`
    // lets Vue apply the change before it is read.
    screen.resize(700, 900);
    await nextTick();
    expect(state.isTouchMode()).toBe(true);
    expect(state.isOpen()).toBe(false);
    // After the switch to tap mode a plain click is enough to open it.
    await wrapper.get('[data-test="help-tooltip"]').trigger('click');
    expect(state.isOpen()).toBe(true);
  });
});

describe('local file chooser', () => {
  it('clears the chooser before each opening so the same file is reported twice', async () => {
    const { wrapper } = await mountWithKit(AstrelSelectLocalFile, { props: { accept: '.torrent', multiple: true }, slots: { default: () => h('button', 'Add') } });
    const input = wrapper.get('[data-test="select-local-file-input"]').element as HTMLInputElement;
    expect(input.accept).toBe('.torrent');
    expect(input.multiple).toBe(true);
    // The spy keeps a real file dialog from being asked for and counts the openings instead.
    const opened = vi.spyOn(input, 'click').mockImplementation(() => {});
    const file = new File(['x'], 'a.torrent');
    const choose = async () => {
      // `files` cannot be filled with a plain array by assignment, so an own property covers it.
      // It must be configurable, because the second call defines it again.
      Object.defineProperty(input, 'files', { configurable: true, value: [file] });
      await wrapper.get('[data-test="select-local-file-input"]').trigger('change');
    };
    await wrapper.get('button').trigger('click');
    await choose();
    // The second opening goes through the exposed method instead of the slot's button, so both
    // ways in are covered.
    (wrapper.vm as unknown as { openFileInput(): void }).openFileInput();
    await choose();
    expect(opened).toHaveBeenCalledTimes(2);
    // The outer list holds the events, the next one the arguments of an event, and the innermost
    // the chosen files. The same file appears in both events.
    expect(wrapper.emitted('onSuccess')).toEqual([[[file]], [[file]]]);
  });

  it('passes no restriction for an empty accept', async () => {
    const { wrapper } = await mountWithKit(AstrelSelectLocalFile, { props: { accept: '' } });
    // The attribute is left out altogether instead of being written with an empty value.
    expect(wrapper.get('[data-test="select-local-file-input"]').attributes('accept')).toBeUndefined();
  });
});
