// The directories of a TIFF file, walked as the decoder will walk them before it may: the chain of
// image directories, and the sub-directories it follows (SubIFDs, EXIF, DNG private data, maker
// notes). The decoder trusts every offset and count it reads, so one pointer back to an earlier
// directory loops it for ever and one count of forty million makes it read forty million values.
// Here every directory is read once, every value must lie in the file, and the whole walk is held
// to what a file of that size can really hold: no more than one step (a directory or an entry of
// one, twelve bytes in a real file) per twelve bytes, and no more value bytes than the file has.

/** A file whose directories the decoder must not be given. */
export class TiffStructureError extends Error {
  constructor(reason: string) {
    super(`TIFF refused: ${reason}`);
    this.name = 'TiffStructureError';
  }
}

export interface TiffWalk {
  /** Directories and directory entries read. */
  steps: number;
  /** Bytes of tag values the directories claim, counted each time a value is claimed. */
  valueBytes: number;
  /** Image directories of the main chain. */
  pages: number;
}

const SUB_IFDS = 330;
const EXIF_IFD = 34665;
const DNG_PRIVATE = 50740;
const MAKER_NOTE = 37500;

/** Bytes of one value of each field type; 0 for a type the decoder reads nothing of. */
const TYPE_BYTES: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8 };
// Types the decoder always reads at the value offset, even when the value would fit in the entry.
const ALWAYS_OUT_OF_LINE = new Set([5, 10, 11, 12]);
/** A byte array: the decoder takes a view of the file for these, so their values are bytes. */
const BYTE_TYPES = new Set([1, 7]);

interface Reader {
  u16(at: number): number;
  u32(at: number): number;
}

function readerOf(bytes: Uint8Array, little: boolean): Reader {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { u16: (at) => view.getUint16(at, little), u32: (at) => view.getUint32(at, little) };
}

interface Walk {
  bytes: Uint8Array;
  read: Reader;
  /** Directory ranges already read: [start, end). */
  directories: [number, number][];
  steps: number;
  valueBytes: number;
  /** Inner files walked for maker notes: each holds its own budget inside the outer one. */
  depth: number;
}

function step(walk: Walk, count: number): void {
  walk.steps += count;
  if (walk.steps * 12 > walk.bytes.byteLength) throw new TiffStructureError('more directory entries than the file can hold');
}

function claim(walk: Walk, count: number): void {
  walk.valueBytes += count;
  if (walk.valueBytes > walk.bytes.byteLength) throw new TiffStructureError('more tag values than the file holds');
}

function inFile(walk: Walk, at: number, length: number): boolean {
  return Number.isSafeInteger(at) && at >= 0 && length >= 0 && at + length <= walk.bytes.byteLength;
}

/** The offsets a value holds, as the decoder reads them (integers inside the file, or refused). */
function offsetsOf(walk: Walk, type: number, count: number, valueAt: number): number[] {
  const size = TYPE_BYTES[type] ?? 0;
  if (size !== 2 && size !== 4) throw new TiffStructureError('a sub-directory pointer of another type');
  const out: number[] = [];
  for (let i = 0; i < count; i++) out.push(size === 2 ? walk.read.u16(valueAt + 2 * i) : walk.read.u32(valueAt + 4 * i));
  return out;
}

