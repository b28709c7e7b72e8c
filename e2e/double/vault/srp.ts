/**
 * The server side of SRP-6a and the answer signatures, reckoned on their own
 * (Node's copy of the 4096-bit group, its hashes and HMAC) so that a mistake
 * shared with the client cannot cancel itself out.
 */
import { createHash, createHmac, getDiffieHellman, randomBytes, timingSafeEqual } from 'node:crypto';

export const N = BigInt('0x' + getDiffieHellman('modp16').getPrime('hex'));
export const g = 5n;

export function toBytes(value: bigint): Buffer {
  let hex = value.toString(16);
  if (hex.length % 2) hex = '0' + hex;
  return Buffer.from(hex, 'hex');
}

export function fromBytes(bytes: Buffer): bigint {
  return bytes.length ? BigInt('0x' + bytes.toString('hex')) : 0n;
}

export function hash(...values: bigint[]): bigint {
  return fromBytes(createHash('sha256').update(Buffer.concat(values.map(toBytes))).digest());
}

export function power(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = ((base % modulus) + modulus) % modulus;
  for (let e = exponent; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
  }
  return result;
}

const k = hash(N, g);

export interface ServerExchange {
  b: bigint;
  B: bigint;
  v: bigint;
}

export function startExchange(verifier: Buffer): ServerExchange {
  const v = fromBytes(verifier);
  const b = fromBytes(randomBytes(32));
  return { b, v, B: (k * v + power(g, b, N)) % N };
}

/** The session key when the client's proof is right, else nothing. */
export function finishExchange(exchange: ServerExchange, A: bigint, M: Buffer): Buffer | undefined {
  if (A % N === 0n) return undefined;
  const u = hash(A, exchange.B);
  const S = power(A * power(exchange.v, u, N), exchange.b, N);
  const K = hash(S);
  const expected = toBytes(hash(A, exchange.B, K));
  if (expected.length !== M.length || !timingSafeEqual(expected, M)) return undefined;
  return toBytes(K);
}

export function sign(key: Buffer, sessionId: string, time: string, payloadJSON: string): string {
  return createHmac('sha256', key).update(`${sessionId}_${time}_${payloadJSON}`).digest('base64url');
}

export function signatureMatches(key: Buffer, sessionId: string, time: string, payloadJSON: string, signature: string): boolean {
  const expected = Buffer.from(sign(key, sessionId, time, payloadJSON), 'base64url');
  const given = Buffer.from(signature, 'base64url');
  return expected.length === given.length && timingSafeEqual(expected, given);
}

export const token = (): string => randomBytes(16).toString('base64url');
