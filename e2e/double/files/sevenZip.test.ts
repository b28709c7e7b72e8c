// @vitest-environment node
/** The double's 7z writer and entry reader: what one writes the other lists, and what it cannot read it names. */
import { describe, expect, it } from 'vitest';
import { crc32 } from 'node:zlib';
import { sevenZip, sevenZipEntries, SevenZipError, type SevenZipEntry } from './sevenZip.ts';

/**
 * A whole second, as the listing gives times in seconds.
 */
const when = new Date('2025-01-02T03:04:05Z');
const bytes = (length: number, fill = 1) => new Uint8Array(length).fill(fill);

describe('sevenZip and sevenZipEntries', () => {
  it.each<[string, SevenZipEntry[]]>([
    ['no entries', []],
    ['folders only', [{ path: 'a/' }, { path: 'a/b/' }]],
    ['one file', [{ path: 'only.txt', bytes: bytes(5), modified: when }]],
    ['empty files among full ones', [{ path: 'empty.txt', bytes: bytes(0) }, { path: 'x.bin', bytes: bytes(200) }, { path: 'd/' }, { path: 'd/y.bin', bytes: bytes(3) }]],
    // sizes whose numbers take two and three bytes
    ['large streams', [{ path: 'big', bytes: bytes(20_000) }, { path: 'bigger', bytes: bytes(70_000, 2) }]],
    ['names beyond ASCII', [{ path: 'Ünï/日本 ¤.txt', bytes: bytes(1) }]],
  ])('lists what it wrote: %s', (_, entries) => {
    const listed = sevenZipEntries(sevenZip(entries));
    expect(listed.map(({ path, size, is_dir }) => ({ path, size, is_dir }))).toEqual(
      entries.map((e) => ({ path: e.path, size: e.bytes?.length ?? 0, is_dir: e.path.endsWith('/') })),
    );
    // An entry written without a time is stored as 1970-01-01, so 0 is expected for it rather than
    // undefined.
    for (const [i, entry] of entries.entries()) expect(listed[i]!.modified).toBe(Math.floor((entry.modified ?? new Date(0)).getTime() / 1000));
  });

  it('stores the bytes as they are, one after another behind the signature header', () => {
    const archive = sevenZip([{ path: 'a', bytes: Buffer.from('alpha') }, { path: 'b', bytes: Buffer.from('beta') }]);
    // The data starts after 32 bytes of signature and start header; five bytes of "alpha" and four
    // of "beta" end at 41.
    expect(archive.subarray(32, 41).toString()).toBe('alphabeta');
  });

  const good = sevenZip([{ path: 'a.txt', bytes: bytes(4) }]);
  // Each case damages its own copy, so the shared archive stays intact for the others.
  const changed = (change: (copy: Buffer) => void) => {
    const copy = Buffer.from(good);
    change(copy);
    return copy;
  };
  /** The archive with its header replaced, the CRCs made right again. */
  const withHeader = (header: number[]) => {
    const next = Buffer.from(header);
    // The number at offset 12 is the length of the packed data, so this keeps everything up to the
    // old header and puts the new one in its place.
    const copy = Buffer.concat([good.subarray(0, 32 + Number(good.readBigUInt64LE(12))), next]);
    copy.writeBigUInt64LE(BigInt(next.length), 20);
    copy.writeUInt32LE(crc32(next), 28);
    // This checksum comes last because it covers bytes 12 to 31, where the new length and header
    // checksum were just written.
    copy.writeUInt32LE(crc32(copy.subarray(12, 32)), 8);
    return copy;
  };

  // Byte 14 lies in the start header and the second last byte in the header proper, so each change
  // trips a different checksum. The header that ends early announces one entry and a names
  // property, then stops before that property's length.
  it.each([
    ['a zip', Buffer.from('PK\x03\x04 not seven'), 'not a 7z archive'],
    ['a changed start header', changed((c) => (c[14]! ^= 1)), '7z start header damaged'],
    ['a changed header', changed((c) => (c[c.length - 2]! ^= 1)), '7z header damaged'],
    ['an archive cut short', good.subarray(0, good.length - 3), '7z archive cut short'],
    ['a compressed header', withHeader([0x17, 0x06, 0x00]), 'compressed 7z headers are not read'],
    ['a header that ends early', withHeader([0x01, 0x05, 0x01, 0x11]), '7z header ends early'],
  ])('refuses %s by name', (_, archive, message) => {
    expect(() => sevenZipEntries(archive)).toThrow(new SevenZipError(message));
  });
});
