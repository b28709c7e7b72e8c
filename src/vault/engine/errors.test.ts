// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ErrorCode, VaultError } from './errors';
import { setVaultTranslator, vaultTranslate } from './translate';

describe('VaultError', () => {
  it('has 40 codes with their wire values', () => {
    // A string enum has no reverse mapping, so the key count equals the member count. Adding or
    // dropping a code means changing this number.
    expect(Object.keys(ErrorCode)).toHaveLength(40);
    // These three members have names that differ from their values. Renaming a member leaves
    // stored data readable; changing its value does not.
    expect(ErrorCode.OUTDATED_REVISION).toBe('merge_conflict');
    expect(ErrorCode.TOKE_INVILID).toBe('token_invalid');
    expect(ErrorCode.AUTHENTICATION_FAILED).toBe('email_verification_failed');
  });

  it.each([
    ['code only', new VaultError(ErrorCode.NOT_FOUND), ''],
    ['code and underlying error', new VaultError(ErrorCode.SERVER_ERROR, undefined, { error: new Error('boom') }), 'boom'],
    ['own message first', new VaultError(ErrorCode.SERVER_ERROR, 'mine', { error: new Error('boom') }), 'mine'],
  ])('%s', (_case, error, message) => {
    // An explicit message wins over the wrapped one, so 'mine' hides 'boom'; with neither, the
    // message is empty.
    expect(error.message).toBe(message);
    expect(error).toBeInstanceOf(Error);
    expect(error.time).toBeInstanceOf(Date);
  });

  it('raw form and text carry code, message and the underlying trace', () => {
    const inner = new Error('boom');
    const error = new VaultError(ErrorCode.DECRYPTION_FAILED, undefined, { error: inner });
    // The stack must be that of the wrapped error, not the one captured where the VaultError was
    // made.
    expect(error.toRaw()).toEqual({ code: 'decryption_failed', message: 'boom', stack: inner.stack });
    // The time is taken from the error itself, because the constructor stamps it and no fixed text
    // could match.
    expect(error.toString()).toBe(
      `Time: ${error.time.toISOString()}\nError Code: decryption_failed\nError Message: boom\nStack Trace:\n${inner.stack}\n`,
    );
  });
});

describe('vaultTranslate', () => {
  const catalogue: Record<string, string> = { 'locale.{browser} on {platform}': '{browser} auf {platform}' };
  // Like a real catalogue, it hands back the key it was given when there is no entry.
  const translate = (key: string, params?: Record<string, unknown>) =>
    catalogue[key]?.replace(/\{(\w+)\}/g, (_m, name: string) => String(params?.[name])) ?? key;

  it('looks up under the prefix and falls back to the sentence itself', () => {
    setVaultTranslator(translate, 'locale.');
    expect(vaultTranslate('{browser} on {platform}', { browser: 'Firefox', platform: 'Linux' })).toBe('Firefox auf Linux');
    // No entry exists here, so the sentence comes back without the prefix and with its placeholder
    // unfilled.
    expect(vaultTranslate('{platform} device', { platform: 'Linux' })).toBe('{platform} device');
  });

  it('a translator that is no function is refused and the earlier one stays', () => {
    // The translator is module state, so it is set again here instead of relying on the test
    // before.
    setVaultTranslator(translate, 'locale.');
    expect(() => setVaultTranslator('nope' as unknown as typeof translate, 'x.')).toThrow('translate must be a function');
    expect(vaultTranslate('{browser} on {platform}', { browser: 'A', platform: 'B' })).toBe('A auf B');
  });
});
