/*
 * Mounts the unlock components and pages against a real user store kept in memory and checks what
 * a user sees, what the store ends up as and where the router goes. Nearly every case first seeds
 * an account book with one store and reopens it with a second, then mounts a component on that
 * second store and types, clicks or lets biometrics act. The storage, the recorded notices and the
 * account id are module variables that the setup hooks and the seeding helper fill, so assertions
 * must read them after seeding. Platform, bridge, dialog opener and timers are global, so whatever
 * a case changes has to be put back before the next one.
 */
import { biometricCredentialLabel } from 'src/core/buildSettings';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { Dark, Dialog, Platform, scroll } from 'quasar';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defineComponent, h, type Component } from 'vue';
import { mountWithKit, pathAfterBack } from 'src/test-support/mount';
import { installFakeScreen } from 'src/test-support/fakeScreen';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { WdNotify, WdNotifyType } from 'src/kit/notify';
import { app } from 'src/vault/engine/app';
import { setCurrentLocale, t } from 'src/i18n/translator';
import { setPlatform } from 'src/core/currentPlatform';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { AndroidMobilePlatform } from 'src/shell/platforms/phonePlatforms';
import { setShellPluginBridge } from 'src/core/bridges';
import { FakeShellPluginBridge } from 'src/core/fakes/shellPlugins';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import type { Toolkit } from 'src/core/toolkit';
import { getDidFromMnemonic } from './did/didKey';
import { walletCoreLoader } from './walletCoreLoader';
import { showUnlockAppDialog, setUnlockAppDialog } from './unlockDialog';
import { openUnlockAppDialog } from './openUnlockAppDialog';
import { useUserStore } from './userStore';
import MobileAstrelkeyUnlockContent from './MobileAstrelkeyUnlockContent.vue';
import AstrelkeyUnlockContent from './AstrelkeyUnlockContent.vue';
import UnlockPage from './UnlockPage.vue';
import DesktopUnlockPage from './desktop/UnlockPage.vue';
import { memoryPlatform } from 'src/test-support/memoryPlatform';

/**
 * Twelve characters, inside the 8 to 32 that the unlock button accepts, so this password works
 * through the button as well as through Enter.
 */
const PASSWORD = 'chosen_pass1';
/**
 * The widely used BIP-39 test phrase with a valid checksum. Being fixed, it yields the same
 * account id in each test.
 */
const MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Written out instead of taken from the translator, so the wording and the inserted number of
 * minutes are both checked. The reopening case swaps the 15 for 1.
 */
const LOCK_TEXT_15 = 'Password entered incorrectly multiple times. Account locked for 15 minutes. Please try again later.';
const MIN = 60_000;

/**
 * Platforms installed later inside a test are handed this same object, so a book stays readable
 * when the platform is replaced.
 */
let storage: MemoryUserStorage;
let notices: ReturnType<typeof createFakeNotifyPlugin>;
/**
 * Filled by seedBook; it is the value a successful unlock should report for a book with a current
 * account.
 */
let did = '';

/**
 * Texts of the failure notices in the order they were raised. It is evaluated on each call, so it
 * can be polled inside waitFor.
 */
const failures = () => notices.created.filter((n) => n.type === WdNotifyType.FAILED).map((n) => n.message);

/** An account book on the device storage, reopened locked as after a launch. */
async function seedBook(options: { passwordReseted?: boolean; name?: string; current?: boolean; openBiometric?: boolean } = {}): Promise<Pinia> {
  // By default the book has a chosen password, a named current account and biometric unlock
  // switched off; a test names just what differs.
  const { passwordReseted = true, name = 'alice@verdane.test', current = true, openBiometric = false } = options;
  // This store serves for seeding alone. Creating the book leaves the password in its memory,
  // which is why the tests get another store.
  setActivePinia(createPinia());
  const seeding = useUserStore();
  await seeding.load();
  await seeding.setPasswordResetedValue(passwordReseted);
  // The flag and the sealing password must agree: false means the user never chose one, so the
  // book is sealed with the default password that the phone screens try on opening.
  await seeding.create(passwordReseted ? PASSWORD : (await import('./unlock/localPassword')).DEFAULT_LOCAL_PASSWORD, openBiometric);
  did = await getDidFromMnemonic(MNEMONIC);
  await seeding.importUser(did, name, MNEMONIC);
  if (current) await seeding.setCurrentID(did);
  // A fresh Pinia carries over nothing held in memory, so load() sees just what reached the
  // storage. It is also made active, so useUserStore() in a test body returns the store the
  // component uses.
  const pinia = createPinia();
  setActivePinia(pinia);
  await useUserStore().load();
  return pinia;
}