/** Reads one directory and the sub-directories it points to; gives where its next pointer is. */
function directory(walk: Walk, offset: number): number {
  if (!inFile(walk, offset, 2)) throw new TiffStructureError('a directory outside the file');
  const entries = walk.read.u16(offset);
  const end = offset + 2 + 12 * entries + 4;
  if (!inFile(walk, offset, end - offset)) throw new TiffStructureError('a directory running past the end');
  if (walk.directories.some(([from, to]) => offset < to && from < end)) throw new TiffStructureError('a directory read twice, or inside another');
  walk.directories.push([offset, end]);
  step(walk, 1 + entries);
  const subDirectories: number[] = [];
  for (let i = 0; i < entries; i++) {
    const at = offset + 2 + 12 * i;
    const tag = walk.read.u16(at);
    const type = walk.read.u16(at + 2);
    const count = walk.read.u32(at + 4);
    const size = TYPE_BYTES[type] ?? 0;
    if (size === 0) continue;
    const bytes = size * count;
    const inline = bytes <= 4 && !ALWAYS_OUT_OF_LINE.has(type);
    const valueAt = inline ? at + 8 : walk.read.u32(at + 8);
    if (!inFile(walk, valueAt, bytes)) throw new TiffStructureError('tag values past the end of the file');
    claim(walk, bytes);
    if (tag === SUB_IFDS || tag === EXIF_IFD) subDirectories.push(...offsetsOf(walk, type, count, valueAt));
    else if (tag === DNG_PRIVATE) {
      if (!BYTE_TYPES.has(type) || count < 4) throw new TiffStructureError('DNG private data that is no byte run');
      const privateAt = walk.read.u32(valueAt);
      if (inFile(walk, privateAt, 2) && walk.read.u16(privateAt) < 300) subDirectories.push(privateAt);
    } else if (tag === MAKER_NOTE) makerNote(walk, type, count, valueAt, walk.read.u32(at + 8));
  }
  for (const sub of subDirectories) directory(walk, sub);
  return end - 4;
}

/**
 * A maker note spelling "Nikon" is a TIFF file of its own, ten bytes in; any other is one
 * directory when the two bytes at its value offset (the raw field, as the decoder reads it) count
 * fewer than 300 entries.
 */
function makerNote(walk: Walk, type: number, count: number, valueAt: number, rawOffset: number): void {
  const size = TYPE_BYTES[type] ?? 0;
  const first = (i: number) => (size === 1 ? walk.bytes[valueAt + i] : size === 2 ? walk.read.u16(valueAt + 2 * i) : size === 4 ? walk.read.u32(valueAt + 4 * i) : Number.NaN);
  const nikon = count >= 5 && [...'Nikon'].every((letter, i) => first(i) === letter.charCodeAt(0));
  if (nikon) {
    // The decoder copies the note's bytes out as a file: only a byte run is one.
    if (!BYTE_TYPES.has(type) || walk.depth > 2 || count < 10 + 8) throw new TiffStructureError('a maker note file that cannot be read');
    const inner = walkTiff(walk.bytes.subarray(valueAt + 10, valueAt + count), walk.depth + 1);
    step(walk, inner.steps);
    claim(walk, inner.valueBytes);
    return;
  }
  if (inFile(walk, rawOffset, 2) && walk.read.u16(rawOffset) < 300) directory(walk, rawOffset);
}

function walkTiff(bytes: Uint8Array, depth: number): TiffWalk {
  if (bytes.byteLength < 8) throw new TiffStructureError('shorter than its header');
  const order = String.fromCharCode(bytes[0]!, bytes[1]!);
  if (order !== 'II' && order !== 'MM') throw new TiffStructureError('no byte order');
  const read = readerOf(bytes, order === 'II');
  if (read.u16(2) !== 42) throw new TiffStructureError('not a classic TIFF');
  const walk: Walk = { bytes, read, directories: [[0, 8]], steps: 0, valueBytes: 0, depth };
  let next = read.u32(4);
  let pages = 0;
  // The decoder reads the first directory whatever its offset, and the chain until a zero.
  do {
    const pointer = directory(walk, next);
    pages++;
    next = read.u32(pointer);
  } while (next !== 0);
  return { steps: walk.steps, valueBytes: walk.valueBytes, pages };
}

/** Walks the file's directories as the decoder would; throws `TiffStructureError` for one it must not read. */
export function walkTiffDirectories(bytes: Uint8Array): TiffWalk {
  return walkTiff(bytes, 0);
}
