// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { StubPlatform, setPlatform } from './platform';
import { HostType, KeyStoreEntry, SecretData, SecretType, SignProvider } from './signProvider';

// Covers `match` and the raw form in which the nested secret data is written and read back.
describe('SignProvider', () => {
  // The two lists are joined by "or", and a "none" in a list matches nothing. In the first row the
  // provider and both lists are "none", yet the result is false; in the fourth the mnemonic type
  // misses the exchange list, but the host type is found, so it is true.
  it.each([
    [SecretType.None, HostType.None, [SecretType.None], [HostType.None], false],
    [SecretType.Exchange, HostType.SAVE_SECERT, [SecretType.None], [HostType.None], false],
    [SecretType.Exchange, HostType.None, [SecretType.Exchange], [HostType.None], true],
    [SecretType.Mnemonic, HostType.ONLY_SAVE_NAME, [SecretType.Exchange], [HostType.ONLY_SAVE_NAME], true],
    [SecretType.Mnemonic, HostType.None, [SecretType.Exchange, SecretType.PrivateKey], [HostType.SAVE_SECERT], false],
  ])('a %s provider hosted %s matches %j / %j: %s', (secert_type, host_type, types, hosts, matches) => {
    // The lists go in as the request would name them; the provider's own values come from the
    // constructor's record.
    expect(new SignProvider({ secert_type, host_type }).match(types, hosts)).toBe(matches);
  });

  it('is made from a map with its secret data as a nested record', () => {
    const provider = new SignProvider({ secert_type: SecretType.PrivateKey, host_type: HostType.SAVE_SECERT, name: 'w', data: { private_key: 'k', curve: 'secp256k1' } });
    expect(provider.data).toBeInstanceOf(SecretData);
    const raw = provider.toRaw();
    expect(raw).toMatchObject({ kind: 'signprovider', secert_type: 'private_key', data: { kind: 'secretdata', private_key: 'k', curve: 'secp256k1' } });
    // A field that was not set is left out of the raw record, not written as an empty value.
    expect(raw.data).not.toHaveProperty('mnemonic');
    expect(new SignProvider().fromRaw(raw).data?.curve).toBe('secp256k1');
  });
});

describe('KeyStoreEntry', () => {
  it('takes a fresh id and time, and describes itself without its data', async () => {
    // Real Web Crypto is put on the platform before `init`, which draws a random id.
    setPlatform(Object.assign(new StubPlatform(), { crypto: new WebCryptoProvider() }));
    const entry = Object.assign(new KeyStoreEntry(), { accountId: 'a', authenticatorId: 'x', data: new Uint8Array([1, 2]) });
    await entry.init();
    expect(entry.id).toMatch(/^[0-9a-f-]{36}$/);
    const info = entry.info.toRaw();
    expect(info).toMatchObject({ kind: 'keystoreentryinfo', id: entry.id, accountId: 'a', authenticatorId: 'x' });
    expect(info).not.toHaveProperty('data');
    // Bytes travel as Base64 without padding: 1 and 2 become "AQI", not "AQI=".
    expect(entry.toRaw().data).toBe('AQI');
  });
});