/**
 * The Pinia passed in must be the one seedBook returned; with another one the component and the
 * assertions would look at different stores. The flush lets work started in mounted hooks advance
 * before the first assertion.
 */
async function mountOn<T extends Component>(component: T, pinia: Pinia, props: Record<string, unknown> = {}, routes?: Parameters<typeof mountWithKit>[2]) {
  const mounted = await mountWithKit(component, { props, global: { plugins: [pinia] } } as never, routes);
  await flushPromises();
  return mounted;
}

/**
 * setValue also fires the input event, so the component's model and its button state follow.
 */
async function type(wrapper: VueWrapper, text: string): Promise<void> {
  await wrapper.get('[data-test="edit-input"]').setValue(text);
}

function buttonDisabled(wrapper: VueWrapper): boolean {
  return (wrapper.get('[data-test="unlock-button"]').element as HTMLButtonElement).disabled;
}

/**
 * An empty page for routes whose path alone is checked, and the host under which the dialog tests
 * mount the app.
 */
const Blank = defineComponent({ render: () => h('div') });

/**
 * Holds each destination unlockPageTarget can return. The setupSuccess entry needs its name,
 * because that target is reached by name while the tests compare its path.
 */
const routes = {
  routes: [
    { path: '/', component: Blank },
    { path: '/unlock', name: 'unlock', component: Blank },
    { path: '/connectLoading', component: Blank },
    { path: '/BindAstrelName', component: Blank },
    { path: '/setup/success', name: 'setupSuccess', component: Blank },
  ],
};

