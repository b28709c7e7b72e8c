import { ErrorCode, VaultError } from './errors';

function encodingError(e: unknown): VaultError {
  return new VaultError(ErrorCode.ENCODING_ERROR, e instanceof Error ? e.message : String(e), { error: e });
}

function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (e) {
    throw e instanceof VaultError ? e : encodingError(e);
  }
}

/** Compact JSON text (no blanks or line breaks). */
export function marshal(value: unknown): string {
  return guarded(() => {
    const text = JSON.stringify(value);
    if (text === undefined) throw new Error('value cannot be written as JSON');
    return text;
  });
}

export function unmarshal<T = unknown>(text: string): T {
  return guarded(() => JSON.parse(text) as T);
}

// Beyond this, walking the text up to the member costs about what parsing it would.
const CUT_PREFIX_LIMIT = 1 << 16;

/**
 * Takes the text value of a member of a JSON object's top level out of the text: `rest` is the
 * text with that value replaced by `standIn`, `value` the value as written between its quotes
 * (escapes not undone). Undefined when the member is not found so written, within the first
 * 64 KiB, once. Parsing `rest` is far cheaper than parsing megabytes of one text.
 */
export function cutTextMember(json: string, name: string, standIn: string): { rest: string; value: string } | undefined {
  const key = `"${name}":"`;
  let depth = 0;
  let inText = false;
  let scanned = 0;
  for (let at = json.indexOf(key); at >= 0 && at < CUT_PREFIX_LIMIT; at = json.indexOf(key, at + 1)) {
    for (; scanned < at; scanned++) {
      const c = json.charCodeAt(scanned);
      if (inText) {
        if (c === 92) scanned++;
        else if (c === 34) inText = false;
      } else if (c === 34) inText = true;
      else if (c === 123 || c === 91) depth++;
      else if (c === 125 || c === 93) depth--;
    }
    if (scanned > at || inText || depth !== 1) continue;
    const start = at + key.length;
    const end = json.indexOf('"', start);
    if (end < 0) return undefined;
    const escape = json.indexOf('\\', start);
    if ((escape >= 0 && escape < end) || json.indexOf(key, end) >= 0) return undefined;
    return { rest: `${json.slice(0, start)}${standIn}${json.slice(end)}`, value: json.slice(start, end) };
  }
  return undefined;
}

export function stringToBytes(text: string): Uint8Array {
  return guarded(() => new TextEncoder().encode(text));
}

export function bytesToString(bytes: Uint8Array, encoding = 'utf-8'): string {
  return guarded(() => new TextDecoder(encoding).decode(bytes));
}

const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
// by character code; characters of neither alphabet count as zero
const DECODE = new Uint8Array(256);
for (let i = 0; i < 64; i++) {
  DECODE[STANDARD.charCodeAt(i)] = i;
  DECODE[URL_SAFE.charCodeAt(i)] = i;
}

// A multiple of three, so no slice but the last needs fill characters.
const BASE64_SLICE = 16383;

/** Base64: URL-safe without fill characters by default, else the standard alphabet with "=". */
export function base64Encode(bytes: Uint8Array, urlSafe = true): string {
  return guarded(() => {
    const parts: string[] = [];
    // the platform's encoder over byte strings is many times faster than building the text here
    for (let start = 0; start < bytes.length; start += BASE64_SLICE) {
      parts.push(btoa(String.fromCharCode(...bytes.subarray(start, Math.min(bytes.length, start + BASE64_SLICE)))));
    }
    const text = parts.join('');
    return urlSafe ? text.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') : text;
  });
}

type NativeBase64 = (this: Uint8Array, text: string, options: { alphabet: 'base64' | 'base64url' }) => { read: number; written: number };
// The platform's own decoder where it has one: many times faster on a sealed vault's megabytes.
// Into an array of the length counted here, which is twice as fast as `Uint8Array.fromBase64`.
const nativeSetFromBase64 = (Uint8Array.prototype as unknown as { setFromBase64?: NativeBase64 }).setFromBase64;

type NodeBuffer = Uint8Array & { toString(encoding: 'base64' | 'base64url'): string };
// Node has no `Uint8Array.fromBase64` yet, but a native decoder of its own.
const NodeBuffer = (
  globalThis as { Buffer?: { from(text: string, encoding: 'base64' | 'base64url'): NodeBuffer; byteLength(text: string, encoding: 'utf8'): number } }
).Buffer;

/**
 * Node's decoder skips stray characters (and stops at an "=" inside) where this one counts them
 * as zero. In text of ASCII only, that leaves it short of the length counted here, except beside
 * one character left over; there, and for text beyond ASCII (whose characters it may read by
 * their low byte), its answer stands only when it encodes back to the very text.
 */
function nodeBase64Decode(text: string, end: number, length: number): Uint8Array | undefined {
  // below its pool size Node hands out a slice of a shared buffer, which callers must not see
  if (!NodeBuffer || text.length < 8192) return undefined;
  const urlSafe = text.includes('-') || text.includes('_');
  // told the alphabet, Node decodes URL-safe text several times faster
  const decoded = NodeBuffer.from(text, urlSafe ? 'base64url' : 'base64');
  if (decoded.length !== length) return undefined;
  // a length check is many times cheaper than encoding the megabytes back and comparing
  const checked = (end & 3) !== 1 && NodeBuffer.byteLength(text, 'utf8') === text.length;
  if (!checked && decoded.toString(urlSafe ? 'base64url' : 'base64').slice(0, end) !== text.slice(0, end)) return undefined;
  return new Uint8Array(decoded.buffer, decoded.byteOffset, decoded.length);
}

