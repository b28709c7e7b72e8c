// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  base32Decode,
  base64Decode,
  base64DecodeStrict,
  base64Encode,
  bytesToHex,
  bytesToNumber,
  concatBytes,
  cutTextMember,
  equalBytes,
  hexToBytes,
  numberToBytes,
  stringToBase64,
  base64ToString,
} from './encoding';
import { ErrorCode } from './errors';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('Base64', () => {
  // The bytes yield the 6-bit values 62 and 63, the two on which the alphabets differ. 0xfb splits
  // into 111110 and 11, the latter filled to 110000: 62 and 48, so "-w" or "+w==".
  it.each([
    [bytes(), '', ''],
    [bytes(0xfb), '-w', '+w=='],
    [bytes(0xfb, 0xff), '-_8', '+/8='],
    [bytes(0xfb, 0xff, 0xbf), '-_-_', '+/+/'],
  ])('%j → URL-safe %s, standard %s, both read back', (input, urlSafe, standard) => {
    expect(base64Encode(input)).toBe(urlSafe);
    expect(base64Encode(input, false)).toBe(standard);
    expect(base64Decode(urlSafe)).toEqual(input);
    expect(base64Decode(standard)).toEqual(input);
  });

  it('long input is encoded in slices without fill characters inside', () => {
    // Longer than two slices of 16383 bytes, so the joins between slices are covered; the third
    // slice holds 7234 bytes.
    const long = new Uint8Array(40000).map((_, i) => i % 251);
    const text = base64Encode(long, false);
    // 40000 is 3 * 13333 + 1, so two fill characters end the text. A slice size not divisible by
    // three would put an "=" earlier.
    expect(text.indexOf('=')).toBe(text.length - 2);
    expect(base64Decode(text)).toEqual(long);
    expect(Buffer.from(long).toString('base64')).toBe(text);
  });

  it('a single character left at the end is ignored; text round-trips', () => {
    // Five characters count as 3 bytes: the first four give 62, 63, 60 and 1, which pack into fb
    // ff 01, and the 6 bits of "x" are too few for another byte.
    expect(base64Decode('-_8Bx')).toEqual(bytes(0xfb, 0xff, 0x01));
    expect(base64ToString(stringToBase64('grüße'))).toBe('grüße');
  });
});

describe('other encodings', () => {
  it('hex both ways; odd length fails with encoding_error', () => {
    // 0 and 15 need the leading zero; without it the text could not be split back into pairs.
    expect(bytesToHex(bytes(0, 15, 255))).toBe('000fff');
    expect(hexToBytes('000fff')).toEqual(bytes(0, 15, 255));
    // The helper raises a plain Error, which guarded wraps in a VaultError, so callers can go by
    // the code.
    expect(() => hexToBytes('abc')).toThrow(expect.objectContaining({ code: ErrorCode.ENCODING_ERROR }));
  });

  it('numbers as 8 big-endian bytes and back', () => {
    // 2^53 is 0x20 * 256^6, hence the second byte. Number's 32-bit shifts would lose it; BigInt
    // keeps it.
    expect(numberToBytes(2 ** 53)).toEqual(bytes(0, 0x20, 0, 0, 0, 0, 0, 0));
    expect(bytesToNumber(numberToBytes(1766743200000))).toBe(1766743200000);
  });

  it('concatBytes puts one separator between arrays, none at the ends', () => {
    // Zero is a real separator here, so concatBytes must test for undefined and not for a falsy
    // value.
    expect(concatBytes([bytes(1), bytes(2, 3), bytes(4)], 0)).toEqual(bytes(1, 0, 2, 3, 0, 4));
    expect(concatBytes([bytes(1, 2)], 0)).toEqual(bytes(1, 2));
    expect(equalBytes(bytes(1, 2), bytes(1, 2))).toBe(true);
    expect(equalBytes(bytes(1, 2), bytes(1))).toBe(false);
  });

  it('Base32 in any case; "=" is refused with its character named', () => {
    // Sixteen characters carry 80 bits, exactly ten bytes. J and B are 01001 and 00001, whose
    // first eight bits make 0x48.
    expect(bytesToHex(base32Decode('JBSWY3DPEHPK3PXP'))).toBe('48656c6c6f21deadbeef');
    expect(base32Decode('jbswy3dpehpk3pxp')).toEqual(base32Decode('JBSWY3DPEHPK3PXP'));
    expect(() => base32Decode('JBSWY3DP=')).toThrow('Invalid Base32 character found: =');
  });
});

