/*
 * Mounts the onboarding screens and login layouts against an in-memory platform and a router whose
 * other routes are blank, then clicks through them. The checks look at three outcomes: the route
 * reached, whether the account book now exists, and what was reported as a failure. The address
 * after going back tells whether a page replaced itself or pushed the next one. Platform flags are
 * global and are changed by many tests, so they are put back after each one; a test sets its flags
 * before it mounts a page.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { Platform } from 'quasar';
import { mountWithKit, pathAfterBack } from 'src/test-support/mount';
import { notifyFailed } from 'src/kit/helpers/notify';
import { setCurrentLocale } from 'src/i18n/translator';
import { runBackHandlers } from 'src/core/backHandlers';
import { setPlatform } from 'src/core/currentPlatform';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import { useDeviceStore } from 'src/core/deviceStore';
import { useVaultMenuStore } from 'src/vault/screens/menuStore';
import DeclarationPage from './DeclarationPage.vue';
import PadLoginLayout from './PadLoginLayout.vue';
import SetupAccount from './SetupAccount.vue';
import WelcomePage from './WelcomePage.vue';
import DesktopWelcomePage from './desktop/WelcomePage.vue';
import PhoneLoginLayout from './onboarding/PhoneLoginLayout.vue';
import { FEATURE_AUTOPLAY_MS } from './onboarding/onboardingAssets';
import { runAccountCreation } from './accountCreation';
import type * as AccountCreationModule from './accountCreation';
import { useUserStore } from './userStore';
import { createUserItem } from './userItem';
import { walletCoreLoader } from './walletCoreLoader';

// Failures end up as recorded calls, so tests can compare the message text.
vi.mock('src/kit/helpers/notify', () => ({ notifyFailed: vi.fn() }));
// The rest of the module stays real. The stubbed creation does nothing by itself, so each test
// that reaches it supplies the outcome through the callbacks.
vi.mock('./accountCreation', async (importOriginal) => ({
  ...(await importOriginal<typeof AccountCreationModule>()),
  runAccountCreation: vi.fn(),
}));

const Blank = defineComponent({ render: () => h('div') });

/**
 * Puts the page under test at the root and blank components at its targets. The catch-all comes
 * last and also takes addresses without an entry of their own, such as /BindAstrelName, which are
 * therefore checked by path and not by name.
 */
function routesFor(page: unknown) {
  return [
    { path: '/', component: page as never },
    { path: '/welcome', name: 'welcome', component: Blank },
    { path: '/setup/success', name: 'setupSuccess', component: Blank },
    { path: '/import_mnemonic', name: 'InputMnemonic', component: Blank },
    { path: '/:rest(.*)*', component: Blank },
  ];
}

/**
 * A copy, because the tests write into the Platform.is object itself.
 */
const wasPlatform = { ...Platform.is };
let platform: AppPlatform;

beforeAll(async () => {
  // Loaded once for the file, before any test creates an account book.
  await walletCoreLoader.load();
});

beforeEach(async () => {
  platform = new AppPlatform();
  // New storage for each test, so a book created by one test does not make the next start as
  // already set up.
  platform.userStorage = new MemoryUserStorage();
  setPlatform(platform);
  await setCurrentLocale('en-US');
  vi.mocked(notifyFailed).mockClear();
});

afterEach(() => {
  Object.assign(Platform.is, wasPlatform);
  // Assigning the old values back cannot remove a flag a test has added, such as nativeMobile
  // where it was absent, so added keys are deleted.
  for (const key of Object.keys(Platform.is)) if (!(key in wasPlatform)) Reflect.deleteProperty(Platform.is, key);
});

function setShell(is: Record<string, boolean>): void {
  // Clears these four flags first so that the host environment does not leak in; the flags passed
  // then win. Others, such as mobile, keep their value unless passed.
  Object.assign(Platform.is, { nativeMobile: false, android: false, ios: false, desktop: false }, is);
}

async function mountPage(page: unknown) {
  // The page is mounted before the store has loaded, so these tests also cover a page that sees
  // the book state arrive late.
  const mounted = await mountWithKit(page as never, {}, { routes: routesFor(page) });
  await useUserStore().load();
  return mounted;
}

