/*
 * Mounts title bars, list rows, page frames and the keyboard-aware scroll view, and checks what
 * they draw, emit and call, mostly through data-test hooks. Where a component depends on something
 * outside itself, the suite swaps that first: the current platform object, the browser history
 * length, Quasar's platform flags or the screen size. These are shared by the tests, so the suites
 * that change them keep the old values and put them back in afterEach. The checks read classes,
 * inline styles and recorded calls rather than measured layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type App } from 'vue';
import { Platform } from 'quasar';
import { mountWithKit } from 'src/test-support/mount';
import { installFakeScreen, type FakeScreen } from 'src/test-support/fakeScreen';
import { setPlatform, getPlatform } from 'src/core/currentPlatform';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import AstrelTitleBar from './AstrelTitleBar.vue';
import BackTitleBar from './BackTitleBar.vue';
import AstrelPageTitle from './AstrelPageTitle.vue';
import AstrelItem from './AstrelItem.vue';
import AstrelSettingsModuleItem from './AstrelSettingsModuleItem.vue';
import AstrelWizardView from './AstrelWizardView.vue';
import AstrelMobileTitleConfirmView from './AstrelMobileTitleConfirmView.vue';
import AstrelDialogDisplayContent from './AstrelDialogDisplayContent.vue';
import PadInputContentScrollView from './PadInputContentScrollView.vue';
import { ConfirmButtonStatus } from '../helpers/constants';
import { SAFE_AREA_KEY } from '../safeArea';

/**
 * Counts back requests instead of acting on them, so a test can tell a back step sent to the
 * platform from one sent to the router.
 */
class BackRecordingPlatform extends AppPlatform {
  backs = 0;
  override hookBackAction(): void {
    this.backs++;
  }
}

/**
 * Shadows the history length with an own property and returns the function that undoes it.
 * Browsers define length as a getter on the prototype, so there is normally no own descriptor to
 * save, and deleting the shadow brings the real getter back. Without configurable, both the delete
 * and a second definition would fail.
 */
function setHistoryLength(length: number): () => void {
  const saved = Object.getOwnPropertyDescriptor(window.history, 'length');
  Object.defineProperty(window.history, 'length', { configurable: true, get: () => length });
  return () => {
    if (saved) Object.defineProperty(window.history, 'length', saved);
    else Reflect.deleteProperty(window.history, 'length');
  };
}

describe('title bar back buttons', () => {
  const original = getPlatform();
  let platform: BackRecordingPlatform;
  // Starts as a no-op so that afterEach can call it even when a test ends before press has
  // replaced the history length.
  let restoreHistory: () => void = () => {};
  const wasNative = Platform.is.nativeMobile;

  beforeEach(() => {
    platform = new BackRecordingPlatform();
    setPlatform(platform);
  });
  afterEach(() => {
    setPlatform(original as AppPlatform);
    restoreHistory();
    Platform.is.nativeMobile = wasNative;
  });

  // Sets the history length and the native flag before mounting, so the bar sees them whether it
  // reads them in setup or on the click. The router comes out of the mount, so its back can be
  // stubbed no earlier than that. The selector matches the end of the data-test value, which lets
  // one helper press either bar.
  async function press(component: typeof AstrelTitleBar | typeof BackTitleBar, props: Record<string, unknown>, historyLength: number, nativeMobile: boolean) {
    restoreHistory = setHistoryLength(historyLength);
    Platform.is.nativeMobile = nativeMobile;
    const mounted = await mountWithKit(component, { props });
    const back = vi.spyOn(mounted.router, 'back').mockImplementation(() => {});
    await mounted.wrapper.get('[data-test$="-back"]').trigger('click');
    return { ...mounted, back };
  }

  // The columns after the props are history length, native flag, expected router backs and
  // expected platform backs. With one entry neither bar goes back. In the phone shell the two
  // differ: the title bar hands the step to the platform (0 and 1), while the simple bar still
  // uses the router (1 and 0).
  it.each([
    ['title bar, browser tab of one entry', AstrelTitleBar, {}, 1, false, 0, 0],
    ['title bar, browser with history', AstrelTitleBar, {}, 3, false, 1, 0],
    ['title bar, phone shell', AstrelTitleBar, {}, 3, true, 0, 1],
    ['simple bar, browser tab of one entry', BackTitleBar, {}, 1, false, 0, 0],
    ['simple bar, phone shell', BackTitleBar, {}, 3, true, 1, 0],
  ])('%s: router back %#', async (_case, component, props, historyLength, nativeMobile, routerBacks, platformBacks) => {
    const { back } = await press(component, props, historyLength, nativeMobile);
    expect(back).toHaveBeenCalledTimes(routerBacks);
    expect(platform.backs).toBe(platformBacks);
  });

  // The same length and flag gave one platform back in the table above, so zero here shows that
  // the prop takes precedence over the phone shell route.
  it('with hookBackAction only reports, in a phone shell too', async () => {
    const { wrapper, back } = await press(AstrelTitleBar, { hookBackAction: true }, 3, true);
    expect(wrapper.emitted('onReturnAction')).toHaveLength(1);
    expect(back).not.toHaveBeenCalled();
    expect(platform.backs).toBe(0);
  });
});

