/*
 * Mounts a small component around useColor and reads the colour back from a span's attribute, once
 * across a dark mode switch and once with a name the toolkit refuses. The style element supplies
 * the palette class, so the expected texts are its figures in hex: rgb(1, 2, 3) reads as #010203.
 */
import { afterEach, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { Dark } from 'quasar';
import { useColor } from './theme';
import { mountWithKit } from 'src/test-support/mount';

const style = document.createElement('style');
style.textContent = '.text-accent { color: rgb(1, 2, 3); } .body--dark .text-accent { color: rgb(4, 5, 6); }';

afterEach(() => {
  // The style element and the dark setting belong to the whole page, so both are undone before
  // another test mounts.
  style.remove();
  Dark.set(false);
});

function probe(name: string) {
  return defineComponent({
    setup() {
      const { color } = useColor(name);
      return () => h('span', { 'data-color': color.value });
    },
  });
}

it('looks the palette colour up again when dark mode switches', async () => {
  document.head.append(style);
  const { wrapper } = await mountWithKit(probe('accent'));
  expect(wrapper.get('span').attributes('data-color')).toBe('#010203');
  Dark.set(true);
  await nextTick();
  await nextTick();
  expect(wrapper.get('span').attributes('data-color')).toBe('#040506');
});

it('leaves the colour empty when the lookup fails', async () => {
  // The toolkit refuses a name that is no text.
  const { wrapper } = await mountWithKit(probe(undefined as unknown as string));
  expect(wrapper.get('span').attributes('data-color')).toBe('');
});
