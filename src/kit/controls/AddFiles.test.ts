/*
 * Checks the floating add button: its starting place, how a tap is told from a drag, and the 12 px
 * margin it keeps to the window's edges. The tests fix the window size before mounting, send
 * pointer events by hand and read the place from the element's inline style.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import AddFiles from './AddFiles.vue';

// The window is shared between tests, so the changed size is put back after each.
afterEach(() => {
  window.innerWidth = 1024;
  window.innerHeight = 768;
});

/**
 * A MouseEvent has no pointerId, so one is added. The press goes to the button, while moves and
 * the release go to the window by default.
 */
function pointer(type: string, x: number, y: number, target: EventTarget = window): void {
  const event = new MouseEvent(type, { clientX: x, clientY: y, bubbles: true }) as unknown as PointerEvent;
  Object.defineProperty(event, 'pointerId', { value: 1 });
  target.dispatchEvent(event);
}

async function mountButton() {
  window.innerWidth = 390;
  window.innerHeight = 800;
  const { wrapper } = await mountWithKit(AddFiles);
  await flushPromises();
  const button = wrapper.get('[data-test="add-files"]');
  return { wrapper, button, el: button.element as HTMLElement };
}

async function place(el: HTMLElement) {
  await flushPromises();
  return [el.style.left, el.style.top];
}

describe('the add button', () => {
  it('starts 32 px from the right and 110 px above the bottom', async () => {
    const { el } = await mountButton();
    // Both numbers fit a 44 px button: 390 - 32 - 44 = 314 and 800 - 110 - 44 = 646.
    expect(await place(el)).toEqual(['314px', '646px']);
  });

  it('a press that wanders 6 px still taps; beyond 6 px it moves and the release opens nothing', async () => {
    const { wrapper, el } = await mountButton();
    pointer('pointerdown', 300, 650, el);
    // Moves 6 px on each axis, about 8.5 px in a straight line, and still counts as a tap, so the
    // limit is not the straight-line distance. The button follows the pointer even so.
    pointer('pointermove', 294, 644);
    pointer('pointerup', 294, 644);
    el.click();
    expect(wrapper.emitted('addFile')).toHaveLength(1);
    expect(await place(el)).toEqual(['308px', '640px']);
    pointer('pointerdown', 300, 650, el);
    pointer('pointermove', 200, 500);
    pointer('pointerup', 200, 500);
    el.click();
    // The click that follows a drag is swallowed, but only that one; the next click reports again.
    expect(wrapper.emitted('addFile')).toHaveLength(1);
    el.click();
    expect(wrapper.emitted('addFile')).toHaveLength(2);
  });

  it('a drag and a smaller window keep it 12 px inside every edge', async () => {
    const { el } = await mountButton();
    pointer('pointerdown', 300, 650, el);
    pointer('pointermove', -500, -500);
    pointer('pointerup', 0, 0);
    expect(await place(el)).toEqual(['12px', '12px']);
    pointer('pointerdown', 20, 20, el);
    pointer('pointermove', 2000, 2000);
    pointer('pointerup', 0, 0);
    window.innerWidth = 200;
    window.innerHeight = 300;
    window.dispatchEvent(new Event('resize'));
    await flushPromises();
    // The resize alone pulls the button back in: 200 - 44 - 12 = 144 and 300 - 44 - 12 = 244.
    expect(await place(el)).toEqual(['144px', '244px']);
  });
});