/**
 * Searches the whole document because Quasar renders dialogs outside the mounted wrapper. Null
 * means no dialog is open.
 */
function openDialog(): HTMLElement | null {
  return document.querySelector('[data-test="custom-dialog"]');
}

describe('welcome page', () => {
  it('the arrow walks the four slides and starts on the last; the book is on the default password', async () => {
    const { wrapper, router } = await mountPage(WelcomePage);
    const captions: string[] = [];
    // The caption is read before each click, so the first three clicks turn the slides and the
    // fourth, made on the last slide, starts the app.
    for (let i = 0; i < 4; i++) {
      captions.push(wrapper.get('[data-test="feature-caption"]').text());
      await wrapper.get('[data-test="welcome-next"]').trigger('click');
      await flushPromises();
    }
    expect(captions).toEqual([
      'System state at a glance',
      'Secure, encrypted connection',
      'Password management with end-to-end encryption',
      'Portable, unified file system for your data',
    ]);
    // Creating the book and navigating are asynchronous and outlast one flush, hence the polling.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('setupSuccess'));
    expect(useUserStore().isBooted).toBe(true);
    // The book exists, but the user has not chosen a password of their own yet.
    expect(useUserStore().passwordReseted).toBe(false);
    // the welcome page replaced itself: nothing to go back to
    expect(await pathAfterBack(router)).toBe('/setup/success');
  });

  it('"skip" on the first slide starts at once, and a dot shows its slide', async () => {
    const { wrapper, router } = await mountPage(WelcomePage);
    await wrapper.get('[data-test="feature-dot-3"]').trigger('click');
    expect(wrapper.get('[data-test="feature-caption"]').text()).toBe('Password management with end-to-end encryption');
    // Slide 3 is showing at this point, so skipping does not depend on having reached the last
    // slide.
    await wrapper.get('[data-test="welcome-skip"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('setupSuccess'));
    expect(useUserStore().isBooted).toBe(true);
  });

  it('a failed start is shown and the page stays', async () => {
    const { wrapper, router } = await mountPage(WelcomePage);
    // Spied on after mounting, on the store the page uses. The angle brackets show that the
    // message reaches the notification unchanged.
    vi.spyOn(useUserStore(), 'create').mockRejectedValue(new Error('storage <full>'));
    await wrapper.get('[data-test="welcome-skip"]').trigger('click');
    await vi.waitFor(() => expect(notifyFailed).toHaveBeenCalledWith('storage <full>'));
    expect(router.currentRoute.value.path).toBe('/');
  });

  it('in a browser no terms dialog is shown', async () => {
    setShell({ desktop: true });
    await mountPage(WelcomePage);
    // Gives a dialog the chance to appear; checking right after the mount could pass too early.
    await flushPromises();
    expect(openDialog()).toBeNull();
  });

  it.each([
    ['Android', { nativeMobile: true, android: true }],
    ['iOS', { nativeMobile: true, ios: true }],
  ])('in the %s shell the terms dialog asks; Agree keeps the app, Cancel ends it', async (_shell, is) => {
    setShell(is);
    // The spy sits on this test's own platform object, which beforeEach made current.
    const finished = vi.spyOn(platform, 'finished');
    await mountPage(WelcomePage);
    await vi.waitFor(() => expect(openDialog()).not.toBeNull());
    const dialog = openDialog()!;
    expect(dialog.textContent).toContain('Terms of Use and Privacy Policy');
    const links = [...dialog.querySelectorAll<HTMLAnchorElement>('[data-test="tip-message"] a')];
    expect(links.map((a) => [a.textContent, a.target, a.rel])).toEqual([
      ['Service Agreement', '_blank', 'noopener noreferrer'],
      ['Privacy Policy', '_blank', 'noopener noreferrer'],
    ]);
    // The host can be set at build time, so the check is limited to the language folder.
    expect(links[0]!.href).toContain('/en/');
    const agree = dialog.querySelector<HTMLElement>('[data-test="dialog-ok"]')!;
    expect(agree.textContent).toContain('Agree');
    agree.click();
    // The first dialog has to be gone before the page is mounted again, or the next query could
    // find the old one.
    await vi.waitFor(() => expect(openDialog()).toBeNull());
    expect(finished).not.toHaveBeenCalled();

    await mountPage(WelcomePage);
    await vi.waitFor(() => expect(openDialog()).not.toBeNull());
    openDialog()!.querySelector<HTMLElement>('[data-test="dialog-cancel"]')!.click();
    // Nothing had called it after Agree, so the single call comes from Cancel.
    await vi.waitFor(() => expect(finished).toHaveBeenCalledOnce());
  });

  it('the Chinese locale links the Chinese agreement', async () => {
    setShell({ nativeMobile: true, android: true });
    // Overrides the English set by beforeEach, which sets it again for the next test.
    await setCurrentLocale('zh-CN');
    await mountPage(WelcomePage);
    await vi.waitFor(() => expect(openDialog()).not.toBeNull());
    const link = openDialog()!.querySelector<HTMLAnchorElement>('[data-test="tip-message"] a')!;
    expect(link.href).toContain('/zh/');
    // Closes the dialog so that it does not stay in the document, where a later test would find
    // it.
    openDialog()!.querySelector<HTMLElement>('[data-test="dialog-ok"]')!.click();
    await vi.waitFor(() => expect(openDialog()).toBeNull());
  });
});

describe('desktop welcome page', () => {
  it.each([
    ['the pad', true, 'setupSuccess', '/setup/success'],
    ['the desktop', false, 'InputMnemonic', '/'],
  ])('"start" on %s creates the book and goes on', async (_case, isPad, target, back) => {
    // Set before mounting, so the page already finds the right kind of device.
    platform.isPad = isPad;
    const { wrapper, router } = await mountPage(DesktopWelcomePage);
    expect(wrapper.text()).toContain('Welcome to Pellory');
    await wrapper.get('[data-test="welcome-start"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(target));
    expect(useUserStore().isBooted).toBe(true);
    // the pad replaces the page, the desktop pushes the import on top of it
    expect(await pathAfterBack(router)).toBe(back);
  });
});

describe('declaration page', () => {
  it('on Android shows the accessibility disclosure, declines by ending the app and holds the back button', async () => {
    setShell({ nativeMobile: true, android: true });
    const finished = vi.spyOn(platform, 'finished');
    const { wrapper, router } = await mountPage(DeclarationPage);
    expect(wrapper.find('[data-test="declaration-accessibility"]').text()).toContain('I have read and agree');
    // True means a handler took the back press, so the app does not act on it further.
    expect(runBackHandlers()).toBe(true);
    await wrapper.get('[data-test="declaration-decline"]').trigger('click');
    expect(finished).toHaveBeenCalledOnce();
    // Declining calls the platform but leaves the page mounted here, so accepting can be tried in
    // the same mount.
    await wrapper.get('[data-test="declaration-accept"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/welcome'));
    // Going back stays on the welcome page, so the declaration was replaced and cannot be reached
    // again.
    expect(await pathAfterBack(router)).toBe('/welcome');
    wrapper.unmount();
    // Unmounting must take the handler away, or it would go on swallowing back presses on later
    // pages.
    expect(runBackHandlers()).toBe(false);
  });

  it('elsewhere shows only the VPN section and one "Get started"', async () => {
    setShell({ desktop: true });
    const { wrapper, router } = await mountPage(DeclarationPage);
    expect(wrapper.find('[data-test="declaration-accessibility"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="declaration-decline"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="declaration-vpn"]').text()).toContain('VPN used to connect to Verdane');
    expect(runBackHandlers()).toBe(false);
    await wrapper.get('[data-test="declaration-start"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/welcome'));
    expect(await pathAfterBack(router)).toBe('/welcome');
  });
});

