/**
 * The 7z format as far as the double needs it: writing an archive whose entries are stored as
 * they are (the Copy coder, one folder, an unencoded header), and reading the entry list of any
 * archive whose header is not itself compressed. What it cannot read is refused by name.
 */
import { crc32 } from 'node:zlib';

export interface SevenZipEntry {
  /** "/"-separated; a folder ends in "/". */
  path: string;
  /**
   * Missing or zero-length bytes give an entry without a stream. For a folder they are ignored.
   */
  bytes?: Uint8Array;
  /**
   * Left out, the time is written as 1970-01-01.
   */
  modified?: Date;
}

export interface ListedEntry {
  path: string;
  size: number;
  is_dir: boolean;
  /** Seconds since 1970, where the archive records a time. */
  modified?: number;
}

export class SevenZipError extends Error {
  override name = 'SevenZipError';
}

const SIGNATURE = [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c];
// Property ids of the header.
const K = {
  end: 0x00,
  header: 0x01,
  archiveProperties: 0x02,
  additionalStreams: 0x03,
  mainStreams: 0x04,
  files: 0x05,
  packInfo: 0x06,
  unpackInfo: 0x07,
  subStreams: 0x08,
  size: 0x09,
  crc: 0x0a,
  folder: 0x0b,
  unpackSize: 0x0c,
  numUnpackStream: 0x0d,
  emptyStream: 0x0e,
  emptyFile: 0x0f,
  name: 0x11,
  mTime: 0x14,
  attributes: 0x15,
  encodedHeader: 0x17,
} as const;
const DIRECTORY_ATTRIBUTE = 0x10;
const ARCHIVE_ATTRIBUTE = 0x20;
// 100 ns ticks between 1601-01-01 and 1970-01-01.
const FILETIME_EPOCH = 116_444_736_000_000_000n;

/** 7z's variable-length number: the leading one bits of the first byte count the bytes that follow. */
function writeNumber(out: number[], value: number): void {
  // The bits of the first byte left over after the length marks hold the highest part of the
  // value, and the bytes that follow run from low to high. 300 becomes 81 2C, and 20,000 becomes
  // C0 20 4E. Division stands in for shifts because shifts work on 32 bits and would break large
  // sizes.
  let first = 0;
  let mask = 0x80;
  let extra = 0;
  for (; extra < 8; extra++) {
    if (value < 2 ** (7 * (extra + 1))) {
      first |= Math.floor(value / 2 ** (8 * extra));
      break;
    }
    first |= mask;
    mask >>= 1;
  }
  out.push(first);
  for (let i = 0; i < extra; i++) out.push(Math.floor(value / 2 ** (8 * i)) & 0xff);
}

function bitVector(bits: readonly boolean[]): number[] {
  const bytes = new Array<number>(Math.ceil(bits.length / 8)).fill(0);
  bits.forEach((bit, i) => {
    // The first item takes the highest bit of the first byte: true, false, true gives A0.
    if (bit) bytes[i >> 3]! |= 0x80 >> (i & 7);
  });
  return bytes;
}

const uint32 = (value: number) => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
const uint64 = (value: bigint) => Array.from({ length: 8 }, (_, i) => Number((value >> BigInt(8 * i)) & 0xffn));

/**
 * The length ahead of the data lets a reader step over a property it does not know.
 */
function property(out: number[], id: number, data: number[]): void {
  out.push(id);
  writeNumber(out, data.length);
  out.push(...data);
}

