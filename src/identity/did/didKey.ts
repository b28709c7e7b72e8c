import { base58 } from '@scure/base';
import { walletCoreLoader } from 'src/identity/walletCoreLoader';
import { Base64UrlCodec } from './base64UrlCodec';
import { failureSummary } from 'src/core/failureSummary';

/** The signing key of an account; lives in memory only, derived again on every use. */
export interface PrivateJwk {
  alg: string;
  crv: string;
  kid: string;
  kty: string;
  use: string;
  x: string;
  d: string;
}

export interface PublicJwk {
  alg: string;
  crv: string;
  kty: string;
  use: string;
  x: string;
}

export interface DidDocument {
  '@context': string[];
  id: string;
  verificationMethod: { id: string; type: string; controller: string; publicKeyJwk: PublicJwk }[];
  authentication: string[];
  assertionMethod: string[];
  capabilityDelegation: string[];
  capabilityInvocation: string[];
}

/** Unsigned varint of the multicodec code 0xed, Ed25519 public key. */
const ED25519_MULTICODEC = new Uint8Array([0xed, 0x01]);

const DID_CONTEXTS = [
  'https://www.w3.org/ns/did/v1',
  'https://w3id.org/security/suites/ed25519-2020/v1',
  'https://w3id.org/security/suites/x25519-2020/v1',
];

/** The text after the DID's second colon: its multibase key text. */
export function keyPartOf(did: string): string {
  return did.split(':').slice(2).join(':');
}

/** The DID, "#" and its key part. */
export function keyIdOf(did: string): string {
  return did + '#' + keyPartOf(did);
}

/** "did:key:z" + Base58btc of the multicodec prefix and the public key. */
export function didFromPublicKey(publicKey: Uint8Array): string {
  const bytes = new Uint8Array(ED25519_MULTICODEC.length + publicKey.length);
  bytes.set(ED25519_MULTICODEC);
  bytes.set(publicKey, ED25519_MULTICODEC.length);
  return 'did:key:z' + base58.encode(bytes);
}

function masterKeyOf(mnemonic: string) {
  const core = walletCoreLoader.walletCore;
  return core.ed25519MasterKey(core.seedFromMnemonic(mnemonic, ''));
}

export async function getDidFromMnemonic(mnemonic: string): Promise<string> {
  await walletCoreLoader.ready();
  return didFromPublicKey(masterKeyOf(mnemonic).publicKey);
}

export async function getPrivateJwkFromMnemonic(mnemonic: string): Promise<PrivateJwk> {
  await walletCoreLoader.ready();
  // One seed serves both the DID and the key.
  const { privateKey, publicKey } = masterKeyOf(mnemonic);
  const did = didFromPublicKey(publicKey);
  return {
    alg: 'EdDSA',
    crv: 'Ed25519',
    kid: keyIdOf(did),
    kty: 'OKP',
    use: 'sig',
    x: Base64UrlCodec.bytesToBase64Url(publicKey),
    d: Base64UrlCodec.bytesToBase64Url(privateKey),
  };
}

/** The did:key method. */
export class DidKey {
  /** A new 12-word mnemonic from 128 random bits, or nothing when that failed. */
  static generate(): string | undefined {
    try {
      return walletCoreLoader.walletCore.generateMnemonic();
    } catch (e) {
      console.error('[DidKey.generate]', failureSummary(e));
      return undefined;
    }
  }

  static resolve(did: string): DidDocument {
    const [scheme, method, keyText = ''] = did.split(':');
    if (scheme !== 'did') throw new Error('malformed scheme');
    if (method !== 'key') throw new Error('did method MUST be "key"');
    if (!keyText.startsWith('z')) throw new Error('malformed key: not multibase base58btc');
    const publicKey = base58.decode(keyText.slice(1)).slice(ED25519_MULTICODEC.length);
    const kid = did + '#' + keyText;
    return {
      '@context': [...DID_CONTEXTS],
      id: did,
      verificationMethod: [
        {
          id: kid,
          type: 'JsonWebKey2020',
          controller: did,
          publicKeyJwk: { alg: 'EdDSA', crv: 'Ed25519', kty: 'OKP', use: 'sig', x: Base64UrlCodec.bytesToBase64Url(publicKey) },
        },
      ],
      authentication: [kid],
      assertionMethod: [kid],
      capabilityDelegation: [kid],
      capabilityInvocation: [kid],
    };
  }
}