function base64Length(text: string): { end: number; length: number } {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61) end--;
  const rest = end & 3;
  return { end, length: (end >> 2) * 3 + (rest === 2 ? 1 : rest === 3 ? 2 : 0) };
}

/**
 * The platform decoder's bytes, where it has one and reads every character as Base64 (fill
 * characters at the end aside); else undefined.
 */
function platformBase64Decode(text: string, end: number, length: number): Uint8Array | undefined {
  // It skips blanks where this decoder counts them as zero: a skipped character leaves it short
  // of the length counted here, except beside one character left over, which it cannot decode.
  if (nativeSetFromBase64 && (end & 3) !== 1) {
    const out = new Uint8Array(length);
    try {
      const alphabet = text.includes('-') || text.includes('_') ? 'base64url' : 'base64';
      const { read, written } = nativeSetFromBase64.call(out, text, { alphabet });
      if (written === length && read === text.length) return out;
    } catch {
      // stray characters or both alphabets: decoded by hand, as everywhere
    }
  }
  return nodeBase64Decode(text, end, length);
}

/**
 * Bytes from text that is Base64 through and through, by the platform's decoder; undefined where
 * there is none, or where any character is not Base64 (those are for `base64Decode`).
 */
export function base64DecodeStrict(text: string): Uint8Array | undefined {
  const { end, length } = base64Length(text);
  return platformBase64Decode(text, end, length);
}

/** Bytes from Base64 in either alphabet, with or without "="; stray characters count as zero. */
export function base64Decode(text: string): Uint8Array {
  return guarded(() => {
    const { end, length } = base64Length(text);
    const decoded = platformBase64Decode(text, end, length);
    if (decoded) return decoded;
    const out = new Uint8Array(length);
    // characters outside Latin-1 count as zero as well
    const at = (i: number) => DECODE[text.charCodeAt(i) & 0xffff] ?? 0;
    const rest = end & 3;
    let o = 0;
    let i = 0;
    for (; i + 4 <= end; i += 4) {
      const n = (at(i) << 18) | (at(i + 1) << 12) | (at(i + 2) << 6) | at(i + 3);
      out[o++] = n >> 16;
      out[o++] = (n >> 8) & 0xff;
      out[o++] = n & 0xff;
    }
    if (rest >= 2) {
      const n = (at(i) << 18) | (at(i + 1) << 12) | (rest === 3 ? at(i + 2) << 6 : 0);
      out[o++] = n >> 16;
      if (rest === 3) out[o] = (n >> 8) & 0xff;
    }
    return out;
  });
}

export function stringToBase64(text: string, urlSafe = true): string {
  return base64Encode(stringToBytes(text), urlSafe);
}

export function base64ToString(text: string): string {
  return bytesToString(base64Decode(text));
}

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

export function hexToBytes(hex: string): Uint8Array {
  return guarded(() => {
    if (hex.length % 2 !== 0) throw new Error('hex text of odd length');
    const out = new Uint8Array(hex.length / 2);
    for (let i = 0; i < out.length; i++) {
      const pair = hex.slice(2 * i, 2 * i + 2);
      if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new Error(`invalid hex digits: ${pair}`);
      out[i] = parseInt(pair, 16);
    }
    return out;
  });
}

/** 8 big-endian bytes of a whole number up to 2^53. */
export function numberToBytes(value: number): Uint8Array {
  const out = new Uint8Array(8);
  let rest = BigInt(Math.trunc(value));
  for (let i = 7; i >= 0; i--) {
    out[i] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  return out;
}

export function bytesToNumber(bytes: Uint8Array): number {
  let value = 0;
  for (const b of bytes) value = value * 256 + b;
  return value;
}

export function concatBytes(arrays: Uint8Array[], separator?: number): Uint8Array {
  const gaps = separator === undefined ? 0 : Math.max(0, arrays.length - 1);
  const out = new Uint8Array(arrays.reduce((n, a) => n + a.length, 0) + gaps);
  let offset = 0;
  arrays.forEach((a, i) => {
    if (i > 0 && separator !== undefined) out[offset++] = separator;
    out.set(a, offset);
    offset += a.length;
  });
  return out;
}

export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** RFC 4648 Base32, any case; fill characters and blanks are refused. */
export function base32Decode(text: string): Uint8Array {
  const upper = text.toUpperCase();
  const out = new Uint8Array(Math.floor((upper.length * 5) / 8));
  let bits = 0;
  let value = 0;
  let o = 0;
  for (const ch of upper) {
    const index = BASE32.indexOf(ch);
    if (index < 0) throw new VaultError(ErrorCode.ENCODING_ERROR, 'Invalid Base32 character found: ' + ch);
    value = (value << 5) | index;
    bits += 5;
    if (bits >= 8) {
      out[o++] = (value >>> (bits - 8)) & 0xff;
      bits -= 8;
    }
  }
  return out;
}

/** RFC 4648 Base32 with "=" fill to a multiple of eight characters. */
export function base32Encode(bytes: Uint8Array): string {
  let out = '';
  let bits = 0;
  let value = 0;
  for (const byte of bytes) {
    value = ((value << 8) | byte) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31];
  while (out.length % 8) out += '=';
  return out;
}
