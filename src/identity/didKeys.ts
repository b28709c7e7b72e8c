/**
 * Keys and signatures derived from an account's mnemonic, as the signing
 * dialog uses them. The credential exchange with issuers and verifiers is
 * still a stand-in that refuses, so nothing is ever sent unsigned.
 */
import type { PrivateJwk } from './did/didKey';

export { getDidFromMnemonic, getPrivateJwkFromMnemonic, type PrivateJwk } from './did/didKey';
export { signDidJws } from './did/compactJws';
export { ethereumDerivationPath, getEthereumAddressFromMnemonic, getEthereumPrivateKey, signEthereumTypedMessage } from './did/ethereum';

function unavailable(name: string): Promise<never> {
  return Promise.reject(new Error(`${name} is not available yet`));
}

export interface IssuedCredential {
  type: string;
  manifest: string;
  verifiable_credential: string;
}

export function requestCredentialFromIssuer(_did: string, _type: string, _requestPath: string, _data: unknown, _privateJwk: PrivateJwk): Promise<IssuedCredential> {
  return unavailable('requestCredentialFromIssuer');
}

export function presentCredentialsForDefinition(
  _type: string,
  _did: string,
  _privateJwk: PrivateJwk,
  _credential: string,
  _ethereumAddress: string,
  _domain?: string,
): Promise<{ status?: string; reason?: string } | undefined> {
  return unavailable('presentCredentialsForDefinition');
}
