import { afterEach, describe, expect, it } from 'vitest';
import { setShellPluginBridge } from 'src/core/bridges';
import { FakeShellPluginBridge } from 'src/core/fakes/shellPlugins';
import { saveNativeBiometricCredential, unlockByNativeBiometric } from './biometric';

function shell(answers: Record<string, (options: unknown) => unknown>) {
  const bridge = new FakeShellPluginBridge();
  const plugin = bridge.plugin('NativeBiometric');
  for (const [operation, reply] of Object.entries(answers)) plugin.answer(operation, reply);
  setShellPluginBridge(bridge);
  return plugin;
}

afterEach(() => setShellPluginBridge(undefined));

describe('biometric unlock through the phone shell', () => {
  it.each([
    ['a face', 2, 'Face ID verification'],
    ['a fingerprint', 3, 'Fingerprint verification'],
    ['Touch ID', 1, 'Touch ID verification'],
  ])('checks %s with its own prompt and hands back the kept password', async (_name, biometryType, reason) => {
    const plugin = shell({ isAvailable: () => ({ isAvailable: true, biometryType }), getCredentials: () => ({ username: 'book-1', password: 'kept_pass1' }) });
    expect(await unlockByNativeBiometric('book-1')).toBe('kept_pass1');
    expect(plugin.callsOf('verifyIdentity')).toEqual([expect.objectContaining({ reason })]);
    expect(plugin.callsOf('getCredentials')).toEqual([{ server: 'book-1' }]);
  });

  it.each([
    ['biometrics are unavailable', { isAvailable: () => ({ isAvailable: false, biometryType: 0 }) }],
    ['the check is cancelled', { isAvailable: () => ({ isAvailable: true, biometryType: 3 }), verifyIdentity: () => Promise.reject(new Error('cancelled')) }],
    ['nothing is kept', { isAvailable: () => ({ isAvailable: true, biometryType: 3 }), getCredentials: () => Promise.reject(new Error('no credentials')) }],
  ])('gives the empty text when %s', async (_name, answers) => {
    shell(answers);
    expect(await unlockByNativeBiometric('book-1')).toBe('');
  });

  it('keeps the password under the account book id, replacing an earlier one, and reports a refusal', async () => {
    const plugin = shell({});
    expect(await saveNativeBiometricCredential('book-1', 'kept_pass1')).toEqual({ status: true, message: '' });
    expect(plugin.callsOf('deleteCredentials')).toEqual([{ server: 'book-1' }]);
    expect(plugin.callsOf('setCredentials')).toEqual([{ server: 'book-1', username: 'book-1', password: 'kept_pass1' }]);

    shell({ setCredentials: () => Promise.reject(new Error('keystore locked')) });
    expect(await saveNativeBiometricCredential('book-1', 'kept_pass1')).toEqual({ status: false, message: 'keystore locked' });
  });
});
