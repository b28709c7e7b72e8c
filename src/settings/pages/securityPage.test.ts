/*
 * Mounts the security page against a prepared account book and checks which rows it shows and what
 * its switches set off. Each case passes world(...) as the setup callback, so the stores are
 * filled before the page reads them. Platform, settings and notices are replaced case by case; the
 * hook after each case puts back the platform and the spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { getPlatform, setPlatform } from 'src/core/currentPlatform';
import { useUserStore } from 'src/identity/userStore';
import { app } from 'src/vault/engine/app';
import { WdNotify } from 'src/kit/notify';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { mountWithKit } from 'src/test-support/mount';
import { setUpUser } from 'src/test-support/statusEngine';
import SecurityPage from './SecurityPage.vue';

/**
 * Taken once at load, before a case swaps the platform, so there is a real one to return to.
 */
const original = getPlatform();
afterEach(() => {
  setPlatform(original);
  vi.restoreAllMocks();
});

/**
 * Returns the setup rather than running it, so the stores are touched when mountWithKit calls it.
 * By default a local password exists, biometrics are off and the stored delay is 5.
 */
function world(options: { passwordSet?: boolean; biometric?: boolean; delay?: number } = {}) {
  return () => {
    const book = useUserStore();
    book.users.items.set('did:alice', setUpUser());
    book.current_id = 'did:alice';
    book.passwordReseted = options.passwordSet ?? true;
    book.openBiometric = options.biometric ?? false;
    book.unlockFirst = (async () => true) as never;
    // The getter is pinned to this object: auto-lock stays true for later reads, whatever the page
    // stores.
    vi.spyOn(app, 'settings', 'get').mockReturnValue({ ...app.settings, autoLock: true, autoLockDelay: options.delay ?? 5 });
  };
}

describe('the security page', () => {
  it('a user without a local password: "Set up a password", and the biometrics switch asks to set one', async () => {
    const { wrapper } = await mountWithKit(SecurityPage, {}, { setup: world({ passwordSet: false }) });
    expect(wrapper.get('[data-test="security-password-row"]').text()).toContain('Set local password');
    const { onEvent, offEvent } = await import('src/core/eventBus');
    const asked = vi.fn();
    // Listens before the click, since an event sent earlier would be missed, and stops listening
    // afterwards so other cases do not reach this spy.
    onEvent('configPassword', asked);
    await wrapper.get('[data-test="security-biometrics-row"] [data-test="wd-switch"]').trigger('click');
    await flushPromises();
    offEvent('configPassword', asked);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(wrapper.find('[data-test="security-autofill-row"]').exists()).toBe(false);
  });

  it('on the web biometrics fail with a notice and the switch stays off', async () => {
    const notices = createFakeNotifyPlugin();
    WdNotify.init(notices.plugin);
    const { wrapper } = await mountWithKit(SecurityPage, {}, { setup: world() });
    // Looked up anew on each call, so the check after the click sees the switch as then drawn.
    const toggle = () => wrapper.get('[data-test="security-biometrics-row"] [data-test="wd-switch"]');
    await toggle().trigger('click');
    await flushPromises();
    expect(notices.created).toHaveLength(1);
    expect(toggle().attributes('aria-checked')).toBe('false');
    expect(wrapper.find('[data-test="security-local-password-row"]').exists()).toBe(false);
  });

  it('biometrics on: the icon by the device kind, and the unlocked book reveals the password through biometrics', async () => {
    // The new platform inherits everything from the original and overrides just the biometric
    // members, so the rest of the page keeps working.
    setPlatform(
      Object.assign(Object.create(original) as object, {
        biometricKeyStore: { isSupportedWithData: async () => ({ isAvailable: true, biometryType: 'FACE_ID' }) },
        unlockByBiometric: async () => 'local-pass',
      }),
    );
    const { wrapper } = await mountWithKit(SecurityPage, {}, { setup: world({ biometric: true }) });
    vi.spyOn(useUserStore(), 'isUnlocked', 'get').mockReturnValue(true);
    // The device kind arrives through a promise, so the icon is not settled until this flush.
    await flushPromises();
    expect(wrapper.get('[data-test="security-biometrics-row"]').html()).toContain('ar_on_you');
    await wrapper.get('[data-test="security-local-password-row"]').trigger('click');
    await flushPromises();
    expect(wrapper.get('[data-test="security-local-password"]').text()).toBe('local-pass');
  });

  it('a stored delay of 5 reads "5m" beside the slider; auto-lock off hides slider and notes', async () => {
    const setSettings = vi.spyOn(app, 'setSettings').mockResolvedValue();
    const { wrapper } = await mountWithKit(SecurityPage, {}, { setup: world({ delay: 5 }) });
    // The slider itself cannot rest below 10, so the label has to come from the stored value.
    expect(wrapper.get('[data-test="security-autolock-value"]').text()).toBe('5m');
    await wrapper.get('[data-test="security-autolock"] [data-test="wd-switch"]').trigger('click');
    await flushPromises();
    expect(setSettings).toHaveBeenCalledWith({ autoLock: false });
    // The pinned getter still says auto-lock is on, so the slider and notes must vanish through
    // the page's own state, not by reading the settings again.
    expect(wrapper.find('[data-test="security-autolock-delay"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="security-autolock-notes"]').exists()).toBe(false);
  });
});
