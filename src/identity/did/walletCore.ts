import { generateMnemonic, mnemonicToSeedSync, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { HDKey } from '@scure/bip32';
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { addr, signTyped } from 'micro-eth-signer';
import { addressOfPublicKey, CoinType, Curve, isValidPrivateKey, publicKeyForCoin, seedAddressForCoin } from './coinAddresses';

export { CoinType, Curve };

/** A public key of one coin's form. */
export interface CoinPublicKey {
  readonly data: Uint8Array;
  readonly coin: CoinType;
}

/** An Ed25519 key pair: 32 private and 32 public bytes. */
export interface Ed25519KeyPair {
  privateKey: Uint8Array;
  publicKey: Uint8Array;
}

/** The EIP-712 typed message as the signer takes it. */
export interface TypedMessage {
  types: Record<string, { name: string; type: string }[]>;
  domain: Record<string, unknown>;
  message: Record<string, unknown>;
  primaryType: string;
}

const ED25519_SEED_KEY = utf8ToBytes('ed25519 seed');
const ENGLISH_WORDS = new Set(wordlist);

/**
 * The wallet core: BIP-39 seeds and words, the SLIP-0010 Ed25519 master key,
 * Ethereum keys at BIP-44 paths with their addresses and EIP-712 signatures.
 * Loaded apart from the first screen, so its libraries come in their own chunk.
 */
export const walletCore = {
  /** The BIP-39 seed (PBKDF2-HMAC-SHA512, 2048 rounds, salt "mnemonic" + passphrase). */
  seedFromMnemonic(mnemonic: string, passphrase = ''): Uint8Array {
    return mnemonicToSeedSync(mnemonic, passphrase);
  },

  /** The SLIP-0010 master key for Ed25519: the left half of HMAC-SHA512 keyed "ed25519 seed". */
  ed25519MasterKey(seed: Uint8Array): Ed25519KeyPair {
    const privateKey = hmac(sha512, ED25519_SEED_KEY, seed).slice(0, 32);
    return { privateKey, publicKey: ed25519.getPublicKey(privateKey) };
  },

  /** The secp256k1 private key at a BIP-32 path of the seed. */
  ethereumPrivateKey(seed: Uint8Array, path: string): Uint8Array {
    const key = HDKey.fromMasterSeed(seed).derive(path).privateKey;
    if (!key) throw new Error('no private key at ' + path);
    return key;
  },

  /** The address of a secp256k1 key in its EIP-55 checksummed form. */
  ethereumAddress(privateKey: Uint8Array): string {
    return addr.fromPrivateKey(privateKey);
  },

  /** The EIP-712 signature (deterministic, RFC 6979) as hex text. */
  signTypedMessage(typed: TypedMessage, privateKey: Uint8Array): string {
    // The library checks the message against the types it is given.
    return signTyped(typed as Parameters<typeof signTyped>[0], privateKey, false);
  },

  generateMnemonic(): string {
    return generateMnemonic(wordlist, 128);
  },

  validateMnemonic(mnemonic: string): boolean {
    return validateMnemonic(mnemonic, wordlist);
  },

  isValidWord(word: string): boolean {
    return ENGLISH_WORDS.has(word);
  },

  ed25519Sign(message: Uint8Array, privateKey: Uint8Array): Uint8Array {
    return ed25519.sign(message, privateKey);
  },

  CoinType,
  Curve,

  Mnemonic: {
    isValid: (mnemonic: string): boolean => validateMnemonic(mnemonic, wordlist),
  },

  HDWallet: {
    /** A wallet of the phrase's seed; fails on a phrase that is no valid mnemonic. */
    createWithMnemonic(mnemonic: string, passphrase = '') {
      if (!validateMnemonic(mnemonic, wordlist)) throw new Error('invalid mnemonic');
      const seed = mnemonicToSeedSync(mnemonic, passphrase);
      return { getAddressForCoin: (coin: CoinType): string => seedAddressForCoin(seed, coin) };
    },
  },

  PrivateKey: {
    isValid: (data: Uint8Array, curve: Curve): boolean => isValidPrivateKey(data, curve),
    createWithData(data: Uint8Array) {
      if (data.length !== 32) throw new Error('a private key has 32 bytes');
      const key = data.slice();
      return { getPublicKey: (coin: CoinType): CoinPublicKey => ({ data: publicKeyForCoin(key, coin), coin }) };
    },
  },

  AnyAddress: {
    createWithPublicKey(publicKey: CoinPublicKey, coin: CoinType) {
      const text = addressOfPublicKey(publicKey.data, coin);
      return { description: (): string => text };
    },
  },
};

export type WalletCore = typeof walletCore;