describe('setup page', () => {
  beforeEach(() => {
    // A reset drops the implementation as well as the calls, so an outcome set by one test does
    // not carry over.
    vi.mocked(runAccountCreation).mockReset();
  });

  it('without a current account has no title bar; "Import an account" opens the import', async () => {
    const { wrapper, router } = await mountPage(SetupAccount);
    expect(wrapper.find('[data-test="title-bar"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="setup-create"]').text()).toContain('Create account');
    await wrapper.get('[data-test="setup-import"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/import_mnemonic'));
    // pushed: back leads to the setup page again
    expect(await pathAfterBack(router)).toBe('/');
  });

  it('adding a further account shows a title bar to go back', async () => {
    const { wrapper } = await mountPage(SetupAccount);
    const store = useUserStore();
    // The book has to exist before an account is put into it, and the account before it is made
    // current. The page is already mounted, so the title bar must appear by reactivity.
    await store.create('chosen_pass1');
    store.users.items.update(createUserItem({ id: 'did:key:one', name: 'one@verdane.test' }));
    await store.setCurrentID('did:key:one');
    await flushPromises();
    expect(wrapper.find('[data-test="title-bar"]').exists()).toBe(true);
  });

  it('a created account goes on to its name binding', async () => {
    // Reports success straight away; what is tested is where the page goes, not the creation.
    vi.mocked(runAccountCreation).mockImplementation(async (callbacks) => callbacks.onSuccess('did:key:new'));
    const { wrapper, router } = await mountPage(SetupAccount);
    await wrapper.get('[data-test="setup-create"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/BindAstrelName'));
    // The setup page was replaced, so back does not return to the create button.
    expect(await pathAfterBack(router)).toBe('/BindAstrelName');
  });

  it('a failed creation is shown and the page stays', async () => {
    vi.mocked(runAccountCreation).mockImplementation(async (callbacks) => callbacks.onFailure('Unable to add user'));
    const { wrapper, router } = await mountPage(SetupAccount);
    await wrapper.get('[data-test="setup-create"]').trigger('click');
    await vi.waitFor(() => expect(notifyFailed).toHaveBeenCalledWith('Unable to add user'));
    expect(router.currentRoute.value.path).toBe('/');
  });
});

