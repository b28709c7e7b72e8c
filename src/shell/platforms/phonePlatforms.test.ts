/*
 * Runs the Android and iOS platform classes against a fake plugin bridge and reads back the plugin
 * calls they caused. A test that watches plugins installs its bridge first, calls the platform,
 * then compares the recorded calls with the expected ones. AppPlatform serves as the contrast: it
 * answers the same methods without a plugin. The biometric suite also needs a current platform,
 * user storage in memory and an active Pinia, because unlocking takes the book id and password
 * from the user store and writes its outcome there.
 */
import { biometricCredentialLabel } from 'src/core/buildSettings';
import { afterEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { AppState } from 'src/vault/engine/app';
import { useUserStore } from 'src/identity/userStore';
import { setCurrentLocale } from 'src/i18n/translator';
import { setPlatform } from 'src/core/currentPlatform';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import { setShellPluginBridge } from 'src/core/bridges';
import { FakeShellPluginBridge } from 'src/core/fakes/shellPlugins';
import { AppPlatform } from './AppPlatform';
import { AndroidMobilePlatform, IOSMobilePlatform } from './phonePlatforms';

// The bridge is set outside Pinia, so a new store would not clear it; left in place, it would
// carry one test's answers and recorded calls into the next.
afterEach(() => setShellPluginBridge(undefined));

/**
 * Returns the same object it installs, so answers set on it reach the platform code and the calls
 * that code makes can be read from it.
 */
function withBridge(): FakeShellPluginBridge {
  const bridge = new FakeShellPluginBridge();
  setShellPluginBridge(bridge);
  return bridge;
}

describe('phone shell platforms', () => {
  it('end the app through their own shell plugin; elsewhere ending does nothing', async () => {
    const bridge = withBridge();
    await new AndroidMobilePlatform().finished();
    await new IOSMobilePlatform().finished();
    // This third call must leave both counts below at one, which shows that the general platform
    // reaches neither phone plugin.
    await new AppPlatform().finished();
    expect(bridge.plugin('AndroidUniversalPlugin').callsOf('finish')).toHaveLength(1);
    expect(bridge.plugin('IOSUniversalPlugin').callsOf('finished')).toHaveLength(1);
  });

  it('only the Android shell records the acceptance of the terms', async () => {
    const bridge = withBridge();
    await new AndroidMobilePlatform().setAcceptedPrivacyTerms(true);
    await new IOSMobilePlatform().setAcceptedPrivacyTerms(true);
    expect(bridge.plugin('AndroidUniversalPlugin').callsOf('setAcceptedPrivacyTerms')).toEqual([{ accepted: true }]);
    // Compares the plugin's whole call list rather than one operation, so an iOS call under
    // another name would fail here too.
    expect(bridge.plugin('IOSUniversalPlugin').calls).toEqual([]);
  });

  it.each([
    ['Android', () => new AndroidMobilePlatform(), 'AndroidUniversalPlugin', { channel: 'reg_android_v1', platform: 'android' }],
    ['iOS', () => new IOSMobilePlatform(), 'IOSUniversalPlugin', { channel: 'reg_ios_v1', platform: 'ios' }],
  ] as const)('the %s shell reads the device id and the captcha token from its plugin', async (_shell, make, plugin, info) => {
    const bridge = withBridge();
    bridge.plugin(plugin).answer('getDeviceId', () => ({ deviceId: 'dev-1' })).answer('getRecaptchaToken', () => ({ token: 'cap-1' }));
    // The table holds factories, so the platform is built after this case's bridge is installed.
    const platform = make();
    await expect(platform.getDeviceId()).resolves.toBe('dev-1');
    await expect(platform.getCaptchaToken()).resolves.toBe('cap-1');
    await expect(platform.getCaptchaInfo()).resolves.toEqual(info);
    // A second answer for the same operation replaces the first. The read that gave 'dev-1' now
    // rejects, so the id is not kept from the earlier call, and the plugin's message survives
    // beside the added code.
    bridge.plugin(plugin).answer('getDeviceId', () => Promise.reject(new Error('no id')));
    await expect(platform.getDeviceId()).rejects.toMatchObject({ code: 'DEVICE_ID_UNAVAILABLE', message: 'no id' });
  });

  it('other platforms have no device id, captcha token or channel', async () => {
    const platform = new AppPlatform();
    // Promise.all rejects as soon as one part does, so this also shows that none of the three
    // reads throws.
    await expect(Promise.all([platform.getDeviceId(), platform.getCaptchaToken(), platform.getCaptchaInfo()])).resolves.toEqual(['', '', { channel: '', platform: '' }]);
  });

  it.each([
    ['Android', new AndroidMobilePlatform()],
    ['iOS', new IOSMobilePlatform()],
  ])('the %s shell gives a new vault state a day before auto-lock and a five-minute sync', (_shell, platform) => {
    const state = platform.reconfigAppStateDefaultValue(new AppState());
    // The delay counts minutes: 24 × 60 = 1440, one day.
    expect(state.settings.autoLockDelay).toBe(1440);
    expect(state.settings.syncInterval).toBe(5);
  });
});

describe('switching biometric unlock on', () => {
  // Builds a signed-in Android phone for one case: `answers` maps NativeBiometric operations to
  // replies, and `password` is what the store holds in memory. An operation without a reply is
  // left to the fake's own default.
  function phone(answers: Record<string, (options: unknown) => unknown>, password: string) {
    // en-US is always held: the switch is made before this returns.
    void setCurrentLocale('en-US');
    const bridge = withBridge();
    const plugin = bridge.plugin('NativeBiometric');
    for (const [operation, reply] of Object.entries(answers)) plugin.answer(operation, reply);
    const platform = new AndroidMobilePlatform();
    platform.userStorage = new MemoryUserStorage();
    setPlatform(platform);
    // Pinia has to be active before useUserStore is called, and a new one per case keeps
    // openBiometric from carrying over.
    setActivePinia(createPinia());
    const store = useUserStore();
    store.id = 'book-1';
    store.password = password;
    return { platform, plugin, store };
  }

  const available = () => ({ isAvailable: true, biometryType: 3 });

  it('after the check keeps the password in memory under the build label for the book id and records biometric unlock as on', async () => {
    const { platform, plugin, store } = phone({ isAvailable: available }, 'kept_pass1');
    expect(await platform.openBiometric()).toEqual({ status: true, message: '' });
    expect(plugin.callsOf('verifyIdentity')).toHaveLength(1);
    // The whole list is compared, so the credentials are stored once, with the store's id as the
    // user name.
    expect(plugin.callsOf('setCredentials')).toEqual([{ server: biometricCredentialLabel, username: 'book-1', password: 'kept_pass1' }]);
    expect(store.openBiometric).toBe(true);
  });

  it.each([
    ['biometrics are unavailable', { isAvailable: () => ({ isAvailable: false, biometryType: 0 }) }, 'kept_pass1', 'Biometric authentication is not available on this device'],
    ['the check fails', { isAvailable: available, verifyIdentity: () => Promise.reject(new Error('cancelled')) }, 'kept_pass1', 'Biometric authentication is not available on this device'],
    ['no password is in memory', { isAvailable: available }, '', 'Password is required'],
  ])('is refused when %s, and nothing is kept', async (_case, answers, password, message) => {
    const { platform, plugin, store } = phone(answers, password);
    expect(await platform.openBiometric()).toEqual({ status: false, message });
    // A refused switch must stop before the credentials are stored; the message alone would not
    // show that.
    expect(plugin.callsOf('setCredentials')).toEqual([]);
    expect(store.openBiometric).toBe(false);
  });

  it('a store that refuses the password leaves biometric unlock off with its reason', async () => {
    const { platform, store } = phone({ isAvailable: available, setCredentials: () => Promise.reject(new Error('keystore locked')) }, 'kept_pass1');
    // Starts from on, so the false expected below has to be written by the failed attempt and
    // cannot be a leftover default.
    store.openBiometric = true;
    expect(await platform.openBiometric()).toEqual({ status: false, message: 'keystore locked' });
    expect(store.openBiometric).toBe(false);
  });
});
