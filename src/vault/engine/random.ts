import { HashParams } from './crypto';
import { bytesToHex, stringToBytes } from './encoding';
import { getCryptoProvider } from './platform';

/** The character sets of random texts and the password generator. */
export const charSets = {
  numbers: '0123456789',
  lower: 'abcdefghijklmnopqrstuvwxyz',
  upper: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
  other: '/+()%"=&-!:\'*#?;,_.@`~$^[{]}\\|<>',
};

export const DEFAULT_CHARSET = charSets.numbers + charSets.upper + charSets.lower + charSets.other;

/** A version-4 UUID from 16 cryptographic random bytes. */
export async function createUuidV4(): Promise<string> {
  const b = await getCryptoProvider().randomBytes(16);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = bytesToHex(b);
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20, 32)].join('-');
}

/** A random text over the set; bytes above the last whole multiple of the set size are dropped, so no character is favoured. */
export async function randomString(length = 32, charSet: string = DEFAULT_CHARSET): Promise<string> {
  const n = charSet.length;
  const limit = 255 - (256 % n);
  let out = '';
  while (out.length < length) {
    for (const b of await getCryptoProvider().randomBytes(length - out.length)) {
      if (b > limit) continue;
      out += charSet[b % n];
    }
  }
  return out;
}

/** A random whole number between both bounds, inclusive, by rejection of out-of-range draws. */
export async function randomNumber(min = 0, max = 10): Promise<number> {
  if (max < min) throw new Error('Upper bound must be greater than or equal to lower bound!');
  const range = max - min + 1;
  const bits = Math.ceil(Math.log2(range));
  if (bits > 53) throw new Error('We cannot generate numbers larger than 53 bits.');
  const count = Math.ceil(bits / 8);
  const mask = (1n << BigInt(bits)) - 1n;
  for (;;) {
    let value = 0n;
    for (const b of await getCryptoProvider().randomBytes(count)) value = (value << 8n) | BigInt(b);
    const result = Number(value & mask);
    if (result < range) return min + result;
  }
}

/** Lower-case hex SHA-1 of the trimmed, lower-cased text; the key of a DID's login record. */
export async function hashIdentifier(text?: string): Promise<string> {
  const digest = await getCryptoProvider().hash(stringToBytes((text ?? '').trim().toLowerCase()), new HashParams({ algorithm: 'SHA-1' }));
  return bytesToHex(digest);
}
