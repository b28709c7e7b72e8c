/*
 * Mounts the desktop video window and drives its header through the holdShowTitle event of the
 * player inside it. False shows the header and starts the hide timer; true shows it and cancels a
 * pending hide. Fake timers let the test stand 1 ms before the limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mountWithKit } from 'src/test-support/mount';
import DesktopVideoShell from '../DesktopVideoShell.vue';
import FileVideoPreview from './FileVideoPreview.vue';

// Restores real timers even when the test fails halfway.
afterEach(() => vi.useRealTimers());

describe('the video window’s header', () => {
  it('hides 2500 ms after the player lets go, and any word from the player shows it again', async () => {
    vi.useFakeTimers();
    const { wrapper } = await mountWithKit(DesktopVideoShell, { props: { origin_id: 5 } });
    const header = () => (wrapper.find('[data-test="video-header"]').element as HTMLElement).style.display !== 'none';
    const player = wrapper.findComponent(FileVideoPreview);
    player.vm.$emit('holdShowTitle', false);
    await vi.advanceTimersByTimeAsync(2499);
    expect(header()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await nextTick();
    expect(header()).toBe(false);
    player.vm.$emit('holdShowTitle', false);
    await nextTick();
    expect(header()).toBe(true);
    // A hold keeps it, cancelling the pending hide.
    player.vm.$emit('holdShowTitle', true);
    // Twice the hide delay, so the timer started by the second release would have fired by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(header()).toBe(true);
  });
});
