/*
 * Mounts two small display components with the shared test kit and checks what they render and
 * emit. SelectHeader is driven through its props and buttons, found by their data-test marks, and
 * FilesMenuSkeleton is checked for its layout alone.
 */
import { describe, expect, it } from 'vitest';
import { mountWithKit } from 'src/test-support/mount';
import SelectHeader from './SelectHeader.vue';
import FilesMenuSkeleton from './FilesMenuSkeleton.vue';

describe('SelectHeader', () => {
  it('on the desktop offers reset', async () => {
    // Without the mobile prop the header takes its desktop form, with a reset button and no
    // toggle.
    const { wrapper } = await mountWithKit(SelectHeader, { props: { title: 'Type' } });
    await wrapper.get('[data-test="select-header-reset"]').trigger('click');
    expect(wrapper.emitted('reset')).toHaveLength(1);
    expect(wrapper.find('[data-test="select-header-toggle"]').exists()).toBe(false);
  });

  // The label names what a tap will do, not the present state: an expanded section reads Collapse.
  it.each([
    [true, 'Collapse'],
    [false, 'Expand'],
  ])('on the phone with expand %s reads %s and toggles', async (expand, text) => {
    const { wrapper } = await mountWithKit(SelectHeader, { props: { title: 'Type', mobile: true, showExtend: true, expand } });
    const toggle = wrapper.get('[data-test="select-header-toggle"]');
    expect(toggle.text()).toContain(text);
    await toggle.trigger('click');
    // The component only emits; the expand prop stays as the test passed it.
    expect(wrapper.emitted('revertExpand')).toHaveLength(1);
  });

  it('on the phone without the toggle shows only the title', async () => {
    const { wrapper } = await mountWithKit(SelectHeader, { props: { title: 'Type', mobile: true } });
    // Neither the reset button nor the toggle may appear when showExtend is left out.
    expect(wrapper.findAll('button')).toHaveLength(0);
  });
});

describe('FilesMenuSkeleton', () => {
  it('draws groups of 6, 2, 3, 1 and 1 hidden from assistive technology', async () => {
    const { wrapper } = await mountWithKit(FilesMenuSkeleton, { props: { size: 'sm' } });
    // Counts the items inside each group, so the order of the groups matters as well as the total
    // of 13.
    expect(wrapper.findAll('[data-test="skeleton-group"]').map((group) => group.findAll('[data-test="skeleton-item"]').length)).toEqual([6, 2, 3, 1, 1]);
    expect(wrapper.attributes('aria-hidden')).toBe('true');
    expect((wrapper.element as HTMLElement).style.width).toBe('180px');
  });
});
