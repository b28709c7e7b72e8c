/*
 * These tests check how the tooltip wrapper picks its text alignment and which Quasar component it
 * hands its settings to. They read props and attributes from the inner QTooltip or QMenu.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { QMenu, QTooltip } from 'quasar';
import WdTooltip from './WdTooltip.vue';
import { mountWithKit } from 'src/test-support/mount';

// The toolkit renders a tooltip's content only while it shows; these tests read what the tooltip is given.
describe('WdTooltip', () => {
  // Each row holds the test name, the props, the slot content and the expected alignment; an
  // explicit align beats the label's centring.
  it.each([
    ['a label alone is centred', { label: 'Close' }, undefined, 'center'],
    ['a label with caller content stays centred', { label: 'Close' }, 'Own', 'center'],
    ['caller content without a label starts at the start', {}, 'Own', 'start'],
    ['an explicit align wins', { label: 'Close', align: 'right' }, undefined, 'right'],
  ])('%s', async (_name, props, content, align) => {
    const { wrapper } = await mountWithKit(WdTooltip, { props, slots: content ? { default: () => h('b', content) } : {} });
    const tooltip = wrapper.findComponent(QTooltip);
    expect(tooltip.vm.$attrs.style).toEqual({ textAlign: align });
    expect(tooltip.props('offset')).toEqual([0, 4]);
    expect(tooltip.props('maxWidth')).toBe('280px');
  });

  it('opens on a click as a popup when asked to', async () => {
    const { wrapper } = await mountWithKit(WdTooltip, { props: { label: 'Help', trigger: 'click', maxWidth: '200px' } });
    // A click trigger swaps QTooltip for QMenu, which keeps the same offset.
    expect(wrapper.findComponent(QTooltip).exists()).toBe(false);
    expect(wrapper.findComponent(QMenu).props('offset')).toEqual([0, 4]);
  });
});