/**
 * For assertions that something did not happen, where there is no condition to wait for. Five
 * rounds let chains of promises run on, so an unwanted unlock or check would have had time to
 * show.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
  await vi.waitFor(() => {});
}

// Loaded once for the whole suite and awaited, so it is ready before the first book is seeded.
beforeAll(async () => {
  await walletCoreLoader.load();
});

beforeEach(async () => {
  storage = new MemoryUserStorage();
  memoryPlatform(storage);
  notices = createFakeNotifyPlugin();
  WdNotify.init(notices.plugin);
  // Several expectations are literal English sentences, so the locale cannot be left to the
  // environment.
  await setCurrentLocale('en-US');
  // The settings object is shared by all tests and one of them sets the delay to 1440, so both
  // values are written again before each test.
  app.settings.autoLock = true;
  app.settings.autoLockDelay = 5;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setShellPluginBridge(undefined);
  // Puts back an opener that answers false, as before any dialog registered, so a dialog installed
  // by one test cannot open in the next.
  setUnlockAppDialog(async () => false);
});

describe('the phone unlock content', () => {
  it('enables the unlock button for 8 to 32 characters only, and Enter submits whatever is typed', async () => {
    const pinia = await seedBook();
    const { wrapper } = await mountOn(MobileAstrelkeyUnlockContent, pinia);
    expect(buttonDisabled(wrapper)).toBe(true);
    // Seven characters, one below the minimum; the next text has exactly eight, and the one after
    // it 33, one above the maximum.
    await type(wrapper, 'short12');
    expect(buttonDisabled(wrapper)).toBe(true);
    await type(wrapper, 'eight_ch');
    expect(buttonDisabled(wrapper)).toBe(false);
    await type(wrapper, 'x'.repeat(33));
    expect(buttonDisabled(wrapper)).toBe(true);

    // The same seven characters that disable the button are still tried when Enter is pressed: the
    // length limits guard the button, not the unlock itself.
    await type(wrapper, 'short12');
    await wrapper.get('[data-test="edit-input"]').trigger('keyup', { key: 'Enter' });
    await vi.waitFor(() => expect(failures()).toEqual([t('password_error')]));
    // a wrong password, counted by the account book
    expect(useUserStore().temporaryLockUsers).toEqual([expect.objectContaining({ userId: did, errorCount: 1 })]);
  });

  it('unlocks with the right password and reports the current account', async () => {
    const pinia = await seedBook();
    const { wrapper } = await mountOn(MobileAstrelkeyUnlockContent, pinia);
    await type(wrapper, PASSWORD);
    await wrapper.get('[data-test="unlock-button"]').trigger('click');
    // The emitted value is the store's current account id, which unlockWithPassword hands to
    // onSuccess.
    await vi.waitFor(() => expect(wrapper.emitted('unlockSuccess')).toEqual([[did]]));
    expect(useUserStore().isUnlocked).toBe(true);
    expect(failures()).toEqual([]);
  });

  it('locks after the sixth wrong password: the minutes left, cancel, and the lock text in place of the field', async () => {
    // Just Date is replaced, which gives the lock a fixed starting time while timeouts and the key
    // derivation go on running for real.
    vi.useFakeTimers({ now: 10 * MIN, toFake: ['Date'] });
    const pinia = await seedBook();
    const { wrapper } = await mountOn(MobileAstrelkeyUnlockContent, pinia, { detailText: 'why' });
    for (let i = 1; i <= 6; i++) {
      await type(wrapper, `wrong_pass${i}`);
      await wrapper.get('[data-test="unlock-button"]').trigger('click');
      // Each try derives the key anew: a loaded machine needs more than the default second.
      await vi.waitFor(() => expect(failures()).toHaveLength(i), { timeout: 10_000 });
    }
    // Tries one to five answer with the plain error; the sixth is the one that sets the lock and
    // brings the lock text instead.
    expect(failures().slice(0, 5)).toEqual(Array(5).fill(t('password_error')));
    expect(failures()[5]).toBe(LOCK_TEXT_15);
    // Nobody pressed Cancel here: the content emits it by itself when the lock sets in.
    expect(wrapper.emitted('cancel')).toHaveLength(1);
    expect(wrapper.get('[data-test="unlock-locked-text"]').text()).toBe(LOCK_TEXT_15);
    for (const gone of ['edit-input', 'unlock-button', 'unlock-cancel', 'unlock-reminder', 'unlock-detail']) expect(wrapper.find(`[data-test="${gone}"]`).exists()).toBe(false);

    // opened again within the lock time: locked from the start, minutes rounded up
    vi.setSystemTime(10 * MIN + 14 * MIN + 1000);
    // The lock began at minute 10 and the clock now reads 24 minutes and 1 second, so 59 seconds
    // of the 15 minutes remain, which round up to 1.
    wrapper.unmount();
    const again = await mountOn(MobileAstrelkeyUnlockContent, pinia);
    expect(again.wrapper.get('[data-test="unlock-locked-text"]').text()).toBe(LOCK_TEXT_15.replace('15', '1'));
    expect(again.wrapper.find('[data-test="edit-input"]').exists()).toBe(false);
  });

  it('shows the auto-lock reminder from the vault settings', async () => {
    const pinia = await seedBook();
    // 1440 minutes are 24 hours, shown as 1d 0h 0m. It is set before mounting so the first render
    // already uses it.
    app.settings.autoLockDelay = 1440;
    const { wrapper } = await mountOn(MobileAstrelkeyUnlockContent, pinia);
    expect(wrapper.get('[data-test="unlock-reminder"]').text()).toBe('Pellory locks automatically after 1d 0h 0m of inactivity');
  });

  it('opens at once without input on a book whose user never chose a password', async () => {
    const pinia = await seedBook({ passwordReseted: false });
    const { wrapper } = await mountOn(MobileAstrelkeyUnlockContent, pinia);
    await vi.waitFor(() => expect(wrapper.emitted('unlockSuccess')).toEqual([[did]]));
  });

  it('hides Cancel when asked to and emits cancel from it otherwise', async () => {
    const pinia = await seedBook();
    const hidden = await mountOn(MobileAstrelkeyUnlockContent, pinia, { cancel: false });
    expect(hidden.wrapper.find('[data-test="unlock-cancel"]').exists()).toBe(false);
    const shown = await mountOn(MobileAstrelkeyUnlockContent, pinia);
    await shown.wrapper.get('[data-test="unlock-cancel"]').trigger('click');
    expect(shown.wrapper.emitted('cancel')).toHaveLength(1);
  });
});

describe('biometric unlock', () => {
  /** An Android shell whose biometric plugin reports a kind and keeps a password. */
  function androidShell(isAvailable: boolean, biometryType: number, kept = PASSWORD) {
    // Call this before mounting, since the component asks the current platform. The bridge records
    // calls, so a test can count the device checks as well as see their result.
    const bridge = new FakeShellPluginBridge();
    const biometric = bridge
      .plugin('NativeBiometric')
      .answer('isAvailable', () => ({ isAvailable, biometryType }))
      .answer('getCredentials', () => ({ username: 'book', password: kept }));
    setShellPluginBridge(bridge);
    const platform = new AndroidMobilePlatform();
    // The same storage as the platform it replaces, so seeded books remain visible.
    platform.userStorage = storage;
    setPlatform(platform);
    return biometric;
  }

  it('is offered only while switched on', async () => {
    const biometric = androidShell(true, 3);
    const pinia = await seedBook({ openBiometric: false });
    const { wrapper } = await mountOn(MobileAstrelkeyUnlockContent, pinia, { biometryAutoUnlock: false });
    expect(wrapper.find('[data-test="unlock-biometric"]').exists()).toBe(false);
    // With the switch off, prepareBiometricUnlock returns before it asks the device, so not even
    // the availability query is made.
    expect(biometric.callsOf('isAvailable')).toHaveLength(0);
  });

  it('starts at once when switched on and unlocks with the kept password', async () => {
    const biometric = androidShell(true, 2);
    const pinia = await seedBook({ openBiometric: true });
    const { wrapper } = await mountOn(MobileAstrelkeyUnlockContent, pinia);
    await vi.waitFor(() => expect(wrapper.emitted('unlockSuccess')).toEqual([[did]]));
    expect(wrapper.get('[data-test="unlock-biometric"]').attributes('aria-label')).toBe(t('use_biometrics'));
    expect(wrapper.get('[data-test="unlock-biometric"]').text()).toBe('ar_on_you');
    expect(biometric.callsOf('verifyIdentity')).toHaveLength(1);
    expect(biometric.callsOf('getCredentials')).toEqual([{ server: biometricCredentialLabel }]);
  });

  it('without the automatic start waits for a tap on the icon', async () => {
    const biometric = androidShell(true, 3);
    const pinia = await seedBook({ openBiometric: true });
    const { wrapper } = await mountOn(MobileAstrelkeyUnlockContent, pinia, { biometryAutoUnlock: false });
    // Gives an unwanted automatic start the chance to appear before the zero is asserted; the tap
    // below then accounts for the single check.
    await settle();
    expect(biometric.callsOf('verifyIdentity')).toHaveLength(0);
    expect(wrapper.get('[data-test="unlock-biometric"]').text()).toBe('fingerprint');
    await wrapper.get('[data-test="unlock-biometric"]').trigger('click');
    await vi.waitFor(() => expect(wrapper.emitted('unlockSuccess')).toEqual([[did]]));
    expect(biometric.callsOf('verifyIdentity')).toHaveLength(1);
  });

  it('shows no icon for a device that now reports none, and the failed check as a notice', async () => {
    // The automatic start does not depend on the availability answer. The check therefore still
    // runs and yields no password, which raises the notice, while the reported kind has no icon.
    androidShell(false, 0);
    const pinia = await seedBook({ openBiometric: true });
    const { wrapper } = await mountOn(MobileAstrelkeyUnlockContent, pinia);
    await vi.waitFor(() => expect(failures()).toEqual([t('errors.biometric_verify_error_please_unlock_with_password_try_again')]));
    expect(wrapper.find('[data-test="unlock-biometric"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="edit-input"]').exists()).toBe(true);
  });

  it('shows a failed availability query and stays usable', async () => {
    const bridge = new FakeShellPluginBridge();
    // The query rejects before the check would be started, so the error's own message is the one
    // notice and the icon name stays empty.
    bridge.plugin('NativeBiometric').answer('isAvailable', () => Promise.reject(new Error('sensor busy')));
    setShellPluginBridge(bridge);
    const platform = new AndroidMobilePlatform();
    platform.userStorage = storage;
    setPlatform(platform);
    const pinia = await seedBook({ openBiometric: true });
    const { wrapper } = await mountOn(MobileAstrelkeyUnlockContent, pinia);
    await vi.waitFor(() => expect(failures()).toEqual(['sensor busy']));
    expect(wrapper.find('[data-test="unlock-biometric"]').exists()).toBe(false);
  });

  it.each([
    ['the phone page', UnlockPage, 1],
    ['the desktop page', DesktopUnlockPage, 0],
  ])('%s unlocks with the kept password, and only the phone page stores it again', async (_name, page, stored) => {
    const biometric = androidShell(true, 2);
    const pinia = await seedBook({ openBiometric: true });
    const { router } = await mountOn(page, pinia, {}, routes);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/connectLoading'));
    expect(biometric.callsOf('getCredentials')).toHaveLength(1);
    // The phone page passes keepForBiometric as true and stores once; the desktop page passes
    // false. Its zero also shows that seeding a book stores nothing through the plugin.
    expect(biometric.callsOf('setCredentials')).toHaveLength(stored);
  });

  it('is not started while the account is locked', async () => {
    // The frozen clock keeps the lock from running out while the component mounts.
    vi.useFakeTimers({ now: 10 * MIN, toFake: ['Date'] });
    const biometric = androidShell(true, 3);
    const pinia = await seedBook({ openBiometric: true });
    // locked in storage, as any tab of the profile counted it
    for (let i = 0; i < 6; i++) await useUserStore().tryLockCurrentUser();
    await mountOn(MobileAstrelkeyUnlockContent, pinia);
    await settle();
    expect(biometric.callsOf('verifyIdentity')).toHaveLength(0);
  });
});

