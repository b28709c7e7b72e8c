import { Base64UrlCodec } from './base64UrlCodec';
import { keyIdOf, type PrivateJwk } from './didKey';
import { vcJwtConfig } from './jwtConfig';

export interface JwsSignature {
  protected: string;
  signature: string;
}

export interface JwsSigner {
  privateJwk: PrivateJwk;
  protectedHeader: Record<string, unknown>;
}

// Kept apart so the platform can set it without loading the signing code.
export { vcJwtConfig };

/** Lifetime of the JWTs `signDidJws` makes: 365 days. */
export const JWT_LIFETIME_MS = 31536000000;

export const EXPIRATION_CONVERSION_ERROR = 'Unable to convert expiration date to Unix time';

type Ed25519Signer = (input: Uint8Array, privateKey: Uint8Array) => Promise<Uint8Array>;

async function ed25519Sign(input: Uint8Array, privateKey: Uint8Array): Promise<Uint8Array> {
  const { ed25519 } = await import('@noble/curves/ed25519.js');
  return ed25519.sign(input, privateKey);
}

const SIGNERS: Record<string, Ed25519Signer> = { Ed25519: ed25519Sign };

/** A JSON Web Signature over one payload; its text form is the compact serialisation of the first signature. */
export class CompactJws {
  readonly signatures: JwsSignature[] = [];

  private constructor(readonly payload: string) {}

  static async create(payload: Uint8Array, signers: JwsSigner[]): Promise<CompactJws> {
    const jws = new CompactJws(Base64UrlCodec.bytesToBase64Url(payload));
    for (const signer of signers) await jws.addSignature(signer);
    return jws;
  }

  async addSignature(signer: JwsSigner): Promise<void> {
    const { privateJwk, protectedHeader } = signer;
    const sign = Object.hasOwn(SIGNERS, privateJwk.crv) ? SIGNERS[privateJwk.crv] : undefined;
    if (!sign) throw new Error('unsupported crv. crv must be one of ' + Object.keys(SIGNERS).join(','));
    if (privateJwk.kty !== 'OKP' || privateJwk.crv !== 'Ed25519') throw new Error('invalid jwk. kty MUST be OKP. crv MUST be Ed25519');
    const protectedText = Base64UrlCodec.stringToBase64Url(JSON.stringify(protectedHeader));
    const input = Base64UrlCodec.stringToBytes(protectedText + '.' + this.payload);
    const signature = await sign(input, Base64UrlCodec.base64UrlToBytes(privateJwk.d));
    this.signatures.push({ protected: protectedText, signature: Base64UrlCodec.bytesToBase64Url(signature) });
  }

  getJws(): string {
    const first = this.signatures[0];
    if (!first) throw new Error('no signature');
    return `${first.protected}.${this.payload}.${first.signature}`;
  }
}

/**
 * A compact JWS (EdDSA) over the claims with `exp` 365 days ahead, `iss` the
 * signer's key id and `nbf` now, each in whole seconds; the caller's object is
 * left as it is.
 */
export async function signDidJws(did: string, claims: Record<string, unknown>, privateJwk: PrivateJwk): Promise<string> {
  const now = Date.now();
  const payload: Record<string, unknown> = { ...claims };
  const expiry = new Date(now + JWT_LIFETIME_MS).getTime();
  if (!Number.isFinite(expiry)) throw new Error(EXPIRATION_CONVERSION_ERROR);
  const kid = keyIdOf(did);
  payload.exp = Math.floor(expiry / 1000);
  payload.iss = kid;
  payload.nbf = Math.floor(now / 1000) - vcJwtConfig.jwt_payload_nbf_sub_second;
  const jws = await CompactJws.create(Base64UrlCodec.stringToBytes(JSON.stringify(payload)), [
    { privateJwk, protectedHeader: { alg: 'EdDSA', kid } },
  ]);
  return jws.getJws();
}