/** A 7z archive of the entries, stored without compression, as `7z a -mx0 -mhc=off` writes one. */
export function sevenZip(entries: readonly SevenZipEntry[]): Buffer {
  const isDir = entries.map((e) => e.path.endsWith('/'));
  // Only files with content get a stream, in entry order; the reader deals the sizes out again in
  // that same order.
  const streams = entries.filter((e, i) => !isDir[i] && (e.bytes?.length ?? 0) > 0).map((e) => e.bytes!);
  const packed = Buffer.concat(streams);
  const header: number[] = [K.header];
  // An archive of nothing but folders and empty files has no streams section, and the file list
  // follows at once.
  if (streams.length > 0) {
    header.push(K.mainStreams, K.packInfo);
    // The packed data starts at position 0, right behind the start header, and forms a single
    // packed stream.
    writeNumber(header, 0);
    writeNumber(header, 1);
    header.push(K.size);
    writeNumber(header, packed.length);
    header.push(K.end, K.unpackInfo, K.folder);
    writeNumber(header, 1);
    // not external; one coder of a one-byte id: 0, Copy
    header.push(0, 1, 0x01, 0x00, K.unpackSize);
    // Copy changes nothing, so the unpacked size equals the packed one.
    writeNumber(header, packed.length);
    header.push(K.end, K.subStreams);
    // One stream per folder is the default, so a single stream needs neither count nor sizes.
    // Otherwise the last size is left out, as the reader derives it: for streams of 200 and 3
    // bytes only 200 is written, and 203 - 200 gives 3.
    if (streams.length !== 1) {
      header.push(K.numUnpackStream);
      writeNumber(header, streams.length);
      header.push(K.size);
      for (const stream of streams.slice(0, -1)) writeNumber(header, stream.length);
    }
    // The 1 says that all checksums are present, so no bit vector comes before them.
    header.push(K.crc, 1, ...streams.flatMap((s) => uint32(crc32(s))));
    // The first end closes the substreams, the second the whole streams section.
    header.push(K.end, K.end);
  }
  header.push(K.files);
  writeNumber(header, entries.length);
  const empty = entries.map((e, i) => isDir[i] || (e.bytes?.length ?? 0) === 0);
  if (empty.some(Boolean)) {
    // This vector has to come before the empty-file one, whose length is the number of bits set
    // here.
    property(header, K.emptyStream, bitVector(empty));
    // One bit for each entry without a stream, not for each entry. For empty.txt, x.bin, d/ and
    // d/y.bin the first vector is A0, and this one has two bits, true and false, giving 80.
    const emptyFiles = entries.filter((_, i) => empty[i]).map((_, j, list) => !list[j]!.path.endsWith('/'));
    if (emptyFiles.some(Boolean)) property(header, K.emptyFile, bitVector(emptyFiles));
  }
  // The closing slash is dropped from the stored name; that an entry is a folder is told by the
  // empty-stream data and the attributes. Each name ends in a zero character.
  const names = entries.flatMap((e) => [...Buffer.from(e.path.replace(/\/$/, '') + '\0', 'utf16le')]);
  property(header, K.name, [0, ...names]);
  // Milliseconds times 10,000 are 100 ns ticks. The sums pass 2^53, beyond which plain numbers
  // lose exactness, hence BigInt.
  const times = entries.map((e) => BigInt((e.modified ?? new Date(0)).getTime()) * 10_000n + FILETIME_EPOCH);
  // The 1 marks all times as defined, and the 0 says that the values follow inline.
  property(header, K.mTime, [1, 0, ...times.flatMap(uint64)]);
  property(header, K.attributes, [1, 0, ...isDir.flatMap((dir) => uint32(dir ? DIRECTORY_ATTRIBUTE : ARCHIVE_ATTRIBUTE))]);
  header.push(K.end, K.end);

  const next = Buffer.from(header);
  // The start header holds where the header begins, counted from byte 32, then its length and its
  // checksum. It has to be complete before its own checksum goes into the signature part.
  const start = Buffer.alloc(20);
  start.writeBigUInt64LE(BigInt(packed.length), 0);
  start.writeBigUInt64LE(BigInt(next.length), 8);
  start.writeUInt32LE(crc32(next), 16);
  const signature = Buffer.alloc(12);
  signature.set(SIGNATURE, 0);
  signature.set([0, 4], 6);
  signature.writeUInt32LE(crc32(start), 8);
  return Buffer.concat([signature, start, packed, next]);
}

/**
 * A cursor over header bytes. Reading past the end throws a named error, so a damaged length
 * cannot turn into undefined values further on.
 */
class Reader {
  at = 0;
  private readonly bytes: Buffer;

  constructor(bytes: Buffer) {
    this.bytes = bytes;
  }

  byte(): number {
    if (this.at >= this.bytes.length) throw new SevenZipError('7z header ends early');
    return this.bytes[this.at++]!;
  }

  number(): number {
    const first = this.byte();
    let mask = 0x80;
    let value = 0;
    for (let i = 0; i < 8; i++) {
      // The first clear bit ends the length marks, and the bits below it are the top part of the
      // value. For 81 2C the first pass adds 44, the second finds its bit clear and returns 44 + 1
      // * 256 = 300.
      if ((first & mask) === 0) return value + (first & (mask - 1)) * 2 ** (8 * i);
      value += this.byte() * 2 ** (8 * i);
      mask >>= 1;
    }
    return value;
  }

  take(length: number): Buffer {
    if (this.at + length > this.bytes.length) throw new SevenZipError('7z header ends early');
    // A view on the same memory, not a copy.
    const out = this.bytes.subarray(this.at, this.at + length);
    this.at += length;
    return out;
  }

  rest(): Buffer {
    return this.take(this.bytes.length - this.at);
  }