describe('Base64 through the platform decoder', () => {
  afterEach(() => {
    delete (Uint8Array.prototype as { setFromBase64?: unknown }).setFromBase64;
    // Drops the module copy that captured the fake decoder, so later imports do not get it.
    vi.resetModules();
  });

  // What browsers answer (Node 22 has no Uint8Array.prototype.setFromBase64): strict on
  // characters, blanks skipped, as much as fits.
  function installStrictDecoder(): ReturnType<typeof vi.fn> {
    // A plain function, not an arrow, because the decoder is called with the target array as
    // `this`.
    const decoder = vi.fn(function (this: Uint8Array, text: string, { alphabet }: { alphabet: string }) {
      const clean = text.replace(/[\t\n\f\r ]/g, '');
      const allowed = alphabet === 'base64url' ? /^[A-Za-z0-9_-]*={0,2}$/ : /^[A-Za-z0-9+/]*={0,2}$/;
      if (!allowed.test(clean) || clean.replace(/=+$/, '').length % 4 === 1) throw new SyntaxError('bad base64');
      const bytes = Buffer.from(clean, alphabet === 'base64url' ? 'base64url' : 'base64');
      const written = Math.min(bytes.length, this.length);
      this.set(bytes.subarray(0, written));
      // base64Decode accepts the result only if `read` covers the whole text and `written` equals
      // the length it counted.
      return { read: written === bytes.length ? text.length : 0, written };
    });
    (Uint8Array.prototype as { setFromBase64?: unknown }).setFromBase64 = decoder;
    return decoder;
  }

  // The last column tells whether the platform decoder is asked; a length of one over a multiple
  // of four bypasses it. 'QUJD RE' counts as 5 bytes, but the decoder skips the blank and writes
  // 4, so its answer is dropped.
  it.each([
    ['URL-safe', '-_8', true],
    ['standard with fill', '+/8=', true],
    ['long', Buffer.from(new Uint8Array(30000).map((_, i) => (i * 7) % 256)).toString('base64'), true],
    ['a blank inside, one character left over', 'QUJD REVG', false],
    ['a blank inside', 'QUJD RE', true],
    ['a blank among the fill', 'QQ= =', true],
    ['blanks after the fill', 'QQ==\n\n', true],
    ['both alphabets', '-/8=', true],
    ['a stray character', 'QU*D', true],
    ['one character left over', 'QUJDR', false],
  ])('%s: the same bytes as its own decoder', async (_name, text, asked) => {
    const own = base64Decode(text);
    const decoder = installStrictDecoder();
    // The module looks up setFromBase64 once, while loading. The reset must come after the install
    // and before the import, or the cached copy would never call the fake.
    vi.resetModules();
    const fresh = await import('./encoding');
    expect(fresh.base64Decode(text)).toEqual(own);
    // Without this a row could pass with the fake never used.
    expect(decoder.mock.calls.length > 0).toBe(asked);
  });
});

describe('Base64 through Node\'s decoder', () => {
  afterEach(() => vi.resetModules());

  // 12000 bytes make 16000 characters, above the 8192 below which Node's decoder is not used.
  const long = Buffer.from(new Uint8Array(12000).map((_, i) => (i * 31 + 7) % 256)).toString('base64');
  const url = Buffer.from(long, 'base64').toString('base64url');
  const at = (text: string, index: number, insert: string) => text.slice(0, index) + insert + text.slice(index);

  // Two characters such as U+0141, whose low byte is "A", make 16002 characters, counted as 12001
  // bytes. Node may read them as letters and reach that same length, so only encoding back exposes
  // them.
  it.each([
    ['standard with fill', long],
    ['standard without fill', long.replace(/=+$/, '')],
    ['URL-safe', url],
    ['a stray character', at(long, 5000, '*')],
    ['a blank inside', at(long, 5000, ' ')],
    ['a character outside Latin-1', at(long, 5000, 'é')],
    ['both alphabets', at(long.slice(1), 4000, '-').replace('+', '/')],
    ['"=" inside', at(long, 4000, '=')],
    ['one character left over', long.replace(/=+$/, '') + 'Q'],
    ['URL-safe with a stray character', at(url, 5000, '*')],
    ['URL-safe with a blank inside', at(url, 5000, '\n')],
    ['URL-safe with "=" inside', at(url, 4000, '=')],
    ['URL-safe, one character left over', url + 'Q'],
    ['characters beyond Latin-1 whose low byte is a letter', at(long, 5000, '\u0141\u0142')],
    ['URL-safe with characters beyond Latin-1', at(url, 5000, '\u0141\u0142\u0143\u0144')],
    ['URL-safe with "+" as well', at(url, 4000, '++')],
    ['"=" inside, with no character left over', at(long.replace(/=+$/, ''), 4000, '=QU')],
  ])('%s: the same bytes as the decoder written here', async (_name, text) => {
    // Loaded while Buffer still exists, since the module captures it on loading.
    const viaNode = (await import('./encoding')).base64Decode(text);
    const buffer = globalThis.Buffer;
    vi.stubGlobal('Buffer', undefined);
    try {
      // Forces a second copy that finds no Buffer and so decodes by hand.
      vi.resetModules();
      const own = (await import('./encoding')).base64Decode(text);
      expect(viaNode).toEqual(own);
    } finally {
      // Restored even when the expectation fails, because later tests build on Buffer.
      vi.stubGlobal('Buffer', buffer);
    }
  });
});

