/*
 * These tests fix the layout and events of a dialog's footer and title bar in their web and mobile
 * forms. The footer tests compare the order of its direct children, then press the buttons and
 * read the emitted events. The bar tests look at which parts are drawn and make sure that an
 * ordinary title is never parsed as markup.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import DialogFooter from './DialogFooter.vue';
import DialogBar from './DialogBar.vue';
import { mountWithKit } from 'src/test-support/mount';
import { DEFAULT_OK_CLASS_KEY } from '../dialogTypes';

const more = () => h('span', { 'data-test': 'more' }, 'More');

/**
 * Lists the footer's direct children from left to right. The scope selector leaves out elements
 * nested inside buttons, and a child without a data-test becomes a question mark, so an unexpected
 * element breaks the comparison instead of going unnoticed.
 */
function order(wrapper: Awaited<ReturnType<typeof mountWithKit>>['wrapper']): string[] {
  return wrapper.get('[data-test="dialog-footer"]').findAll(':scope > *').map((el) => el.attributes('data-test') ?? '?');
}

describe('DialogFooter', () => {
  it('web: Skip, the extra content, Cancel, OK in one row', async () => {
    const { wrapper } = await mountWithKit(DialogFooter, { props: { skip: true, cancel: true }, slots: { footerMore: more } });
    // Passing true for skip and cancel shows the buttons with their default labels.
    expect(order(wrapper)).toEqual(['dialog-skip', 'more', 'dialog-cancel', 'dialog-ok']);
    expect(wrapper.get('[data-test="dialog-skip"]').text()).toBe('Skip');
    expect(wrapper.get('[data-test="dialog-cancel"]').text()).toBe('Cancel');
    expect(wrapper.get('[data-test="dialog-ok"]').text()).toBe('Confirm');
  });

  // Skip is requested here too but must stay out on mobile. The width depends on Cancel and not on
  // the extra content: once Cancel goes, OK takes 100% although that content is still there.
  it('mobile: the extra content, Cancel, OK, never Skip; 48 % each or OK alone at full width', async () => {
    const { wrapper } = await mountWithKit(DialogFooter, { props: { platform: 'mobile', skip: true, cancel: 'No' }, slots: { footerMore: more } });
    expect(order(wrapper)).toEqual(['more', 'dialog-cancel', 'dialog-ok']);
    expect(wrapper.get('[data-test="dialog-ok"]').attributes('style')).toContain('width: 48%');
    await wrapper.setProps({ cancel: false });
    expect(order(wrapper)).toEqual(['more', 'dialog-ok']);
    expect(wrapper.get('[data-test="dialog-ok"]').attributes('style')).toContain('width: 100%');
  });

  it('reports OK with the press event, Cancel and Skip', async () => {
    const { wrapper } = await mountWithKit(DialogFooter, { props: { skip: 'Later', cancel: true } });
    await wrapper.get('[data-test="dialog-ok"]').trigger('click');
    await wrapper.get('[data-test="dialog-cancel"]').trigger('click');
    await wrapper.get('[data-test="dialog-skip"]').trigger('click');
    // The first index picks the call and the second its argument, so OK hands the press event on
    // to its listener.
    expect(wrapper.emitted('onSubmit')?.[0]?.[0]).toBeInstanceOf(Event);
    expect(wrapper.emitted('onCancel')).toHaveLength(1);
    expect(wrapper.emitted('onSkip')).toHaveLength(1);
  });

  // A loading text replaces the OK button with a different element, so a second press during the
  // work cannot submit again.
  it('shows an inert busy button while loading', async () => {
    const { wrapper } = await mountWithKit(DialogFooter, { props: { loading: 'Saving' } });
    expect(wrapper.find('[data-test="dialog-ok"]').exists()).toBe(false);
    const busy = wrapper.get('[data-test="dialog-busy"]');
    expect(busy.text()).toContain('Saving');
    await busy.trigger('click');
    expect(wrapper.emitted()).not.toHaveProperty('onSubmit');
  });

  it.each(['web', 'mobile'])('%s: a disabled OK raises nothing', async (platform) => {
    const { wrapper } = await mountWithKit(DialogFooter, { props: { platform, okDisabled: true } });
    const ok = wrapper.get('[data-test="dialog-ok"]');
    expect(ok.classes()).toContain('ok-disabled');
    await ok.trigger('click');
    expect(wrapper.emitted()).not.toHaveProperty('onSubmit');
    // Just the mobile form is required to carry the native disabled attribute; for both, the class
    // and the absence of onSubmit are checked.
    if (platform === 'mobile') expect(ok.attributes('disabled')).toBeDefined();
  });

  // The class comes from the app-wide injection when no okClass prop is given. An empty ok label
  // is a separate case: it removes the button altogether.
  it('uses the provided OK class unless given one', async () => {
    const provided = await mountWithKit(DialogFooter, {}, { setup: (app) => app.provide(DEFAULT_OK_CLASS_KEY, 'pellory-global-ok-button') });
    expect(provided.wrapper.get('[data-test="dialog-ok"]').classes()).toContain('pellory-global-ok-button');
    const own = await mountWithKit(DialogFooter, { props: { okClass: 'mine' } });
    expect(own.wrapper.get('[data-test="dialog-ok"]').classes()).toContain('mine');
    const none = await mountWithKit(DialogFooter, { props: { ok: '' } });
    expect(none.wrapper.find('[data-test="dialog-ok"]').exists()).toBe(false);
  });
});

describe('DialogBar', () => {
  it('the mobile bar is the title alone, without icon or close control', async () => {
    const { wrapper } = await mountWithKit(DialogBar, { props: { platform: 'mobile', title: 'Hello', icon: 'sym_r_info' } });
    expect(wrapper.text()).toBe('Hello');
    expect(wrapper.find('[data-test="dialog-bar-icon"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="dialog-close"]').exists()).toBe(false);
  });

  it('the web bar has icon, title and a close control that raises close', async () => {
    const { wrapper } = await mountWithKit(DialogBar, { props: { title: 'Hello', icon: 'sym_r_info' } }, { messages: { close: 'Close' } });
    expect(wrapper.find('[data-test="dialog-bar-icon"]').exists()).toBe(true);
    expect(wrapper.get('[data-test="dialog-title"]').text()).toBe('Hello');
    await wrapper.get('[data-test="dialog-close"]').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  // The first title must come back character for character, with no img or b element created from
  // it. In the second mount titleMarkup takes the place of the title "plain", and its b element is
  // real, so the visible text is "Hello you".
  it.each([['web'], ['mobile']])('the %s bar shows a title holding markup as text; only titleMarkup renders markup, over a title beside it', async (platform) => {
    const title = '[data-test="dialog-title"]';
    const outside = 'Report <img src=x onerror="window.__xss=1"><b>bold</b>';
    const { wrapper } = await mountWithKit(DialogBar, { props: { platform, title: outside } }, { messages: { close: 'Close' } });
    expect(wrapper.get(title).text()).toBe(outside);
    expect(wrapper.find('img, b').exists()).toBe(false);
    const own = await mountWithKit(DialogBar, { props: { platform, title: 'plain', titleMarkup: 'Hello <b>you</b>' } }, { messages: { close: 'Close' } });
    expect(own.wrapper.get('b').text()).toBe('you');
    expect(own.wrapper.get(title).text()).toBe('Hello you');
  });
});
