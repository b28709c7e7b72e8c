/**
 * Keys and signatures derived from an account's mnemonic, as the signing
 * dialog uses them. The identity layer replaces these stand-ins in place;
 * until then each refuses, so nothing is ever signed with a made-up key.
 */
export interface PrivateJwk {
  kty: string;
  crv: string;
  x: string;
  d: string;
  kid?: string;
}

export const ethereumDerivationPath = "m/44'/60'/0'/0/0";

function unavailable(name: string): Promise<never> {
  return Promise.reject(new Error(`${name} is not available yet`));
}

export function getDidFromMnemonic(_mnemonic: string): Promise<string | undefined> {
  return unavailable('getDidFromMnemonic');
}

export function getPrivateJwkFromMnemonic(_mnemonic: string): Promise<PrivateJwk | undefined> {
  return unavailable('getPrivateJwkFromMnemonic');
}

export function getEthereumAddressFromMnemonic(_mnemonic: string): Promise<string> {
  return unavailable('getEthereumAddressFromMnemonic');
}

export function getEthereumPrivateKey(_mnemonic: string, _path: string): Promise<string> {
  return unavailable('getEthereumPrivateKey');
}

export function signEthereumTypedMessage(_domain: unknown, _types: unknown, _data: unknown, _primaryType: string, _privateKey: string): Promise<string> {
  return unavailable('signEthereumTypedMessage');
}

export function signDidJws(_did: string, _payload: Record<string, unknown>, _privateJwk: PrivateJwk): Promise<string> {
  return unavailable('signDidJws');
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