describe('title bar layout', () => {
  it('keeps its icon places when the right icon is switched off and is absent when not shown', async () => {
    const { wrapper } = await mountWithKit(AstrelTitleBar, { props: { title: 'Accounts', rightIcon: 'sym_r_add', showRightIcon: false } });
    expect(wrapper.get('[data-test="title-bar-right"]').find('.q-icon').exists()).toBe(false);
    // The empty right place still counts among the three and still answers a tap, so hiding the
    // icon neither shifts the title nor silences onRightClick.
    expect(wrapper.findAll('.astrel-title-bar__place')).toHaveLength(3);
    await wrapper.get('[data-test="title-bar-right"]').trigger('click');
    expect(wrapper.emitted('onRightClick')).toHaveLength(1);
    await wrapper.setProps({ show: false });
    expect(wrapper.find('[data-test="title-bar"]').exists()).toBe(false);
  });

  it('draws the text button only with a text and keeps its tap to itself', async () => {
    const outer = vi.fn();
    const Page = defineComponent({
      // The outer div stands in for a page with its own click handler. A DOM click bubbles, so
      // outer would run if the bar let the tap through.
      setup: () => () => h('div', { onClick: outer }, [h(AstrelTitleBar, { rightText: 'Edit' })]),
    });
    const { wrapper } = await mountWithKit(Page);
    await wrapper.get('[data-test="title-bar-text"]').trigger('click');
    expect(outer).not.toHaveBeenCalled();
  });

  it('page title with only a description draws the description alone', async () => {
    const { wrapper } = await mountWithKit(AstrelPageTitle, { props: { desc: 'Keep it safe' } });
    expect(wrapper.find('[data-test="page-title-label"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="page-title-desc"]').text()).toBe('Keep it safe');
  });
});

