// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { walletCore } from 'src/identity/did/walletCore';
import { exchangeTemplates } from 'src/vault/engine/templates';
import { exchangeSubmit, hostTypeOf, walletInputError, walletProvider, walletResult } from './cryptoItems';

/**
 * Eleven times "abandon" and then "about" make twelve words. The last word also carries the
 * checksum, which is why twelve times "abandon" is refused further down.
 */
const ABANDON = Array(11).fill('abandon').join(' ') + ' about';
/**
 * Expected from the phrase and from ETH_KEY alike, so the phrase path and the key path are held to
 * one address. The comparison is exact, letter case included.
 */
const ABANDON_ETH = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
/**
 * 64 hex digits without a prefix, which hexBytes turns into 32 bytes. A leading 0x would make 66
 * characters and fail the length check.
 */
const ETH_KEY = '1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727';

describe('host type', () => {
  // Signing without showing gives 'none', because hostTypeOf needs both flags before it keeps the
  // secret. The literals also pin the enum's string values, spelling included.
  it.each([
    [false, false, 'none'],
    [true, false, 'only_save_name'],
    [true, true, 'save_secert'],
    [false, true, 'none'],
  ])('show %s, sign %s: %s', (show, sign, type) => expect(hostTypeOf(show, sign)).toBe(type));
});

describe('exchange items', () => {
  const okex = exchangeTemplates().find((e) => e.name === 'OKex')!;
  // The keys must equal the template's field names, since exchangeSubmit looks values up by
  // field.name and puts '' for a missing one. Exchange is left out because the field at index 0
  // takes the template's name.
  const values = { Account: 'acc', Subaccount: '', Key: 'K', Secret: 'S', Passphrase: 'P' };

  it('drops an empty subaccount, names the provider after the account and stores every field', () => {
    const { result, provider } = exchangeSubmit(okex, values, true, true);
    expect(result.name).toBe('OKex');
    expect(result.fields.map((f) => [f.name, f.value])).toEqual([
      ['Exchange', 'OKex'],
      ['Account', 'acc'],
      ['Key', 'K'],
      ['Secret', 'S'],
      ['Passphrase', 'P'],
    ]);
    // The name falls through to Account only because the empty Subaccount was filtered out first:
    // its lookup gives undefined. An empty string would satisfy ?? and become the name.
    expect(provider.toRaw()).toMatchObject({ secert_type: 'exchange', host_type: 'save_secert', name: 'acc' });
    expect(provider.data).toMatchObject({ exchange: 'OKex', account: 'acc', key: 'K', secret: 'S', passphrase: 'P' });
  });

  it('sends no key, secret or passphrase when the server only shows the name; a subaccount names the provider', () => {
    const { provider } = exchangeSubmit(okex, { ...values, Subaccount: 'sub' }, true, false);
    expect(provider.name).toBe('sub');
    expect(provider.host_type).toBe('only_save_name');
    expect(provider.data).toMatchObject({ exchange: 'OKex', account: 'acc', subaccount: 'sub' });
    // toMatchObject ignores extra properties, so a leaked secret would pass the check above. The
    // three absences need their own assertion.
    expect([provider.data?.key, provider.data?.secret, provider.data?.passphrase]).toEqual([undefined, undefined, undefined]);
  });
});

describe('wallet items', () => {
  // Some rows break two rules at once to pin the order of the checks: 63 times "z" is both too
  // short and not hex, and the length notice must win.
  it.each([
    ['no name before a bad phrase', 'mnemonic', '', 'nonsense', 'errors.please_input_wallet_name'],
    ['an empty phrase', 'mnemonic', 'W', '', 'errors.invalid_mnemonic'],
    ['a phrase with a bad checksum', 'mnemonic', 'W', Array(12).fill('abandon').join(' '), 'errors.invalid_mnemonic'],
    ['a good phrase', 'mnemonic', 'W', ABANDON, undefined],
    ['63 characters before the hex check', 'privatekey', 'W', 'z'.repeat(63), 'errors.invalid_privatekey'],
    ['65 characters', 'privatekey', 'W', '1'.repeat(65), 'errors.invalid_privatekey'],
    ['64 characters that are not hex', 'privatekey', 'W', 'z'.repeat(64), 'errors.the_private_key_is_invalid_please_check'],
    ['the zero key', 'privatekey', 'W', '0'.repeat(64), 'errors.the_private_key_is_invalid_please_check'],
    ['a good key', 'privatekey', 'W', ETH_KEY, undefined],
  ] as const)('checks %s', (_name, tab, name, secret, error) => {
    expect(walletInputError(walletCore, tab, name, secret)).toBe(error);
  });

  it('a phrase wallet holds the phrase and one address per chosen chain in chain order; BSC takes the Ethereum address', () => {
    // The chains are chosen out of order on purpose: walletResult filters WALLET_CHAINS by the
    // choice, so the order of picking is lost.
    const result = walletResult(walletCore, 'mnemonic', 'Cold', ABANDON, ['Bitcoin', 'BSC', 'Ethereum']);
    expect(result.tags).toEqual(['Ethereum', 'BSC', 'Bitcoin']);
    expect(result.fields.map((f) => [f.name, f.value])).toEqual([
      ['Mnemonic', ABANDON],
      ['Ethereum', ABANDON_ETH],
      ['BSC', ABANDON_ETH],
      ['Bitcoin', 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu'],
    ]);
  });

  it('a key wallet never stores the key; without chains it has no fields and no tags', () => {
    expect(walletResult(walletCore, 'privatekey', 'Hot', ETH_KEY, [])).toMatchObject({ name: 'Hot', icon: 'vault', fields: [], tags: [] });
    const withChain = walletResult(walletCore, 'privatekey', 'Hot', ETH_KEY, ['Ethereum', 'Near']);
    expect(withChain.fields.map((f) => f.name)).toEqual(['Ethereum', 'Near']);
    // With no phrase field in front, the first address sits at index 0, where a phrase wallet has
    // it at index 1.
    expect(withChain.fields[0]!.value).toBe(ABANDON_ETH);
    expect(withChain.fields.some((f) => f.value.includes(ETH_KEY))).toBe(false);
  });

  it('sends the phrase or key only when the server may sign with it', () => {
    expect(walletProvider('mnemonic', 'Cold', ABANDON, true, true).data?.mnemonic).toBe(ABANDON);
    const named = walletProvider('mnemonic', 'Cold', ABANDON, true, false);
    expect([named.host_type, named.name, named.secert_type, named.data?.mnemonic]).toEqual(['only_save_name', 'Cold', 'mnemonic', undefined]);
    const key = walletProvider('privatekey', 'Hot', ETH_KEY, true, false);
    // The curve goes along even when the key is held back.
    expect([key.data?.private_key, key.data?.curve]).toEqual([undefined, 'secp256k1']);
    expect(walletProvider('privatekey', 'Hot', ETH_KEY, true, true).data?.private_key).toBe(ETH_KEY);
  });
});
