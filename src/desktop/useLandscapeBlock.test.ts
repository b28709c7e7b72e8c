/*
 * Mounts the composable against a fake screen and checks when the request to turn upright shows. A
 * table of window sizes, flags and layout overrides goes through one helper, which installs the
 * screen, sets the platform flags, mounts and waits before it reads the answer. One further case
 * drives a focused field and a shrinking visual viewport by hand. The platform flags, the screen
 * height and the fake outlive a single test, so hooks put them back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Platform, Screen } from 'quasar';
import { setToolkit } from 'src/core/toolkit';
import { installFakeScreen, type FakeScreen } from 'src/test-support/fakeScreen';
import { mountComposable } from 'src/test-support/mount';
import { useLandscapeBlock, type LandscapeLayoutFacts } from './useLandscapeBlock';

/**
 * A copy, since the tests write into Platform.is itself and a plain reference would change along
 * with it.
 */
const savedIs = { ...Platform.is };
let fake: FakeScreen | undefined;
afterEach(() => {
  Object.assign(Platform.is, savedIs);
  setToolkit(undefined);
  fake?.restore();
  fake = undefined;
});

const savedHeight = Screen.height;
afterEach(() => {
  Screen.height = savedHeight;
});

// The toolkit's own window height does not follow the test screen: it is told.
async function settle(): Promise<void> {
  Screen.height = window.innerHeight;
  // A timer task runs after the pending promise callbacks, Vue's queued updates among them, so the
  // answer is read from settled values.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

interface Case {
  width: number;
  height: number;
  visualHeight?: number;
  nativeMobile?: boolean;
  disable?: boolean;
  layout?: LandscapeLayoutFacts;
}

async function blocks(c: Case): Promise<boolean> {
  // Without a visual height of its own a case gets the full window height, so no keyboard seems
  // open. 700 × 500 counts as landscape, 500 × 580 as portrait.
  fake = installFakeScreen({ width: c.width, height: c.height, visualHeight: c.visualHeight ?? c.height, orientationType: c.width > c.height ? 'landscape-primary' : 'portrait-primary' });
  // With mobile false the composable goes by its layout facts and not by the screen direction.
  Object.assign(Platform.is, { nativeMobile: !!c.nativeMobile, mobile: false });
  setToolkit({ platform: Platform });
  const made = await mountComposable(() => useLandscapeBlock(c.disable === undefined ? undefined : () => !!c.disable, c.layout ? () => c.layout : undefined));
  await settle();
  return made.showLandscapeBlock.value;
}

describe('the landscape block', () => {
  it.each<[string, Case, boolean]>([
    ['a compact window 700 × 500', { width: 700, height: 500 }, true],
    ['599 px high', { width: 700, height: 599 }, true],
    ['exactly 600 px high', { width: 700, height: 600 }, false],
    ['a wide window', { width: 1024, height: 500 }, false],
    ['an upright compact window', { width: 500, height: 580 }, false],
    ['inside a native phone shell', { width: 700, height: 500, nativeMobile: true }, false],
    ['the disable test true', { width: 700, height: 500, disable: true }, false],
    ['the disable test false', { width: 700, height: 500, disable: false }, true],
    ['a layout override saying upright', { width: 700, height: 500, layout: { isMobile: true, isVerticalScreen: true } }, false],
    ['a layout override saying wide', { width: 700, height: 500, layout: { isMobile: false, isVerticalScreen: false } }, false],
  ])('%s: %s', async (_, c, shown) => {
    expect(await blocks(c)).toBe(shown);
  });

  it('lifts while the on-screen keyboard is open', async () => {
    // A phone browser held sideways: the keyboard shows as a shrunken visual viewport.
    fake = installFakeScreen({ userAgent: 'Mozilla/5.0 (Linux; Android 14) Mobile', touchPoints: 5, width: 700, height: 500, visualHeight: 500, orientationType: 'landscape-primary' });
    const made = await mountComposable(() => useLandscapeBlock());
    await settle();
    expect(made.showLandscapeBlock.value).toBe(true);
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    // 320 is still under the limit of 600, so the height test cannot be what lifts the block here.
    fake.setVisualHeight(320);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(made.showLandscapeBlock.value).toBe(false);
    field.remove();
  });
});