describe('list rows', () => {
  // The width is what the row leaves after its picture. In the third case a 32 px picture, 10 px
  // of padding and the 8 px that a row without a picture also gives up make 50.
  it.each([
    [{}, 'calc(100% - 8px)'],
    [{ iconName: 'sym_r_add' }, 'calc(100% - 64px)'],
    [{ imagePath: 'a.svg', wholePictureSize: 32, paddingLeft: 10 }, 'calc(100% - 50px)'],
  ])('content width with %j', async (props, width) => {
    const { wrapper } = await mountWithKit(AstrelItem, { props, slots: { title: () => 'Title' } });
    // Derives the expectation from the width: 8 px is the case without a picture, and any other
    // width means that the picture box was drawn.
    expect(wrapper.find('[data-test="astrel-item-picture"]').exists()).toBe(width !== 'calc(100% - 8px)');
    expect((wrapper.get('[data-test="astrel-item-content"]').element as HTMLElement).style.width).toBe(width);
  });

  it('auto height lets the title wrap; a fixed height cuts it', async () => {
    const { wrapper } = await mountWithKit(AstrelItem, { props: { itemHeight: 'auto' }, slots: { title: () => 'A long title' } });
    expect(wrapper.get('[data-test="astrel-item-title"]').classes()).toContain('astrel-item__title--wrap');
    // An auto row gets a minimum height, so wrapped text can make it grow; a number sets the
    // height itself, which is why the title is then cut with an ellipsis.
    expect((wrapper.get('[data-test="astrel-item"]').element as HTMLElement).style.minHeight).toBe('64px');
    await wrapper.setProps({ itemHeight: 48 });
    expect(wrapper.get('[data-test="astrel-item-title"]').classes()).toContain('ellipsis');
    expect((wrapper.get('[data-test="astrel-item"]').element as HTMLElement).style.height).toBe('48px');
  });

  it('draws both icon and picture in one box', async () => {
    const { wrapper } = await mountWithKit(AstrelItem, { props: { iconName: 'sym_r_add', imagePath: 'a.svg' } });
    const box = wrapper.get('[data-test="astrel-item-picture"]');
    expect(box.find('.q-icon').exists()).toBe(true);
    expect(box.find('img').exists()).toBe(true);
  });

  it('settings card without content is rounded all round and has no separator', async () => {
    const { wrapper } = await mountWithKit(AstrelSettingsModuleItem, { props: { title: 'Autofill', showContent: false } });
    expect(wrapper.get('[data-test="settings-module-header"]').classes()).toContain('settings-module__header--alone');
    expect(wrapper.find('[data-test="settings-module-separator"]').exists()).toBe(false);
  });
});

describe('page frames', () => {
  it('wizard frame gives up the safe area while shown, and leaves it alone without the overlay', async () => {
    const calls: boolean[] = [];
    // The recorder takes the place of the safe area switch that the frame injects. It logs each
    // value in order, so the array shows both what was asked and when.
    const setup = (app: App) => app.provide(SAFE_AREA_KEY, (on: boolean) => void calls.push(on));
    const first = await mountWithKit(AstrelWizardView, {}, { setup });
    expect(calls).toEqual([false]);
    first.wrapper.unmount();
    expect(calls).toEqual([false, true]);
    const second = await mountWithKit(AstrelWizardView, { props: { enableOverlay: false, bottomMoreHeight: 60 } }, { setup });
    second.wrapper.unmount();
    // The log is shared by both frames. Finding it unchanged after the second mount and unmount
    // proves that a frame without the overlay made no call at either moment.
    expect(calls).toEqual([false, true]);
  });

  it('wizard frame without its button keeps the body height', async () => {
    const { wrapper } = await mountWithKit(AstrelWizardView, { props: { enableBtn: false } });
    expect(wrapper.find('[data-test="confirm-button"]').exists()).toBe(false);
    expect((wrapper.get('[data-test="wizard-body"]').element as HTMLElement).style.height).toBe('calc(100% - 96px)');
  });

  it.each([
    [ConfirmButtonStatus.normal, ['onConfirm']],
    [ConfirmButtonStatus.error, ['onError']],
    [ConfirmButtonStatus.disable, []],
  ])('confirm in state %s raises %j', async (btnStatus, events) => {
    // Both frames must treat the button states alike, so each state runs against the two of them.
    for (const frame of [AstrelWizardView, AstrelMobileTitleConfirmView]) {
      const { wrapper } = await mountWithKit(frame, { props: { btnStatus } }, { messages: { confirm: 'Confirm' } });
      await wrapper.get('[data-test="confirm-button"]').trigger('click');
      // The emitted record can hold other events as well, such as the native click reaching the
      // root element, so the names are filtered before comparing. An empty list then means that
      // neither event was raised.
      expect(Object.keys(wrapper.emitted()).filter((name) => name === 'onConfirm' || name === 'onError')).toEqual(events);
    }
  });

  it('titled confirm frame hides line and button with btnHide, and takes the page\'s buttons', async () => {
    const { wrapper } = await mountWithKit(AstrelMobileTitleConfirmView, { props: { btnHide: true } });
    expect(wrapper.find('[data-test="title-confirm-line"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="confirm-button"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="title-confirm-body"]').classes()).toContain('title-confirm-view__body--full');
    // A second mount without btnHide, so the missing confirm button is due to the slot content
    // replacing it and not to the prop.
    const withButtons = await mountWithKit(AstrelMobileTitleConfirmView, { slots: { buttons: () => h('button', { 'data-test': 'own' }) } });
    expect(withButtons.wrapper.find('[data-test="own"]').exists()).toBe(true);
    expect(withButtons.wrapper.find('[data-test="confirm-button"]').exists()).toBe(false);
  });

  it('sheet frame closes its dialog through the handle and keeps only the close icon without a title', async () => {
    const dialog = { hide: vi.fn() };
    const { wrapper } = await mountWithKit(AstrelDialogDisplayContent, { props: { dialogRef: dialog } });
    // A ligature icon carries its name as text, so 'close' is the icon itself and shows that no
    // title text stands beside it.
    expect(wrapper.get('[data-test="dialog-display-title"]').text()).toBe('close');
    await wrapper.get('[data-test="dialog-display-close"]').trigger('click');
    expect(dialog.hide).toHaveBeenCalledTimes(1);
  });
});

