/*
 * Checks how the user agent, width, touch points and orientation become a device kind and two
 * layout flags, how changes reach subscribers, and how the extension's options page is recognised.
 * The screen tests install a fake screen and keep it in one shared variable, so afterEach can
 * remove it even when an assertion fails. The watching tests start the watch, subscribe, resize
 * the fake screen and end the watch through its cleanup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeScreen, type FakeScreen } from 'src/test-support/fakeScreen';
import { DeviceType as D, getDeviceState, isExtensionOptionsPage, subscribeDeviceState, watchDeviceState } from './deviceType';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
/**
 * Names no touch device, so only the touch points tell the tablet row at 1024 px from the desktop
 * rows.
 */
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15';
const ANDROID_PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const ANDROID_TABLET = 'Mozilla/5.0 (Linux; Android 13; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
/**
 * Carries the word Mobile and still has to come out as a tablet, so that word alone cannot decide
 * for a phone.
 */
const GALAXY_TAB_MOBILE = 'Mozilla/5.0 (Linux; Android 11; SM-T510) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const KINDLE = 'Mozilla/5.0 (Linux; Android 9; KFMAWI) AppleWebKit/537.36 (KHTML, like Gecko) Silk/108.2.1 like Chrome/108.0 Safari/537.36';
const LENOVO = 'Mozilla/5.0 (Linux; Android 10; Lenovo TB-X606F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
/**
 * Has Tablet as a word of its own and no Linux part, unlike the other Android strings here.
 */
const FIREFOX_TABLET = 'Mozilla/5.0 (Android 4.4; Tablet; rv:41.0) Gecko/41.0 Firefox/41.0';
const FIREFOX_PHONE = 'Mozilla/5.0 (Android 14; Mobile; rv:120.0) Gecko/120.0 Firefox/120.0';
const HARMONY_TABLET = 'Mozilla/5.0 (Linux; HarmonyOS 4.0; BAH3-W09) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0 Safari/537.36';
const HARMONY_PHONE = 'Mozilla/5.0 (Phone; HarmonyOS 4.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0 Mobile Safari/537.36';
const OPERA_MINI = 'Opera/9.80 (J2ME/MIDP; Opera Mini/9.80 (S60; SymbOS; Opera Mobi/23.348; U; en) Presto/2.5.25 Version/10.54';
const TIZEN_TV = 'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) 76.0.3809.146/6.0 TV Safari/537.36';
const TIZEN_PHONE = 'Mozilla/5.0 (Linux; Tizen 2.3; SAMSUNG SM-Z130H) AppleWebKit/537.3 (KHTML, like Gecko) Version/2.3 Mobile Safari/537.3';
const WINDOWS = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
/**
 * Silkroad and Tabletop only begin like the tablet words Silk and Tablet, so a loose text match
 * would wrongly make this desktop a tablet.
 */
const LOOKALIKE = 'Mozilla/5.0 (X11; Linux x86_64) Silkroad/2.0 Tabletop/1.0';

let fake: FakeScreen | undefined;
afterEach(() => {
  // Optional because the options-page tests install no screen.
  fake?.restore();
  fake = undefined;
});

