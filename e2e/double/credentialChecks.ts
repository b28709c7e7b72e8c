/**
 * The checks of the double's credential service: did:key keys, compact JWS
 * verified with node:crypto's Ed25519, member orders, and the service's own
 * issuer key. Refusals are thrown as `Refusal` with the message sent back.
 */
import { createPublicKey, generateKeyPairSync, sign as signBytes, verify as verifySignature, type KeyObject } from 'node:crypto';

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

function base58(bytes: Uint8Array): string {
  // Empty input has no hex digits, so the "0" keeps BigInt from parsing a bare "0x"; the result is
  // then an empty string.
  let n = BigInt('0x' + (Buffer.from(bytes).toString('hex') || '0'));
  let out = '';
  while (n > 0n) {
    out = BASE58[Number(n % 58n)] + out;
    n /= 58n;
  }
  // Leading zero bytes vanish in the number, so each is written as a "1": bytes 00 00 01 give "2"
  // from the loop above, then "112".
  for (const b of bytes) {
    if (b !== 0) break;
    out = '1' + out;
  }
  return out;
}

function unbase58(text: string): Buffer {
  let n = 0n;
  for (const ch of text) {
    const digit = BASE58.indexOf(ch);
    if (digit < 0) throw new Error('not base58');
    n = n * 58n + BigInt(digit);
  }
  const hex = n.toString(16);
  // Buffer reads hex in pairs and would drop an odd last digit, so "1" is padded to "01".
  const body = Buffer.from(hex.length % 2 ? '0' + hex : hex, 'hex');
  const zeros = text.length - text.replace(/^1+/, '').length;
  return Buffer.concat([Buffer.alloc(zeros), body]);
}

/** The Ed25519 key of a did:key, or nothing for another DID. */
export function keyOfDid(did: string): KeyObject | undefined {
  if (!did.startsWith('did:key:z')) return undefined;
  try {
    const bytes = unbase58(did.slice('did:key:z'.length));
    // The 34 bytes are the two-byte Ed25519 multicodec prefix, ed 01, and the 32-byte raw key.
    if (bytes.length !== 34 || bytes[0] !== 0xed || bytes[1] !== 0x01) return undefined;
    return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: bytes.subarray(2).toString('base64url') }, format: 'jwk' });
  } catch {
    // A character outside the alphabet or a key that node rejects ends up here, so callers see
    // undefined and no exception.
    return undefined;
  }
}

/**
 * Generated once when the module loads, so the DID differs in each process and a credential signed
 * in one run does not verify against the issuer of another.
 */
export const ISSUER = (() => {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const x = Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url');
  const did = 'did:key:z' + base58(Buffer.concat([Buffer.from([0xed, 0x01]), x]));
  return { did, privateKey, publicKey };
})();

export class Refusal extends Error {}
/**
 * Returning never lets it stand as an expression, as after `??` in verifiedJws.
 */
export const refuse = (message: string): never => {
  throw new Refusal(message);
};

export interface Verified {
  did: string;
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
}

/** A compact JWS checked against its signer's key: the `kid`'s DID, or the key given. */
export function verifiedJws(jws: unknown, what: string, key?: KeyObject): Verified {
  if (typeof jws !== 'string' || jws.split('.').length !== 3) refuse(`${what}: not a compact JWS`);
  const [head, body, signature] = (jws as string).split('.') as [string, string, string];
  let header: Record<string, unknown>;
  let claims: Record<string, unknown>;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as Record<string, unknown>;
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    // The `return` shows the compiler that header and claims are assigned after this block.
    return refuse(`${what}: does not decode`);
  }
  if (header.alg !== 'EdDSA') refuse(`${what}: alg must be EdDSA`);
  const kid = typeof header.kid === 'string' ? header.kid : '';
  const did = kid.split('#')[0] ?? '';
  // For did:key:zABC the kid must be did:key:zABC#zABC. A missing kid fails too, since "" is not
  // "#", even when a key is given.
  if (kid !== `${did}#${did.slice('did:key:'.length)}`) refuse(`${what}: kid must be the DID, "#" and its key`);
  const publicKey = key ?? keyOfDid(did) ?? refuse(`${what}: unknown signer`);
  // The signature covers the encoded text as received, not re-serialised JSON. The algorithm is
  // null because Ed25519 does its own hashing.
  if (!verifySignature(null, Buffer.from(`${head}.${body}`), publicKey, Buffer.from(signature, 'base64url'))) refuse(`${what}: bad signature`);
  return { did, header, claims };
}

/**
 * Order counts as well as names: {b, a} against [a, b] compares "b,a" with "a,b" and is refused. A
 * non-object counts as having no members.
 */
export const membersAre = (value: unknown, members: string[], what: string) => {
  const keys = value && typeof value === 'object' ? Object.keys(value) : [];
  if (keys.join(',') !== members.join(',')) refuse(`${what}: members must be ${members.join(', ')}`);
};

export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A credential JWT signed with the service's issuer key. */
export function signIssued(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // slice(8) drops "did:key:", giving the kid the form verifiedJws demands.
  const input = `${part({ alg: 'EdDSA', kid: `${ISSUER.did}#${ISSUER.did.slice(8)}`, iss: ISSUER.did })}.${part(claims)}`;
  return `${input}.${signBytes(null, Buffer.from(input), ISSUER.privateKey).toString('base64url')}`;
}
