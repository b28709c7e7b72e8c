/*
 * Mounts a view that calls useViewportState over a fake screen, then resizes that screen before
 * and after the unmount. Both outlets are compared: the ref the view got back and the arguments
 * its callback was given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { installFakeScreen, type FakeScreen } from 'src/test-support/fakeScreen';
import { ViewportChangeReason } from 'src/core/viewport';
import { useViewportState } from './useViewportState';

let screen: FakeScreen | undefined;
afterEach(() => {
  // Restoring here rather than at the end of the test also covers a failed expectation.
  screen?.restore();
  screen = undefined;
});

describe('useViewportState', () => {
  it('follows the viewport while mounted, hands each change to the callback, and stops on unmount', () => {
    screen = installFakeScreen({ userAgent: 'Mozilla/5.0 (Linux; Android 14) Mobile', touchPoints: 5, width: 400, height: 800, visualHeight: 800 });
    const seen = vi.fn();
    let state: ReturnType<typeof useViewportState> | undefined;
    const View = defineComponent({
      setup() {
        state = useViewportState(seen);
        return () => h('div');
      },
    });
    const wrapper = mount(View);
    expect(seen).toHaveBeenCalledWith(expect.objectContaining({ layoutWidth: 400 }), ViewportChangeReason.INITIAL);
    screen.resize(500, 800, 800);
    expect(state?.value.layoutWidth).toBe(500);
    expect(seen).toHaveBeenLastCalledWith(expect.objectContaining({ layoutWidth: 500 }), ViewportChangeReason.RESIZE);
    wrapper.unmount();
    // The count is taken after the unmount, so the resize to 600 has to add no call and leave the
    // ref at 500.
    const calls = seen.mock.calls.length;
    screen.resize(600, 800, 800);
    expect(seen.mock.calls.length).toBe(calls);
    expect(state?.value.layoutWidth).toBe(500);
  });
});
