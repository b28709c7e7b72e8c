/** A bencode reader (BEP 3) that also gives the byte range of the "info" dictionary. */

export type Bencoded = number | Buffer | Bencoded[] | Map<string, Bencoded>;

/**
 * Thrown for malformed input, and also by the torrent inspect route for a missing file or info
 * dictionary, which it turns into a 400.
 */
export class BencodeError extends Error {}

export interface DecodedTorrent {
  value: Bencoded;
  /** The raw bytes of the top-level "info" value, when there is one. */
  info?: Buffer;
}

/**
 * All nested reads share the cursor "at". Each read must leave it just past the value it returns,
 * because lists and dictionaries go on from there.
 */
export function decodeTorrent(bytes: Buffer): DecodedTorrent {
  let at = 0;
  let info: Buffer | undefined;
  const fail = (why: string): never => {
    throw new BencodeError(`${why} at ${at}`);
  };
  const read = (depth: number): Bencoded => {
    // Also ends unclosed lists and dictionaries: past the end their loops see undefined instead of
    // the closing "e", and call read again, which fails here.
    if (at >= bytes.length) fail('unexpected end');
    const c = bytes[at]!;
    if (c === 0x69) {
      const end = bytes.indexOf(0x65, at);
      if (end < 0) fail('unterminated integer');
      const text = bytes.subarray(at + 1, end).toString('ascii');
      if (!/^-?\d+$/.test(text)) fail('bad integer');
      at = end + 1;
      return Number(text);
    }
    if (c === 0x6c) {
      at += 1;
      const list: Bencoded[] = [];
      while (bytes[at] !== 0x65) list.push(read(depth + 1));
      at += 1;
      return list;
    }
    if (c === 0x64) {
      at += 1;
      const dict = new Map<string, Bencoded>();
      while (bytes[at] !== 0x65) {
        const key = read(depth + 1);
        if (!Buffer.isBuffer(key)) fail('dictionary key is not a string');
        const start = at;
        const value = read(depth + 1);
        const name = (key as Buffer).toString('utf8');
        // The slice runs from after the key to the end of the value, so it holds the exact
        // original bytes that the info hash needs. The depth test ignores an "info" key in nested
        // dictionaries.
        if (depth === 0 && name === 'info') info = bytes.subarray(start, at);
        dict.set(name, value);
      }
      at += 1;
      return dict;
    }
    if (c >= 0x30 && c <= 0x39) {
      const colon = bytes.indexOf(0x3a, at);
      if (colon < 0) fail('unterminated length');
      // For "5:hello" the length is 5 and the cursor ends 7 bytes further on.
      const length = Number(bytes.subarray(at, colon).toString('ascii'));
      if (!Number.isSafeInteger(length) || colon + 1 + length > bytes.length) fail('bad length');
      const value = bytes.subarray(colon + 1, colon + 1 + length);
      at = colon + 1 + length;
      return value;
    }
    return fail('unknown type');
  };
  const value = read(0);
  if (at !== bytes.length) fail('trailing bytes');
  return info ? { value, info } : { value };
}

export function encodeBencode(value: Bencoded | string): Buffer {
  if (typeof value === 'number') return Buffer.from(`i${Math.trunc(value)}e`);
  // Going through a Buffer makes the length prefix count bytes, not characters: "é" becomes "2:"
  // and two bytes.
  if (typeof value === 'string') return encodeBencode(Buffer.from(value));
  if (Buffer.isBuffer(value)) return Buffer.concat([Buffer.from(`${value.length}:`), value]);
  if (Array.isArray(value)) return Buffer.concat([Buffer.from('l'), ...value.map(encodeBencode), Buffer.from('e')]);
  const keys = [...value.keys()].sort();
  return Buffer.concat([Buffer.from('d'), ...keys.flatMap((key) => [encodeBencode(key), encodeBencode(value.get(key)!)]), Buffer.from('e')]);
}