describe('the soft keyboard on Android', () => {
  const ANDROID_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

  it('scrolls the phone content up 100 ms after the keyboard shows, back to the top when it hides, and stops once removed', async () => {
    const screen = installFakeScreen({ userAgent: ANDROID_AGENT, width: 390, height: 780, visualHeight: 780 });
    const wasAndroid = Platform.is.android;
    // Platform.is is a Quasar global, so the finally block restores it even when an assertion
    // fails; otherwise later tests would run as Android.
    Platform.is.android = true;
    // Replaced by a recorder, as the test is about the requested position and duration, not about
    // real scrolling.
    const scrolled = vi.spyOn(scroll, 'setVerticalScrollPosition').mockImplementation(() => {});
    try {
      const pinia = await seedBook();
      const { wrapper } = await mountOn(MobileAstrelkeyUnlockContent, pinia);
      const content = wrapper.get('[data-test="mobile-unlock-content"]').element;
      // Switched on after seeding and mounting, which therefore run on real timers; from here the
      // scroll delay moves only when advanced.
      vi.useFakeTimers({ toFake: ['setTimeout'] });

      // The visible height drops from 780 to 400, which counts as the keyboard showing. Advancing
      // 99 ms and then 1 ms pins the delay at exactly 100 ms.
      screen.resize(390, 400);
      vi.advanceTimersByTime(99);
      expect(scrolled).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(scrolled).toHaveBeenLastCalledWith(content, 1000, 300);
      // Hiding scrolls back without any timer being advanced, so that path has no delay.
      screen.resize(390, 780);
      expect(scrolled).toHaveBeenLastCalledWith(content, 0, 0);

      wrapper.unmount();
      screen.resize(390, 400);
      vi.advanceTimersByTime(200);
      // Still the one scroll for showing and the one for hiding: after unmounting, a resize must
      // not reach the removed content.
      expect(scrolled).toHaveBeenCalledTimes(2);
    } finally {
      Platform.is.android = wasAndroid;
      screen.restore();
    }
  });
});