describe('login layouts', () => {
  // Columns are flags, safe area and expected frame. The safe area setting decides between
  // safe-area and full only in the phone shell; the last row has it on and still gets full,
  // because a phone browser is not a native shell.
  it.each([
    ['a phone shell with the safe area on', { nativeMobile: true, android: true }, true, 'safe-area'],
    ['a phone shell whose page switched it off', { nativeMobile: true, android: true }, false, 'full'],
    ['a desktop browser', { desktop: true }, true, 'desktop'],
    ['a phone browser', { mobile: true }, true, 'full'],
  ])('the phone layout in %s: frame %#', async (_case, is, safeArea, variant) => {
    setShell(is);
    const { wrapper } = await mountWithKit(PhoneLoginLayout);
    // Changed after mounting, so the frame has to follow the store.
    useVaultMenuStore().changeSafeArea(safeArea);
    await flushPromises();
    expect(wrapper.get('[data-test="login-frame"]').attributes('data-variant')).toBe(variant);
  });

  it('the pad layout shows the welcome panel only in landscape; it runs on its own and stops under the pointer', async () => {
    const { wrapper } = await mountWithKit(PadLoginLayout);
    // Looked up again on each call, so the attribute read is that of the current render.
    const carousel = () => wrapper.find('[data-test="feature-carousel"]');
    // The running flag is checked instead of a slide change, which spares the test a real wait of
    // five seconds.
    expect(carousel().attributes('data-running')).toBe('true');
    expect(FEATURE_AUTOPLAY_MS).toBe(5000);
    await wrapper.get('[data-test="feature-slides"]').trigger('mouseenter');
    expect(carousel().attributes('data-running')).toBe('false');
    await wrapper.get('[data-test="feature-slides"]').trigger('mouseleave');
    expect(carousel().attributes('data-running')).toBe('true');

    // Nothing set the orientation before, so the panel above was shown by the store's initial
    // state. Turning the device must remove the whole panel, not just pause it.
    useDeviceStore().isLandscape = false;
    await flushPromises();
    expect(wrapper.find('[data-test="welcome-panel"]').exists()).toBe(false);
  });
});
