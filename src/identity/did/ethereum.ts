import { walletCoreLoader } from 'src/identity/walletCoreLoader';
import type { TypedMessage } from './walletCore';

/** BIP-44 path of an Ethereum account: purpose 44, coin 60, account 0 hardened, change 0. */
export function ethereumDerivationPath(index: number): string {
  return `m/44'/60'/0'/0/${index}`;
}

/** The secp256k1 private key for Ethereum at a path; the wallet core must have loaded. */
export function getEthereumPrivateKey(mnemonic: string, path: string): Uint8Array {
  const core = walletCoreLoader.walletCore;
  return core.ethereumPrivateKey(core.seedFromMnemonic(mnemonic, ''), path);
}

/** The EIP-55 checksummed address of the wallet's default Ethereum account. */
export async function getEthereumAddressFromMnemonic(mnemonic: string): Promise<string> {
  await walletCoreLoader.ready();
  return walletCoreLoader.walletCore.ethereumAddress(getEthereumPrivateKey(mnemonic, ethereumDerivationPath(0)));
}

/** The EIP-712 signature of a typed message, "0x" and hex. */
export async function signEthereumTypedMessage(
  domain: TypedMessage['domain'],
  types: TypedMessage['types'],
  message: TypedMessage['message'],
  primaryType: string,
  privateKey: Uint8Array,
): Promise<string> {
  const hex = walletCoreLoader.walletCore.signTypedMessage({ types, domain, message, primaryType }, privateKey);
  return hex.startsWith('0x') ? hex : '0x' + hex;
}
