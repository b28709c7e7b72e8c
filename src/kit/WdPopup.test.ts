/*
 * Checks that an open popup passes its binding and style on to the menu and applies its padding
 * and no-wrap setting to the content.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountWithKit } from 'src/test-support/mount';
import WdPopup from './WdPopup.vue';

describe('WdPopup', () => {
  it('passes the open binding on to the menu and lays its content out with the padding, unwrapped', async () => {
    const Host = defineComponent({
      render: () => h('button', [h(WdPopup, { modelValue: true, padding: '0px', noWrap: true, style: { width: '280px' } }, () => h('span', { class: 'inside' }, 'content'))]),
    });
    const { wrapper } = await mountWithKit(Host, { attachTo: document.body });
    // Gives the menu time to render; its content is then looked up in the whole document, not in
    // the wrapper.
    await new Promise((r) => setTimeout(r, 50));
    const content = document.querySelector('[data-test="wd-popup-content"]') as HTMLElement;
    expect(content).not.toBeNull();
    expect(content.style.padding).toBe('0px');
    expect(content.classList.contains('no-wrap')).toBe(true);
    expect(document.querySelector('.wd-popup')?.getAttribute('style')).toContain('width: 280px');
    // The host was attached to the body, so it is unmounted to keep it out of later document
    // queries.
    wrapper.unmount();
  });
});