  bits(count: number): boolean[] {
    const bytes = this.take(Math.ceil(count / 8));
    return Array.from({ length: count }, (_, i) => (bytes[i >> 3]! & (0x80 >> (i & 7))) !== 0);
  }

  /** An "all defined" byte, then a bit vector where it is 0. */
  defined(count: number): boolean[] {
    // Any value other than 0 means that all items are defined and no vector follows.
    return this.byte() ? new Array<boolean>(count).fill(true) : this.bits(count);
  }
}

/** The unpacked size of each stream of the archive, in order. */
function readStreams(r: Reader): number[] {
  const folders: { size: number }[] = [];
  // Left undefined where the archive gives no counts, which stands for one stream in each folder.
  let perFolder: number[] | undefined;
  let sizes: number[] | undefined;
  for (let id = r.byte(); id !== K.end; id = r.byte()) {
    if (id === K.packInfo) {
      // Pack position, pack sizes and checksums are read just to move the cursor on; the listing
      // does not need them.
      r.number();
      const count = r.number();
      for (let sub = r.byte(); sub !== K.end; sub = r.byte()) {
        if (sub === K.size) for (let i = 0; i < count; i++) r.number();
        else if (sub === K.crc) r.defined(count).forEach((on) => on && r.take(4));
        else throw new SevenZipError(`unknown 7z pack property ${sub}`);
      }
    } else if (id === K.unpackInfo) {
      if (r.byte() !== K.folder) throw new SevenZipError('7z folders missing');
      const count = r.number();
      if (r.byte() !== 0) throw new SevenZipError('external 7z folders are not read');
      const outputs: { total: number; bound: Set<number> }[] = [];
      for (let f = 0; f < count; f++) {
        let inputs = 0;
        let total = 0;
        const coders = r.number();
        for (let c = 0; c < coders; c++) {
          // The low four bits give the length of the coder id, 0x10 announces explicit stream
          // counts, and 0x20 a block of properties. Each part must be consumed even though its
          // content is unused, or the next number is read from the wrong place.
          const flags = r.byte();
          r.take(flags & 0x0f);
          const [ins, outs] = flags & 0x10 ? [r.number(), r.number()] : [1, 1];
          inputs += ins;
          total += outs;
          if (flags & 0x20) r.take(r.number());
        }
        const bound = new Set<number>();
        // All outputs but one feed another coder. Each pair holds an input and an output index,
        // and just the output is kept.
        for (let b = 0; b < total - 1; b++) {
          r.number();
          bound.add(r.number());
        }
        // Inputs not fed by another coder read packed streams. Their indexes are stored only when
        // there is more than one: a single Copy coder has 1 - 0 = 1 and stores none.
        const packedStreams = inputs - (total - 1);
        if (packedStreams > 1) for (let p = 0; p < packedStreams; p++) r.number();
        outputs.push({ total, bound });
      }
      if (r.byte() !== K.unpackSize) throw new SevenZipError('7z folder sizes missing');
      // The sizes of all folders follow after the last folder description, so the outputs had to
      // be remembered until here.
      for (const { total, bound } of outputs) {
        const each = Array.from({ length: total }, () => r.number());
        // the folder's own size is that of the one output no other coder reads
        folders.push({ size: each.find((_, i) => !bound.has(i)) ?? 0 });
      }
      for (let sub = r.byte(); sub !== K.end; sub = r.byte()) {
        if (sub === K.crc) r.defined(count).forEach((on) => on && r.take(4));
        else throw new SevenZipError(`unknown 7z folder property ${sub}`);
      }
    } else if (id === K.subStreams) {
      for (let sub = r.byte(); sub !== K.end; sub = r.byte()) {
        if (sub === K.numUnpackStream) perFolder = folders.map(() => r.number());
        else if (sub === K.size) {
          sizes = [];
          (perFolder ?? folders.map(() => 1)).forEach((n, f) => {
            let sum = 0;
            for (let i = 0; i < n - 1; i++) {
              const size = r.number();
              sizes!.push(size);
              sum += size;
            }
            // The last size in a folder is not stored but is what remains of the folder's size. A
            // folder with no streams adds nothing.
            if (n > 0) sizes!.push(folders[f]!.size - sum);
          });
        } else if (sub === K.crc) {
          const streams = (perFolder ?? folders.map(() => 1)).reduce((a, b) => a + b, 0);
          r.defined(streams).forEach((on) => on && r.take(4));
        } else throw new SevenZipError(`unknown 7z stream property ${sub}`);
      }
    } else throw new SevenZipError(`unknown 7z streams property ${id}`);
  }
  if (sizes) return sizes;
  return folders.flatMap((folder, f) => ((perFolder?.[f] ?? 1) === 1 ? [folder.size] : []));
}