describe('the desktop unlock content', () => {
  it('submits with Enter whatever the length and shows the failure', async () => {
    const pinia = await seedBook();
    const { wrapper } = await mountOn(AstrelkeyUnlockContent, pinia, { logo: 'login/pellory_brand.svg', logoWidth: 144 });
    expect(wrapper.get('[data-test="unlock-logo"]').attributes('style')).toContain('width: 144px');
    // 33 characters disable the button, yet Enter still submits them. This single wrong try is far
    // from the lock, so the right password works straight after.
    await type(wrapper, 'x'.repeat(33));
    expect(buttonDisabled(wrapper)).toBe(true);
    await wrapper.get('[data-test="edit-input"]').trigger('keyup', { key: 'Enter' });
    await vi.waitFor(() => expect(failures()).toEqual([t('password_error')]));
    await type(wrapper, PASSWORD);
    await wrapper.get('[data-test="edit-input"]').trigger('keyup', { key: 'Enter' });
    await vi.waitFor(() => expect(wrapper.emitted('unlockSuccess')).toEqual([[did]]));
  });
});

describe('the unlock pages', () => {
  it('binds no Enter on the phone page; the button unlocks and goes on to connect', async () => {
    const pinia = await seedBook();
    const { wrapper, router } = await mountOn(UnlockPage, pinia, {}, routes);
    expect(wrapper.get('[data-test="unlock-detail"]').text()).toBe('Enter the local password to unlock Pellory');
    await type(wrapper, PASSWORD);
    await wrapper.get('[data-test="edit-input"]').trigger('keyup', { key: 'Enter' });
    await settle();
    // The typed password is the right one, so the book staying locked proves that Enter is unbound
    // here and not that the attempt failed.
    expect(useUserStore().isUnlocked).toBe(false);
    expect(buttonDisabled(wrapper)).toBe(false);
    await wrapper.get('[data-test="unlock-button"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/connectLoading'));
  });

  // Each row takes a different branch of unlockPageTarget: a name leads to connect, an empty name
  // to binding one, and no current account to the setup page, whatever the name.
  it.each([
    ['an account with a name', {}, '/connectLoading'],
    ['an account without a name', { name: '' }, '/BindAstrelName'],
    ['a book without a current account', { current: false }, '/setup/success'],
  ])('the phone page opens at once on a book without a chosen password: %s', async (_name, book, end) => {
    const pinia = await seedBook({ passwordReseted: false, ...book });
    const { router } = await mountOn(UnlockPage, pinia, {}, routes);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(end));
    expect(useUserStore().isUnlocked).toBe(true);
    // the unlock page replaced itself: no way back to it
    expect(await pathAfterBack(router)).toBe(end);
  });

  it('stays on the phone page in the notification mode', async () => {
    const pinia = await seedBook();
    const { wrapper, router } = await mountOn(UnlockPage, pinia, {}, routes);
    // The mode is read from the route when the unlock succeeds, not when the page is set up, so
    // navigating after mounting is enough.
    await router.push('/unlock?type=notification');
    await type(wrapper, PASSWORD);
    await wrapper.get('[data-test="unlock-button"]').trigger('click');
    await vi.waitFor(() => expect(useUserStore().isUnlocked).toBe(true));
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/unlock?type=notification');
  });

  it('keeps an account without a name on the desktop page, and submits with Enter', async () => {
    const pinia = await seedBook({ name: '' });
    const { wrapper, router } = await mountOn(DesktopUnlockPage, pinia, {}, routes);
    await type(wrapper, PASSWORD);
    await wrapper.get('[data-test="edit-input"]').trigger('keyup', { key: 'Enter' });
    await vi.waitFor(() => expect(useUserStore().isUnlocked).toBe(true));
    await settle();
    // The router was never moved from its starting path, so '/' means the page stayed where it
    // was.
    expect(router.currentRoute.value.path).toBe('/');
  });

  it('does not try the default password on the desktop page', async () => {
    const pinia = await seedBook({ passwordReseted: false });
    await mountOn(DesktopUnlockPage, pinia, {}, routes);
    // This book is sealed with the default password, so a single automatic try would have opened
    // it; staying locked shows none was made.
    await settle();
    expect(useUserStore().isUnlocked).toBe(false);
  });
});

