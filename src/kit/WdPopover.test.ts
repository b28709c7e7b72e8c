/*
 * Checks the popover in two parts: the mounted component with its trigger, panel and scroll area,
 * and the plain functions that turn placement words into points and styles. The component tests go
 * through popover(), which mounts a trigger and content in the document beside a separate outside
 * button. They then press one of these and ask panel() whether the panel exists.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { h } from 'vue';
import { mountWithKit } from 'src/test-support/mount';
import { WdKit } from './index';
import WdPopover from './WdPopover.vue';
import { placementPoint, popoverPanelStyle } from './popover';

/**
 * Host and outside button are both attached to the body, so clicks bubble through the real
 * document and a press outside can be noticed there. Installing the kit also registers the
 * close-popover directive that one test looks up.
 */
async function popover(props: Record<string, unknown> = {}, content: () => unknown = () => h('div', { 'data-test': 'content' }, 'menu')) {
  const host = document.createElement('div');
  document.body.append(host);
  const outside = document.createElement('button');
  document.body.append(outside);
  const { wrapper } = await mountWithKit(
    WdPopover,
    { props, slots: { reference: () => h('button', { 'data-test': 'trigger' }, 'open'), default: content }, attachTo: host } as never,
    { setup: (app) => app.use(WdKit) },
  );
  return { wrapper, outside };
}

/**
 * Searches again on each call, because the panel is added and removed and an earlier search result
 * would not follow that.
 */
const panel = (wrapper: Awaited<ReturnType<typeof popover>>['wrapper']) => wrapper.find('[data-test="wd-popover-panel"]');

describe('WdPopover', () => {
  it('opens and closes on its trigger, and closes on a press outside it', async () => {
    const { wrapper, outside } = await popover();
    expect(panel(wrapper).exists()).toBe(false);
    await wrapper.find('[data-test="trigger"]').trigger('click');
    expect(panel(wrapper).exists()).toBe(true);
    await wrapper.find('[data-test="content"]').trigger('click');
    expect(panel(wrapper).exists()).toBe(true);
    outside.click();
    // A native click() does not wait for Vue as trigger() does, so the update must be awaited
    // before looking at the panel.
    await wrapper.vm.$nextTick();
    expect(panel(wrapper).exists()).toBe(false);
  });

  it('presses inside do not reach the elements around it', async () => {
    let reached = 0;
    // The trigger sits inside the body, so a count of 0 after pressing it means the click was
    // stopped on its way up.
    document.body.addEventListener('click', () => reached++);
    const { wrapper } = await popover();
    await wrapper.find('[data-test="trigger"]').trigger('click');
    expect(reached).toBe(0);
  });

  it('an element with close-popover closes it', async () => {
    const { wrapper } = await popover({}, () =>
      h('div', [h('button', { 'data-test': 'pick' }, 'pick')]),
    );
    await wrapper.find('[data-test="trigger"]').trigger('click');
    // The directive as a screen uses it, through the kit's registration.
    const directive = wrapper.vm.$.appContext.app.directive('close-popover');
    expect(directive).toBeDefined();
    const pick = wrapper.find('[data-test="pick"]').element as HTMLElement;
    // The hook is run by hand on a rendered element and receives nothing else, so it has to work
    // without a binding or vnode.
    (directive as { mounted: (el: HTMLElement) => void }).mounted(pick);
    pick.click();
    await wrapper.vm.$nextTick();
    expect(panel(wrapper).exists()).toBe(false);
  });

  it('a controlled popover shows exactly while its flag is true and stays open on outside presses', async () => {
    const { wrapper, outside } = await popover({ modelValue: true });
    expect(panel(wrapper).exists()).toBe(true);
    // With modelValue given, neither the outside press nor the trigger changes what is shown; only
    // the new prop value closes the panel.
    outside.click();
    await wrapper.find('[data-test="trigger"]').trigger('click');
    expect(panel(wrapper).exists()).toBe(true);
    await wrapper.setProps({ modelValue: false });
    expect(panel(wrapper).exists()).toBe(false);
  });

  it('content 600 px high with maxHeight "300px" scrolls inside a 300 px area', async () => {
    // The test DOM does no layout, so the content's measured size is supplied through the
    // prototype getters. The height of 600 is cut to the 300 px maximum, while the width of 200
    // has no limit and is kept.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(600);
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(200);
    const { wrapper } = await popover({ maxHeight: '300px' });
    await wrapper.find('[data-test="trigger"]').trigger('click');
    await flushPromises();
    const area = wrapper.find('[data-test="wd-popover-scroll"]').element as HTMLElement;
    // Accepts the length bare or wrapped in calc(), since either form sets the same height.
    expect(area.style.height).toMatch(/^(calc\()?300px\)?$/);
    expect(area.style.width).toMatch(/^(calc\()?200px\)?$/);
  });
});

describe('popover placement', () => {
  // The points are percentages of the box, v from its top and h from its left. "start" and "end"
  // count as left and right here, and an unknown word gives undefined instead of a default.
  it.each([
    ['bottom right', { v: 100, h: 100 }],
    ['top left', { v: 0, h: 0 }],
    ['center middle', { v: 50, h: 50 }],
    ['bottom end', { v: 100, h: 100 }],
    ['top start', { v: 0, h: 0 }],
    ['sideways', undefined],
  ])('"%s" is %j', (value, point) => {
    expect(placementPoint(value)).toEqual(point);
  });

  // The anchor point becomes the percentages in top and left, and the offset is horizontal first:
  // [4, 8] adds 4px to left and 8px to top. The panel's own corner becomes a negative translate,
  // so "top right" gives -100% across and a literal -0% down.
  it.each([
    ['below the box at its left edge by default', {}, { top: 'calc(100% + 0px)', left: 'calc(0% + 0px)' }],
    ['covering the box', { cover: true }, { top: 'calc(0% + 0px)', left: 'calc(0% + 0px)', width: '100%' }],
    ['fitting below the box', { fit: true, offset: [4, 8] }, { top: 'calc(100% + 8px)', left: 'calc(0% + 4px)', width: '100%' }],
    [
      'its top-right corner on the box’s bottom-right corner',
      { anchor: 'bottom right', self: 'top right' },
      { top: 'calc(100% + 0px)', left: 'calc(100% + 0px)', transform: 'translate(-100%, -0%)' },
    ],
  ])('%s', (_, input, style) => {
    expect(popoverPanelStyle(input)).toEqual(style);
  });
});
