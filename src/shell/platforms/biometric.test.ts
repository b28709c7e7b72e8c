import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setShellPluginBridge } from 'src/core/bridges';
import { FakeShellPluginBridge } from 'src/core/fakes/shellPlugins';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import { setPlatform } from 'src/core/currentPlatform';
import { biometricCredentialLabel } from 'src/core/buildSettings';
import { useUserStore } from 'src/identity/userStore';
import { AndroidMobilePlatform, IOSMobilePlatform } from './phonePlatforms';
import { biometricPromptOptions, BIOMETRIC_SERVER_KEY, saveNativeBiometricCredential, unlockByNativeBiometric } from './biometric';
import { BiometryType } from 'src/core/biometryTypes';

let storage: MemoryUserStorage;

function shell(answers: Record<string, (options: unknown) => unknown>) {
  const bridge = new FakeShellPluginBridge();
  const plugin = bridge.plugin('NativeBiometric');
  for (const [operation, reply] of Object.entries(answers)) plugin.answer(operation, reply);
  setShellPluginBridge(bridge);
  return plugin;
}

beforeEach(() => {
  setActivePinia(createPinia());
  const platform = new AndroidMobilePlatform();
  storage = new MemoryUserStorage();
  platform.userStorage = storage;
  setPlatform(platform);
});

afterEach(() => setShellPluginBridge(undefined));

const host = () => ({ isUseBiometric: false });

describe('biometric unlock through the phone shell', () => {
  it.each([
    ['none', BiometryType.NONE, { reason: 'for_easy_login', title: 'Log in' }],
    ['Face ID', BiometryType.FACE_ID, { reason: 'Face ID verification' }],
    ['Touch ID', BiometryType.TOUCH_ID, { reason: 'Touch ID verification' }],
    ['fingerprint', BiometryType.FINGERPRINT, { title: 'Fingerprint verification', subtitle: 'Scan your fingerprint to verify your identity', maxAttempts: 2 }],
    ['face', BiometryType.FACE_AUTHENTICATION, { title: 'Face authentication', subtitle: 'Scan your face to verify your identity', maxAttempts: 2 }],
    ['iris', BiometryType.IRIS_AUTHENTICATION, { title: 'Iris authentication', subtitle: 'Scan your iris to verify your identity', maxAttempts: 2 }],
    ['several kinds', BiometryType.MULTIPLE, { title: 'Authentication', subtitle: 'Verify your identity', maxAttempts: 2 }],
  ])('prompts for %s with its own texts', (_name, type, expected) => {
    expect(biometricPromptOptions(type)).toEqual(expected);
  });

  it('checks with the prompt of the reported kind, raises the flag only during the check, and reads the one credential back', async () => {
    const seen: boolean[] = [];
    const h = host();
    const plugin = shell({
      isAvailable: () => ({ isAvailable: true, biometryType: 3 }),
      verifyIdentity: () => void seen.push(h.isUseBiometric),
      getCredentials: () => ({ username: 'book-1', password: 'kept_pass1' }),
    });
    expect(await unlockByNativeBiometric(h)).toBe('kept_pass1');
    expect(seen).toEqual([true]);
    expect(h.isUseBiometric).toBe(false);
    expect(plugin.callsOf('verifyIdentity')).toEqual([expect.objectContaining({ title: 'Fingerprint verification', maxAttempts: 2 })]);
    expect(plugin.callsOf('getCredentials')).toEqual([{ server: biometricCredentialLabel }]);
  });

  it.each([
    ['biometrics are unavailable', { isAvailable: () => ({ isAvailable: false, biometryType: 0 }) }, 0],
    ['the check is cancelled', { isAvailable: () => ({ isAvailable: true, biometryType: 3 }), verifyIdentity: () => Promise.reject(new Error('cancelled')) }, 0],
    ['nothing is kept', { isAvailable: () => ({ isAvailable: true, biometryType: 3 }), getCredentials: () => Promise.reject(new Error('no credentials')) }, 1],
  ])('gives the empty text when %s, reading the credential only after a passed check', async (_name, answers, reads) => {
    const plugin = shell(answers);
    const h = host();
    expect(await unlockByNativeBiometric(h)).toBe('');
    expect(plugin.callsOf('getCredentials')).toHaveLength(reads);
    expect(h.isUseBiometric).toBe(false);
  });

  it('keeps one credential under the build label for the book id, replacing an earlier one, and names the label for the native side', async () => {
    const plugin = shell({});
    expect(await saveNativeBiometricCredential('book-1', 'kept_pass1')).toEqual({ status: true, message: '' });
    expect(plugin.callsOf('deleteCredentials')).toEqual([{ server: biometricCredentialLabel }]);
    expect(plugin.callsOf('setCredentials')).toEqual([{ server: biometricCredentialLabel, username: 'book-1', password: 'kept_pass1' }]);
    expect(await storage.getItem(BIOMETRIC_SERVER_KEY)).toBe(biometricCredentialLabel);

    shell({ setCredentials: () => Promise.reject(new Error('keystore locked')) });
    expect(await saveNativeBiometricCredential('', 'kept_pass1')).toEqual({ status: false, message: 'keystore locked' });
  });

  it('names the user "userStore.id" while the account book has no id', async () => {
    const plugin = shell({});
    await saveNativeBiometricCredential('', 'kept_pass1');
    expect(plugin.callsOf('setCredentials')).toEqual([expect.objectContaining({ username: 'userStore.id' })]);
  });
});

describe('switching biometric unlock on and off', () => {
  it('right after start-up, before the unlock password was typed, answers "password_empty" and stores nothing', async () => {
    const plugin = shell({ isAvailable: () => ({ isAvailable: true, biometryType: 2 }) });
    const platform = new IOSMobilePlatform();
    platform.userStorage = storage;
    setPlatform(platform);
    const result = await platform.openBiometric();
    expect(result.status).toBe(false);
    expect(result.message).toBe('Password is required');
    expect(plugin.callsOf('setCredentials')).toEqual([]);
  });

  it('records the feature as off even when nothing was stored, and reports the failure', async () => {
    shell({ deleteCredentials: () => Promise.reject(new Error('nothing stored')) });
    const platform = new AndroidMobilePlatform();
    platform.userStorage = storage;
    setPlatform(platform);
    await storage.setItem(BIOMETRIC_SERVER_KEY, biometricCredentialLabel);
    const store = useUserStore();
    store.openBiometric = true;
    expect(await platform.closeBiometric()).toEqual({ status: false, message: 'nothing stored' });
    expect(store.openBiometric).toBe(false);
    expect(await storage.getItem(BIOMETRIC_SERVER_KEY)).toBeNull();
  });
});
