// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hexToBytes } from '@noble/hashes/utils.js';
import { ed25519PrivateKeyAt } from './coinAddresses';
import { CoinType, Curve, walletCore } from './walletCore';

/**
 * Twelve words: the last one differs from the rest because it also carries the checksum.
 */
const ABANDON = Array(11).fill('abandon').join(' ') + ' about';
// the key of that phrase at the first Ethereum address
const ABANDON_ETH_KEY = hexToBytes('1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727');
const ABANDON_ETH = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';

describe('wallet addresses', () => {
  it('derives the first Ethereum and native segwit Bitcoin addresses of a phrase', () => {
    const wallet = walletCore.HDWallet.createWithMnemonic(ABANDON, '');
    expect(wallet.getAddressForCoin(CoinType.ethereum)).toBe(ABANDON_ETH);
    expect(wallet.getAddressForCoin(CoinType.bitcoin)).toBe('bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu');
  });

  it('a passphrase gives another wallet; a phrase with a wrong checksum gives none', () => {
    expect(walletCore.HDWallet.createWithMnemonic(ABANDON, 'TREZOR').getAddressForCoin(CoinType.ethereum)).not.toBe(ABANDON_ETH);
    // With "abandon" in the last place too, every word is in the list but the checksum no longer
    // fits, so creation must throw instead of deriving a wallet.
    const wrong = Array(12).fill('abandon').join(' ');
    expect(walletCore.Mnemonic.isValid(wrong)).toBe(false);
    expect(() => walletCore.HDWallet.createWithMnemonic(wrong)).toThrow();
  });

  it('follows the published Ed25519 derivation for hardened steps', () => {
    const seed = hexToBytes('000102030405060708090a0b0c0d0e0f');
    // The path holds plain indices and the derivation sets the hardened bit itself, so 0 means the
    // first hardened child. An empty path returns the left half of the master node.
    expect(Buffer.from(ed25519PrivateKeyAt(seed, [0])).toString('hex')).toBe('68e0fe46dfb67e368c75379acec591dad19df3cde26e63b93a8e704f1dade7a3');
    expect(Buffer.from(ed25519PrivateKeyAt(seed, [])).toString('hex')).toBe('2b4be7f19ee27bbf30c667b642d5f4aa69fd169872f8fc3059c08ebae2eb19e7');
  });

  it('the NEAR address of a phrase is the 64-digit hex of its Ed25519 public key', () => {
    const near = walletCore.HDWallet.createWithMnemonic(ABANDON).getAddressForCoin(CoinType.near);
    expect(near).toMatch(/^[0-9a-f]{64}$/);
    // A different passphrase must reach the Ed25519 branch as well, not just the secp256k1 coins.
    expect(near).not.toBe(walletCore.HDWallet.createWithMnemonic(ABANDON, 'x').getAddressForCoin(CoinType.near));
  });

  it('a private key gives the address of its public key per coin', () => {
    const key = walletCore.PrivateKey.createWithData(ABANDON_ETH_KEY);
    // The coin is passed twice because it selects the form of the public key first and the address
    // format after that.
    const address = (coin: CoinType) => walletCore.AnyAddress.createWithPublicKey(key.getPublicKey(coin), coin).description();
    expect(address(CoinType.ethereum)).toBe(ABANDON_ETH);
    // The 20-byte hash takes 32 characters of five bits and the checksum 6, which makes 38 after
    // the version character "q". The class leaves out 1, b, i and o, which bech32 does not use.
    expect(address(CoinType.bitcoin)).toMatch(/^bc1q[02-9ac-hj-np-z]{38}$/);
    expect(address(CoinType.near)).toMatch(/^[0-9a-f]{64}$/);
  });

  // A valid key is exactly 32 bytes long and lies from 1 up to the group order minus one, so both
  // ends just outside are tried along with the lowest valid value.
  it.each([
    ['zero', '00'.repeat(32), false],
    ['the group order', 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141', false],
    ['one', '00'.repeat(31) + '01', true],
    ['31 bytes', '11'.repeat(31), false],
  ])('checks a secp256k1 private key: %s', (_name, hex, valid) => {
    expect(walletCore.PrivateKey.isValid(hexToBytes(hex), Curve.secp256k1)).toBe(valid);
  });
});