describe('device kind and compact layout', () => {
  // Compact depends on width alone: 767 px is compact and 768 px is not, whatever the kind. For
  // the Windows string, 10 touch points mean a tablet up to 1280 px and a desktop from 1281 px,
  // while a single touch point at 1280 px is still a desktop. Below 768 px the same string counts
  // as mobile, but an Android tablet at 600 px stays a tablet.
  it.each([
    // user agent, width, touch points, kind, compact
    [IPHONE, 390, 5, D.MOBILE, true],
    [MAC, 1024, 5, D.TABLET, false],
    [MAC, 1440, 0, D.DESKTOP, false],
    [MAC, 767, 0, D.MOBILE, true],
    [ANDROID_PHONE, 412, 5, D.MOBILE, true],
    [ANDROID_PHONE, 915, 5, D.MOBILE, false],
    [ANDROID_TABLET, 1280, 10, D.TABLET, false],
    [ANDROID_TABLET, 600, 10, D.TABLET, true],
    [GALAXY_TAB_MOBILE, 800, 10, D.TABLET, false],
    [KINDLE, 1024, 10, D.TABLET, false],
    [LENOVO, 1200, 10, D.TABLET, false],
    [FIREFOX_TABLET, 1024, 10, D.TABLET, false],
    [FIREFOX_PHONE, 400, 5, D.MOBILE, true],
    [HARMONY_TABLET, 1600, 10, D.TABLET, false],
    [HARMONY_PHONE, 400, 5, D.MOBILE, true],
    [OPERA_MINI, 1024, 0, D.MOBILE, false],
    [TIZEN_PHONE, 1024, 0, D.MOBILE, false],
    [TIZEN_TV, 1920, 0, D.DESKTOP, false],
    [WINDOWS, 1280, 10, D.TABLET, false],
    [WINDOWS, 1281, 10, D.DESKTOP, false],
    [WINDOWS, 700, 10, D.MOBILE, true],
    [WINDOWS, 1280, 1, D.DESKTOP, false],
    [WINDOWS, 767, 0, D.MOBILE, true],
    [WINDOWS, 768, 0, D.DESKTOP, false],
    [LOOKALIKE, 1400, 0, D.DESKTOP, false],
  ])('%s at %i px with %i touch points → %s (compact %s)', (userAgent, width, touchPoints, device, compact) => {
    fake = installFakeScreen({ userAgent, width, height: 700, touchPoints });
    expect(getDeviceState()).toMatchObject({ device, isCompactLayout: compact });
  });

  it('reads the vertical flag from the portrait media query', () => {
    fake = installFakeScreen({ width: 400, height: 800 });
    expect(getDeviceState().isVerticalScreen).toBe(true);
    // Swapping the sides turns portrait into landscape, and the next read must reflect it without
    // a watch running.
    fake.resize(800, 400);
    expect(getDeviceState().isVerticalScreen).toBe(false);
  });
});

describe('device-state watching', () => {
  it('tells subscribers only when one of the three answers changes', () => {
    fake = installFakeScreen({ userAgent: WINDOWS, width: 1000, height: 800 });
    const listener = vi.fn();
    const { state, cleanup } = watchDeviceState();
    expect(state).toEqual({ device: D.DESKTOP, isVerticalScreen: false, isCompactLayout: false });
    subscribeDeviceState(listener);
    // This first call comes from subscribing itself, which hands over the current state.
    expect(listener).toHaveBeenCalledTimes(1);

    // Still a desktop, landscape and not compact at 1100 by 800, so nobody is told although the
    // width changed.
    fake.resize(1100, 800);
    expect(listener).toHaveBeenCalledTimes(1);

    // At 700 by 800 the kind, the orientation and the compact flag all change, yet they arrive
    // together in one call.
    fake.resize(700, 800);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenLastCalledWith({ device: D.MOBILE, isVerticalScreen: true, isCompactLayout: true });

    cleanup();
    // This size would bring back the desktop state, so the unchanged count shows that the watch
    // has ended.
    fake.resize(1200, 800);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('lets a subscriber leave', () => {
    fake = installFakeScreen({ width: 1000, height: 800 });
    const { cleanup } = watchDeviceState();
    const listener = vi.fn();
    const remove = subscribeDeviceState(listener);
    remove();
    fake.resize(500, 800);
    // The one call dates from subscribing; the resize to 500 px came after the listener had left.
    expect(listener).toHaveBeenCalledTimes(1);
    cleanup();
  });
});

describe('extension options page', () => {
  afterEach(() => {
    document.head.innerHTML = '';
    // replaceState changes the address without loading a page, so the path has to be put back for
    // later tests.
    history.replaceState(null, '', '/');
  });

  it('is recognised by its address or its page-type meta element', () => {
    expect(isExtensionOptionsPage()).toBe(false);
    history.replaceState(null, '', '/options/index.html');
    expect(isExtensionOptionsPage()).toBe(true);
    // Moves off the options address first, so that the meta element alone decides the next answer.
    history.replaceState(null, '', '/sidepanel.html');
    document.head.innerHTML = '<meta name="page-type" content="options">';
    expect(isExtensionOptionsPage()).toBe(true);
    // The element being present is not enough; its content has to name the options page.
    document.head.innerHTML = '<meta name="page-type" content="side-panel">';
    expect(isExtensionOptionsPage()).toBe(false);
  });
});