/** The entries of a 7z archive as its header lists them. */
export function sevenZipEntries(archive: Uint8Array): ListedEntry[] {
  // Offset and length are passed on, so an array that views part of a larger buffer is read from
  // its own start.
  const bytes = Buffer.from(archive.buffer, archive.byteOffset, archive.byteLength);
  if (bytes.length < 32 || SIGNATURE.some((b, i) => bytes[i] !== b)) throw new SevenZipError('not a 7z archive');
  // The start header is verified before its offset and size are used to find the header.
  if (bytes.readUInt32LE(8) !== crc32(bytes.subarray(12, 32))) throw new SevenZipError('7z start header damaged');
  const offset = Number(bytes.readBigUInt64LE(12));
  const size = Number(bytes.readBigUInt64LE(20));
  const next = bytes.subarray(32 + offset, 32 + offset + size);
  // Slicing beyond the end shortens the result without an error, so a length that differs reveals
  // the missing bytes.
  if (next.length !== size) throw new SevenZipError('7z archive cut short');
  if (bytes.readUInt32LE(28) !== crc32(next)) throw new SevenZipError('7z header damaged');
  const r = new Reader(next);
  const kind = r.byte();
  if (kind === K.encodedHeader) throw new SevenZipError('compressed 7z headers are not read');
  if (kind !== K.header) throw new SevenZipError('no 7z header');
  let streams: number[] = [];
  let id = r.byte();
  if (id === K.archiveProperties) {
    for (let p = r.byte(); p !== K.end; p = r.byte()) r.take(r.number());
    id = r.byte();
  }
  if (id === K.additionalStreams) throw new SevenZipError('additional 7z streams are not read');
  if (id === K.mainStreams) {
    streams = readStreams(r);
    id = r.byte();
  }
  // A header without a file list is taken as an archive without entries.
  if (id !== K.files) return [];
  const count = r.number();
  let empty = new Array<boolean>(count).fill(false);
  let emptyFile: boolean[] = [];
  let names: string[] = [];
  let times: (number | undefined)[] = [];
  let attributes: (number | undefined)[] = [];
  for (let p = r.byte(); p !== K.end; p = r.byte()) {
    // Each property gets a reader bounded by its own length. An unknown one is thereby skipped,
    // and the outer cursor already stands at the next property.
    const data = new Reader(r.take(r.number()));
    if (p === K.emptyStream) empty = data.bits(count);
    else if (p === K.emptyFile) emptyFile = data.bits(empty.filter(Boolean).length);
    else if (p === K.name) {
      if (data.byte() !== 0) throw new SevenZipError('external 7z names are not read');
      // The terminator of the last name leaves an empty piece at the end, which the cut to the
      // entry count removes.
      names = data.rest().toString('utf16le').split('\0').slice(0, count);
    } else if (p === K.mTime || p === K.attributes) {
      const defined = data.defined(count);
      if (data.byte() !== 0) throw new SevenZipError('external 7z properties are not read');
      // An undefined item takes up no bytes, so the cursor advances for defined ones alone.
      const values = defined.map((on) => (on ? (p === K.mTime ? data.take(8).readBigUInt64LE() : data.take(4).readUInt32LE()) : undefined));
      // The epoch is subtracted while the value is still a BigInt; dividing by 10,000,000 turns
      // ticks into whole seconds and drops the fraction.
      if (p === K.mTime) times = values.map((v) => (typeof v === 'bigint' ? Number((v - FILETIME_EPOCH) / 10_000_000n) : undefined));
      else attributes = values as (number | undefined)[];
    }
  }
  // Two cursors run beside the entry index: this one moves on for entries with data, the other for
  // entries without.
  let stream = 0;
  let emptyIndex = 0;
  return Array.from({ length: count }, (_, i) => {
    // An entry without a stream is a folder unless its empty-file bit is set, and the directory
    // attribute overrides that bit. The increment stands in the first operand, so it runs for each
    // empty entry and keeps the bits aligned.
    const dir = empty[i] ? !emptyFile[emptyIndex++] || ((attributes[i] ?? 0) & DIRECTORY_ATTRIBUTE) !== 0 : false;
    // Backslashes become "/", so listed paths use one separator.
    const path = (names[i] ?? '').replace(/\\/g, '/');
    const listed: ListedEntry = { path: dir ? `${path}/` : path, size: empty[i] ? 0 : (streams[stream++] ?? 0), is_dir: dir };
    // The field stays absent where the archive records no time; 0 is a real time and is kept.
    if (times[i] !== undefined) listed.modified = times[i];
    return listed;
  });
}
