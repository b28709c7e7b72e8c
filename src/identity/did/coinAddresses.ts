// Wallet addresses of the three coins the vault's wallet items carry, from a seed or from one secp256k1 key.
import { HDKey } from '@scure/bip32';
import { bech32 } from '@scure/base';
import { hmac } from '@noble/hashes/hmac.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { addr } from 'micro-eth-signer';

/** The coins by their registered BIP-44 numbers. */
export const CoinType = { bitcoin: 0, ethereum: 60, near: 397 } as const;
export type CoinType = (typeof CoinType)[keyof typeof CoinType];

export const Curve = { secp256k1: 'secp256k1', ed25519: 'ed25519' } as const;
export type Curve = (typeof Curve)[keyof typeof Curve];

const ETHEREUM_PATH = "m/44'/60'/0'/0/0";
const BITCOIN_PATH = "m/84'/0'/0'/0/0";
const NEAR_PATH = [44, 397, 0];
const HARDENED = 0x80000000;
const ED25519_SEED_KEY = utf8ToBytes('ed25519 seed');

/** A native segwit (P2WPKH) address of a compressed secp256k1 public key. */
export function bitcoinAddress(compressedPublicKey: Uint8Array): string {
  const program = ripemd160(sha256(compressedPublicKey));
  return bech32.encode('bc', [0, ...bech32.toWords(program)]);
}

/** The SLIP-0010 Ed25519 key at a path of hardened indices (every Ed25519 step is hardened). */
export function ed25519PrivateKeyAt(seed: Uint8Array, path: number[]): Uint8Array {
  let node = hmac(sha512, ED25519_SEED_KEY, seed);
  for (const index of path) {
    const data = new Uint8Array(37);
    data.set(node.slice(0, 32), 1);
    new DataView(data.buffer).setUint32(33, (index | HARDENED) >>> 0);
    node = hmac(sha512, node.slice(32), data);
  }
  return node.slice(0, 32);
}

function secp256k1KeyAt(seed: Uint8Array, path: string): Uint8Array {
  const key = HDKey.fromMasterSeed(seed).derive(path).privateKey;
  if (!key) throw new Error('no private key at ' + path);
  return key;
}

/** The coin's public key of a 32-byte private key: compressed secp256k1, uncompressed for Ethereum, Ed25519 for NEAR. */
export function publicKeyForCoin(privateKey: Uint8Array, coin: CoinType): Uint8Array {
  if (coin === CoinType.near) return ed25519.getPublicKey(privateKey);
  return secp256k1.getPublicKey(privateKey, coin !== CoinType.ethereum);
}

/** The address text of a coin's public key: EIP-55 for Ethereum, bech32 for Bitcoin, the implicit account (hex) for NEAR. */
export function addressOfPublicKey(publicKey: Uint8Array, coin: CoinType): string {
  if (coin === CoinType.ethereum) return addr.fromPublicKey(publicKey);
  if (coin === CoinType.bitcoin) return bitcoinAddress(publicKey);
  return bytesToHex(publicKey);
}

/** The first receiving address of the seed for a coin, at the path its wallets use by default. */
export function seedAddressForCoin(seed: Uint8Array, coin: CoinType): string {
  if (coin === CoinType.near) return addressOfPublicKey(ed25519.getPublicKey(ed25519PrivateKeyAt(seed, NEAR_PATH)), coin);
  const key = secp256k1KeyAt(seed, coin === CoinType.ethereum ? ETHEREUM_PATH : BITCOIN_PATH);
  return addressOfPublicKey(publicKeyForCoin(key, coin), coin);
}

export function isValidPrivateKey(bytes: Uint8Array, curve: Curve): boolean {
  if (bytes.length !== 32) return false;
  return curve === Curve.secp256k1 ? secp256k1.utils.isValidSecretKey(bytes) : true;
}
