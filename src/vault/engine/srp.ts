/*
 * Computes the client's half of an SRP-6a login, in which both sides derive the same key without
 * the password being sent. The group holds the formulas, the session holds the numbers, and the
 * client moves the session forward in two steps. `initialize` turns the authentication key into x
 * and v and draws a fresh a and A; `setB` then takes the server's B and fills in K, M1 and M2, so
 * it must come second. Values are integers inside and become minimal big-endian bytes for hashing
 * and for the client's getters.
 */
import type { CryptoProvider } from './crypto';
import { HashParams } from './crypto';
import { bytesToHex, concatBytes } from './encoding';
import { getPlatform } from './platform';
import { SRP_GROUPS } from './srpGroups';
import { AsBigInteger, AsDate, Serializable, type FieldSpec } from './serializable';

/** Unsigned big-endian integer of a byte string. */
export function bytesToBigInt(bytes: Uint8Array): bigint {
  // "0x" without digits is a syntax error for `BigInt`, so an empty string of bytes is answered as
  // 0 beforehand.
  return bytes.length === 0 ? 0n : BigInt('0x' + bytesToHex(bytes));
}

/** Minimal big-endian bytes: leading zero bytes are dropped, nothing is padded. */
export function bigIntToBytes(value: bigint): Uint8Array {
  // The value must not be negative, as a minus sign would end up among the digits. Zero becomes
  // "0", then "00", and so one zero byte, not an empty array.
  let hex = value.toString(16);
  if (hex.length % 2) hex = '0' + hex;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** base^exponent mod modulus by left-to-right square and multiply; a negative base is taken modulo first. */
export function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  // The exponent's bits are used from the lowest up. For 5^3 mod 7 the result becomes 5 and b
  // becomes 4, then 5·4 mod 7 gives 6. The exponent must not be negative: the loop would be
  // skipped and 1 returned.
  if (modulus === 1n) return 0n;
  // `%` keeps the sign of its left side, so −3 mod 7 is first −3; adding 7 brings it to 4.
  let b = ((base % modulus) + modulus) % modulus;
  let result = 1n;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    e >>= 1n;
    if (e > 0n) b = (b * b) % modulus;
  }
  return result;
}

const SHA256 = new HashParams({ algorithm: 'SHA-256' });

/** The arithmetic of one SRP-6a group, chosen by its length in bits. */
export class SRPGroup {
  readonly length: number;
  readonly N: bigint;
  readonly g: bigint;
  /**
   * Holds the promise, not the number, so callers that overlap share one hash.
   */
  private kValue: Promise<bigint> | undefined;

  constructor(
    length = 4096,
    private readonly provider: () => CryptoProvider = () => getPlatform().crypto,
  ) {
    const group = SRP_GROUPS[length];
    if (!group) throw new Error('invalid group length');
    this.length = length;
    this.N = BigInt('0x' + group.N);
    this.g = BigInt(group.g);
  }

  /** H(p1, p2, …): SHA-256 over the minimal byte forms, joined without separator, as an integer. */
  async H(...values: bigint[]): Promise<bigint> {
    const digest = await this.provider().hash(concatBytes(values.map(bigIntToBytes)), SHA256);
    // The digest's leading zero bytes are lost here, so a key or proof written back as bytes may
    // be shorter than 32.
    return bytesToBigInt(digest);
  }

  k(): Promise<bigint> {
    this.kValue ??= this.H(this.N, this.g);
    return this.kValue;
  }

  v(x: bigint): bigint {
    return modPow(this.g, x, this.N);
  }

  A(a: bigint): bigint {
    return modPow(this.g, a, this.N);
  }

  /**
   * The server's public value; the k·v term is what `clientS` takes away again.
   */
  async B(v: bigint, b: bigint): Promise<bigint> {
    return ((await this.k()) * v + modPow(this.g, b, this.N)) % this.N;
  }

  u(A: bigint, B: bigint): Promise<bigint> {
    return this.H(A, B);
  }

  /**
   * The server's way to the shared secret, which equals `clientS` when v belongs to the same x.
   */
  serverS(A: bigint, v: bigint, u: bigint, b: bigint): bigint {
    return modPow(A * modPow(v, u, this.N), b, this.N);
  }