describe('the unlock dialog', () => {
  function toolkitOnPlatform(): void {
    const platform = new AppPlatform();
    platform.userStorage = storage;
    // Supplies Quasar's own dialog creator, so the dialog is really rendered and can be looked up
    // in the document.
    platform.getToolkit = () => ({ platform: Platform, dialog: Dialog.create }) as unknown as Toolkit;
    setPlatform(platform);
  }

  // Quasar renders dialogs outside the mounted component, so the wrapper cannot find them. The
  // lookup is repeated on each call because the element comes and goes.
  const dialogOnScreen = () => document.querySelector<HTMLElement>('[data-test="unlock-app-dialog"]');

  it('answers false before the page has mounted, without a dialog', async () => {
    setUnlockAppDialog(openUnlockAppDialog);
    expect(await showUnlockAppDialog({ info: 'why' })).toBe(false);
    expect(dialogOnScreen()).toBeNull();
  });

  it.each([
    ['an empty info', '', 'Enter your local password to continue'],
    ['an info', 'Unlock to sign this request', 'Unlock to sign this request'],
  ])('shows %s as its explanation', async (_name, info, text) => {
    const pinia = await seedBook();
    await mountOn(Blank, pinia);
    toolkitOnPlatform();
    // Not awaited: the promise stays pending until the dialog is answered, and this test just
    // reads its text.
    void openUnlockAppDialog({ info });
    await vi.waitFor(() => expect(dialogOnScreen()).not.toBeNull());
    expect(dialogOnScreen()!.querySelector('[data-test="unlock-detail"]')!.textContent).toBe(text);
    expect(dialogOnScreen()!.querySelector<HTMLImageElement>('[data-test="unlock-logo"]')!.src).toContain('login/pellory_brand.svg');
  });

  it('shows the dark brand image in the dark theme', async () => {
    const pinia = await seedBook();
    await mountOn(Blank, pinia);
    toolkitOnPlatform();
    // The theme is global as well, hence the reset in the finally block.
    Dark.set(true);
    try {
      void openUnlockAppDialog({});
      await vi.waitFor(() => expect(dialogOnScreen()).not.toBeNull());
      expect(dialogOnScreen()!.querySelector<HTMLImageElement>('[data-test="unlock-logo"]')!.src).toContain('login/pellory_brand_dark.svg');
    } finally {
      Dark.set(false);
    }
  });

  it('answers true once unlocked', async () => {
    const pinia = await seedBook();
    await mountOn(Blank, pinia);
    toolkitOnPlatform();
    // The promise is kept and awaited after the input below; awaiting it here would wait for a
    // dialog nobody has answered.
    const answer = openUnlockAppDialog({});
    await vi.waitFor(() => expect(dialogOnScreen()).not.toBeNull());
    const input = dialogOnScreen()!.querySelector<HTMLInputElement>('[data-test="edit-input"]')!;
    input.value = PASSWORD;
    // Assigning the value alone does not tell Vue; this event updates the model, and it must come
    // before Enter or an empty password would be submitted.
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    expect(await answer).toBe(true);
    expect(useUserStore().isUnlocked).toBe(true);
  });

  // The closing actions are functions because the elements they look up do not exist until the
  // dialog is on screen.
  it.each([
    ['its Cancel button', () => dialogOnScreen()!.querySelector<HTMLElement>('[data-test="unlock-cancel"]')!.click()],
    ['a tap outside it', () => document.querySelector('.q-dialog__backdrop')!.dispatchEvent(new MouseEvent('mousedown', { button: 0, bubbles: true }))],
  ])('answers false when closed by %s', async (_name, close) => {
    const pinia = await seedBook();
    await mountOn(Blank, pinia);
    toolkitOnPlatform();
    const answer = openUnlockAppDialog({});
    await vi.waitFor(() => expect(dialogOnScreen()).not.toBeNull());
    close();
    expect(await answer).toBe(false);
    expect(useUserStore().isUnlocked).toBe(false);
  });

  it('is what unlockFirst opens on a chosen password, registered by the components step', async () => {
    const { default: componentsStep } = await import('src/shell/boot/steps/components');
    const { createApp } = await import('vue');
    // Runs the actual boot step, so the opener is installed the way the app does it and not by the
    // test.
    await componentsStep({ app: createApp({}) } as never);
    const pinia = await seedBook();
    await mountOn(Blank, pinia);
    toolkitOnPlatform();
    const work = vi.fn();
    const answer = useUserStore().unlockFirst(work, { info: 'for the vault' });
    await vi.waitFor(() => expect(dialogOnScreen()).not.toBeNull());
    expect(dialogOnScreen()!.querySelector('[data-test="unlock-detail"]')!.textContent).toBe('for the vault');
    dialogOnScreen()!.querySelector<HTMLElement>('[data-test="unlock-cancel"]')!.click();
    expect(await answer).toBe(false);
    // Cancelling must both answer false and leave the guarded work unrun; checking the answer
    // alone would miss work that was started anyway.
    expect(work).not.toHaveBeenCalled();
  });
});
