/*
 * Drives the mounted carousel with synthetic mouse events and a fake clock and checks which slide
 * the model ends up on. The mount helper feeds emitted updates back in as a prop, so a test sees
 * the carousel as a parent using v-model would. Time moves only when a test advances it, which
 * lets the autoplay checks stop one millisecond short of a change. The fake clock has to be in
 * place before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { setCurrentLocale } from 'src/i18n/translator';
import FeatureCarousel from './FeatureCarousel.vue';
import { FEATURE_AUTOPLAY_MS } from './onboardingAssets';

/** The carousel under a parent that keeps the model, as v-model does. */
async function mountCarousel(props: { modelValue: number; autoplay?: boolean; infinite?: boolean }) {
  // The handler refers to wrapper before the destructuring has assigned it. That holds as long as
  // the carousel emits no update while mounting; an earlier emit would throw a ReferenceError.
  const { wrapper } = await mountWithKit(FeatureCarousel, {
    props: { ...props, 'onUpdate:modelValue': (value: number) => void wrapper.setProps({ modelValue: value }) } as never,
  });
  return wrapper;
}

function caption(wrapper: VueWrapper): string {
  return wrapper.get('[data-test="feature-caption"]').text();
}

/**
 * Reads the prop, so it reports what the carousel emitted and the parent handed back.
 */
const slideOf = (wrapper: VueWrapper) => (wrapper.props() as { modelValue: number }).modelValue;

/**
 * Timer callbacks run synchronously here; the tick afterwards lets Vue render what they changed.
 */
async function wait(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  await nextTick();
}

/** A mouse drag across the slides, as fast as a swipe. */
async function drag(wrapper: VueWrapper, dx: number): Promise<void> {
  const container = wrapper.get('.q-carousel__slides-container').element;
  container.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientX: 200, clientY: 100 }));
  // Elapsed time gives the gesture its speed: 120 px in 20 ms is 6 px per ms.
  vi.advanceTimersByTime(20);
  document.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: 200 + dx, clientY: 102 }));
  document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientX: 200 + dx, clientY: 102 }));
  await nextTick();
}

beforeEach(async () => {
  vi.useFakeTimers();
  await setCurrentLocale('en-US');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('feature carousel', () => {
  it('a swipe to the left moves on and to the right moves back, stopping at the ends', async () => {
    const wrapper = await mountCarousel({ modelValue: 1 });
    await drag(wrapper, -120);
    expect(slideOf(wrapper)).toBe(2);
    expect(caption(wrapper)).toBe('Secure, encrypted connection');
    await drag(wrapper, 120);
    // The first drag back goes from 2 to 1; this second one has nowhere to go and must not wrap.
    await drag(wrapper, 120);
    expect(slideOf(wrapper)).toBe(1);
    // a short drag is no swipe
    await drag(wrapper, -20);
    expect(slideOf(wrapper)).toBe(1);
  });

  it('runs on its own every few seconds and wraps round when infinite; the pointer over it holds it', async () => {
    const wrapper = await mountCarousel({ modelValue: 3, autoplay: true, infinite: true });
    // 4999 ms leave slide 3 in place, and the one millisecond after that moves it to 4.
    await wait(FEATURE_AUTOPLAY_MS - 1);
    expect(slideOf(wrapper)).toBe(3);
    await wait(1);
    expect(slideOf(wrapper)).toBe(4);
    await wait(FEATURE_AUTOPLAY_MS);
    expect(slideOf(wrapper)).toBe(1);

    await wrapper.get('[data-test="feature-slides"]').trigger('mouseenter');
    // Unheld, three intervals would have carried slide 1 on to slide 4.
    await wait(3 * FEATURE_AUTOPLAY_MS);
    expect(slideOf(wrapper)).toBe(1);
    await wrapper.get('[data-test="feature-slides"]').trigger('mouseleave');
    await wait(FEATURE_AUTOPLAY_MS);
    expect(slideOf(wrapper)).toBe(2);
  });

  it('a slide picked restarts the wait, and without infinite the run ends on the last slide', async () => {
    const wrapper = await mountCarousel({ modelValue: 1, autoplay: true });
    // 4900 ms of the first wait are used up. If the pick did not restart it, slide 3 would give
    // way after another 100 ms instead of 5000.
    vi.advanceTimersByTime(FEATURE_AUTOPLAY_MS - 100);
    await wrapper.get('[data-test="feature-dot-3"]').trigger('click');
    await wait(FEATURE_AUTOPLAY_MS - 1);
    expect(slideOf(wrapper)).toBe(3);
    await wait(1);
    expect(slideOf(wrapper)).toBe(4);
    await wait(5 * FEATURE_AUTOPLAY_MS);
    expect(slideOf(wrapper)).toBe(4);
    expect(wrapper.get('[data-test="feature-dot-4"]').attributes('aria-selected')).toBe('true');
  });

  it('stays put without autoplay and leaves no timer behind when it goes', async () => {
    const wrapper = await mountCarousel({ modelValue: 2 });
    vi.advanceTimersByTime(5 * FEATURE_AUTOPLAY_MS);
    expect(slideOf(wrapper)).toBe(2);
    const running = await mountCarousel({ modelValue: 1, autoplay: true, infinite: true });
    running.unmount();
    // The first carousel is not unmounted here, so a count of zero covers it too.
    expect(vi.getTimerCount()).toBe(0);
  });
});