  /** (B − k·g^x)^(a + u·x) mod N; `v` = g^x when the caller already has it. */
  async clientS(B: bigint, x: bigint, a: bigint, u: bigint, v = this.v(x)): Promise<bigint> {
    // The difference is often negative, as k·v is not reduced; `modPow` brings it into range. With
    // a B made by the method above, it is g^b mod N.
    const base = B - (await this.k()) * v;
    return modPow(base, a + u * x, this.N);
  }

  K(S: bigint): Promise<bigint> {
    return this.H(S);
  }

  M1(A: bigint, B: bigint, K: bigint): Promise<bigint> {
    return this.H(A, B, K);
  }

  M2(A: bigint, M1: bigint, K: bigint): Promise<bigint> {
    return this.H(A, M1, K);
  }
}

/** The numbers of one SRP exchange; they travel in their decimal text form. */
export class SRPSession extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'id' },
    { name: 'created', marker: AsDate },
    { name: 'failedAttempts' },
    { name: 'asAdmin' },
    ...['x', 'v', 'a', 'A', 'b', 'B', 'K', 'M1', 'M2'].map((name) => ({ name, marker: AsBigInteger })),
  ];
  id = '';
  created = new Date();
  failedAttempts = 0;
  asAdmin = false;
  x?: bigint;
  v?: bigint;
  a?: bigint;
  A?: bigint;
  b?: bigint;
  B?: bigint;
  K?: bigint;
  M1?: bigint;
  M2?: bigint;

  get kind(): string {
    return 'srpsession';
  }
}

/**
 * Compared with undefined because 0n is falsy: a zero is a value and must give a byte, not null.
 */
const bytesOrNull = (value: bigint | undefined) => (value === undefined ? null : bigIntToBytes(value));

/** The client's side of one SRP-6a exchange. */
export class SRPClient {
  constructor(
    readonly session: SRPSession = new SRPSession(),
    readonly group: SRPGroup = new SRPGroup(4096),
    private readonly provider: () => CryptoProvider = () => getPlatform().crypto,
  ) {}

  get v(): Uint8Array | null {
    return bytesOrNull(this.session.v);
  }

  get A(): Uint8Array | null {
    return bytesOrNull(this.session.A);
  }

  get K(): Uint8Array | null {
    return bytesOrNull(this.session.K);
  }

  get M1(): Uint8Array | null {
    return bytesOrNull(this.session.M1);
  }

  get M2(): Uint8Array | null {
    return bytesOrNull(this.session.M2);
  }

  /** x is the authentication key itself, not hashed again. */
  async initialize(authKey: Uint8Array): Promise<void> {
    const s = this.session;
    s.x = bytesToBigInt(authKey);
    // Kept so that `setB` can hand it to `clientS` and spare a second exponentiation.
    s.v = this.group.v(s.x);
    // Drawn anew on each call, so A differs from one exchange to the next even for the same key.
    s.a = bytesToBigInt(await this.provider().randomBytes(32));
    s.A = this.group.A(s.a);
  }

  async setB(B: Uint8Array): Promise<void> {
    const s = this.session;
    if (s.x === undefined || s.a === undefined || s.A === undefined) throw new Error('not initialized');
    s.B = bytesToBigInt(B);
    // The order matters: both proofs hash K, and M2 also hashes M1.
    s.K = await this.computeK();
    s.M1 = await this.group.M1(s.A, s.B, s.K);
    s.M2 = await this.group.M2(s.A, s.M1, s.K);
  }

  private async computeK(): Promise<bigint> {
    const s = this.session;
    const { x, a, A, B } = s;
    if (x === undefined || a === undefined || A === undefined || B === undefined) throw new Error('not initialized');
    // Tests the remainder, not the value, so N and 2N are refused as well as 0.
    if (B % this.group.N === 0n) throw new Error('Invalid B value');
    const u = await this.group.u(A, B);
    const S = await this.group.clientS(B, x, a, u, s.v);
    return this.group.K(S);
  }
}