describe('keyboard-aware scroll view', () => {
  // Assigned in mountView, and afterEach calls restore on it, so each test in this group has to
  // mount through that helper.
  let screen: FakeScreen;
  const wasAndroid = Platform.is.android;
  afterEach(() => {
    screen.restore();
    Platform.is.android = wasAndroid;
    vi.useRealTimers();
  });

  // Installs the fake screen and the Android flag before mounting, so the view starts from a full
  // 800 px height. The spy still calls through to the scroll area, and open is a function so that
  // each call reads the current state.
  const mountView = async (android: boolean) => {
    screen = installFakeScreen({ userAgent: android ? 'Mozilla/5.0 (Linux; Android 14) Mobile' : 'Mozilla/5.0 (Macintosh)', width: 400, height: 800 });
    Platform.is.android = android;
    const { wrapper } = await mountWithKit(PadInputContentScrollView, { slots: { default: () => h('div', 'form') } });
    const view = wrapper.findComponent({ name: 'QScrollArea' });
    const scroll = vi.spyOn(view.vm as unknown as { setScrollPosition(axis: string, offset: number, duration?: number): void }, 'setScrollPosition');
    return { wrapper, scroll, open: () => (wrapper.vm as unknown as { isKeyboardOpen(): boolean }).isKeyboardOpen() };
  };

  it('on Android scrolls down 100 ms after the keyboard shows and back to the top at once when it hides', async () => {
    const { wrapper, scroll, open } = await mountView(true);
    // The fake clock has to be in place before the resize, or the scroll delay would run on real
    // time. Vue's nextTick rests on promises, so awaiting it still works.
    vi.useFakeTimers();
    // Losing 300 of 800 px at an unchanged width is what the view takes for a keyboard.
    screen.resize(400, 500);
    await nextTick();
    expect(open()).toBe(true);
    expect(wrapper.get('[data-test="pad-input-scroll"]').classes()).toContain('pad-input-scroll--keyboard-open');
    // Stepping 99 ms and then 1 ms pins the delay to exactly 100 ms; a single larger step would
    // also accept a shorter one.
    vi.advanceTimersByTime(99);
    expect(scroll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(scroll).toHaveBeenLastCalledWith('vertical', 1000, 300);
    screen.resize(400, 800);
    await nextTick();
    // The clock has not moved since the resize, so this call came without a delay, and it passes
    // no duration, unlike the 300 ms scroll down.
    expect(scroll).toHaveBeenLastCalledWith('vertical', 0);
    wrapper.unmount();
    screen.resize(400, 500);
    expect(scroll).toHaveBeenCalledTimes(2);
  });

  it('elsewhere never scrolls by itself', async () => {
    const { scroll, open } = await mountView(false);
    screen.resize(400, 500);
    await nextTick();
    // The same 300 px loss as in the Android case is not read as a keyboard here.
    expect(open()).toBe(false);
    expect(scroll).not.toHaveBeenCalled();
  });
});