describe('Base64 read only where every character is Base64', () => {
  afterEach(() => vi.resetModules());

  const long = Buffer.from(new Uint8Array(12000).map((_, i) => (i * 29 + 3) % 256)).toString('base64');
  const url = Buffer.from(long, 'base64').toString('base64url');
  const at = (text: string, index: number, insert: string) => text.slice(0, index) + insert + text.slice(index);

  // One stray character makes 16001, still counted as 12000 bytes, which is also what Node returns
  // after skipping it. The length matches, so the comparison with the re-encoded text has to
  // refuse it.
  it.each([
    ['standard with fill', long, true],
    ['URL-safe', url, true],
    ['a stray character', at(long, 5000, '*'), false],
    ['a blank inside', at(url, 5000, ' '), false],
    ['a line break inside', at(url, 5000, '\n'), false],
    ['a quote inside', at(url, 5000, '"'), false],
    ['"=" inside', at(url, 4000, '='), false],
    ['a character beyond Latin-1', at(url, 5000, '\u0141\u0142\u0143\u0144'), false],
    ['one character left over', url + 'Q', false],
    ['short text, which the platform decoder is not asked for', 'QUJD', false],
  ])('%s', (_name, text, read) => {
    // Undefined means "not read", not "invalid": 'QUJD' is good Base64 but too short for Node's
    // decoder.
    const strict = base64DecodeStrict(text);
    if (read) expect(strict).toEqual(base64Decode(text));
    else expect(strict).toBeUndefined();
  });

  it('without a platform decoder reads nothing, leaving the text to the decoder written here', async () => {
    const buffer = globalThis.Buffer;
    vi.stubGlobal('Buffer', undefined);
    try {
      vi.resetModules();
      // This text is valid and long enough, so undefined can only come from the absent decoder.
      expect((await import('./encoding')).base64DecodeStrict(url)).toBeUndefined();
    } finally {
      vi.stubGlobal('Buffer', buffer);
    }
  });
});

describe('a text member cut out of JSON', () => {
  const cut = (json: string) => cutTextMember(json, 'data', '=');

  // In the nested row the key turns up at depth 2, then at depth 3 inside the list, and is taken
  // only at depth 1. Brackets within texts must not change the depth.
  it.each([
    ['last', '{"a":1,"data":"QUJD"}', '{"a":1,"data":"="}', 'QUJD'],
    ['first', '{"data":"QUJD","a":[1,{"b":"}"}]}', '{"data":"=","a":[1,{"b":"}"}]}', 'QUJD'],
    ['after a nested one', '{"o":{"data":"x"},"l":[{"data":"y"}],"data":"QUJD"}', '{"o":{"data":"x"},"l":[{"data":"y"}],"data":"="}', 'QUJD'],
    ['after texts with quotes, brackets and escapes', '{"n":"a\\"b{[\\\\","data":"QUJD","m":"]"}', '{"n":"a\\"b{[\\\\","data":"=","m":"]"}', 'QUJD'],
  ])('found %s', (_name, json, rest, value) => {
    expect(cut(json)).toEqual({ rest, value });
    // The quotes around the value stay in `rest`, so it still parses.
    expect(JSON.parse(rest).data).toBe('=');
  });

  // In these cases the caller has to parse the whole text. With a member written twice JSON.parse
  // keeps the last, so cutting the first would give another value. In the last row the key starts
  // at 65546, past the limit of 65536.
  it.each([
    ['absent', '{"a":"data"}'],
    ['only nested', '{"o":{"data":"QUJD"}}'],
    ['written with escapes', '{"data":"QU\\/D"}'],
    ['written twice', '{"data":"QUJD","data":"RUZH"}'],
    ['no text', '{"data":5}'],
    ['unclosed', '{"data":"QUJD'],
    ['beyond the first 64 KiB', `{"pad":"${'x'.repeat(1 << 16)}","data":"QUJD"}`],
  ])('not cut when %s', (_name, json) => {
    expect(cut(json)).toBeUndefined();
  });
});
