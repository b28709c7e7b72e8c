/*
 * Checks the pad-build flag, the agreement links, the Wi-Fi name and superseded-error checks, and
 * module addresses. A fresh Pinia is made before each test, while the locale and the app
 * configuration are put back afterwards, because tests here change both and they are not reset by
 * a new Pinia.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { getModuleServerUrl, isSupersededError, isValidSsid, requireValidSsid } from './buildSettings';
import { getAgreementLinks } from 'src/identity/onboarding/agreementLinks';
import { setCurrentLocale } from 'src/i18n/translator';
import { AppConfiguration, getAppConfiguration, setAppConfiguration } from './appConfiguration';
import { MobileWebPlatform } from 'src/shell/platforms/MobileWebPlatform';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';

beforeEach(() => setActivePinia(createPinia()));
afterEach(async () => {
  await setCurrentLocale('en-US');
  setAppConfiguration(new AppConfiguration());
});

describe('build settings', () => {
  it('is the phone-and-web build unless the pad build is asked for by its one setting', async () => {
    expect((await import('./buildSettings')).isPadBuild).toBe(false);
    // The flag is computed once, when the module is evaluated, so the cached copy must go before
    // the next import can see the stubbed variable.
    vi.resetModules();
    vi.stubEnv('VITE_PAD_BUILD', '1');
    try {
      expect((await import('./buildSettings')).isPadBuild).toBe(true);
    } finally {
      vi.unstubAllEnvs();
      // Drops the copy evaluated with the stub, so that a later import does not get a pad build.
      vi.resetModules();
    }
  });

  it.each([
    ['zh-CN', '/os/zh/'],
    ['de-DE', '/os/en/'],
    ['ja-JP', '/os/en/'],
    ['en-US', '/os/en/'],
  ])('agreement links for %s', async (locale, part) => {
    await setCurrentLocale(locale);
    expect(getAgreementLinks().serviceAgreement).toContain(part);
    expect(getAgreementLinks().privacyPolicy).toContain(part);
  });

  it.each([
    ['', false],
    ['  ', false],
    ['<unknown ssid>', false],
    ['0x', false],
    ['0x1', true],
    ['home', true],
  ])('Wi-Fi name %j usable: %s', (name, ok) => {
    expect(isValidSsid(name)).toBe(ok);
    // The name is repeated in the message as it came, so blanks show up there too.
    if (!ok) expect(() => requireValidSsid(name)).toThrow('unknown ssid: ' + name);
  });

  it.each([
    [new Error('superseded by a newer scan'), true],
    [{ message: 'superseded' }, true],
    [{ message: 42 }, false],
    ['superseded', false],
    [new Error('other'), false],
  ])('superseded %j: %s', (error, is) => {
    // A bare string gives false even with the right text, since a message is read from objects
    // only; the numeric message 42 counts as empty.
    expect(isSupersededError(error)).toBe(is);
  });

  it('module addresses: the account address on client platforms, the page host elsewhere', () => {
    const page = new URL(location.href);
    // Only the page's protocol survives here: the module name takes the place of the host.
    expect(getModuleServerUrl('settings', '/api')).toBe(`${page.protocol}//settings/api`);
    const config = getAppConfiguration();
    config.platform = new MobileWebPlatform();
    expect(getModuleServerUrl('settings')).toBe('');
    const store = useUserStore();
    store.users.items.update(createUserItem({ id: 'd', name: 'alice@verdane.test' }));
    store.current_id = 'd';
    expect(getModuleServerUrl('settings', '/api')).toBe('https://settings.alice.verdane.test/api');
  });
});
