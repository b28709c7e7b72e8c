// @vitest-environment node
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { greyTiff } from '../../../e2e/support/previewFixtures';
import { TiffStructureError, walkTiffDirectories } from './tiffDirectories';

const bytesOf = (buffer: Buffer) => new Uint8Array(buffer);

/** The 2 × 2 grey TIFF of 126 bytes with its directory's next pointer set back to itself. */
function selfLoop(): Uint8Array {
  const file = greyTiff(2, 2, new Uint8Array([0, 85, 170, 255]));
  file.writeUInt32LE(8, 8 + 2 + 9 * 12);
  return bytesOf(file);
}

/** The 138-byte TIFF with one tag claiming forty million values. */
function hugeCount(): Uint8Array {
  const file = greyTiff(8000, 8000, new Uint8Array(16));
  file.writeUInt32LE(40_000_000, 10 + 5 * 12 + 4);
  return bytesOf(file);
}

/** A grey TIFF with one more entry: `tag` of `type`, `count` values at `value`. */
function withEntry(tag: number, type: number, count: number, value: number, tail = 0): Uint8Array {
  const base = greyTiff(2, 2, new Uint8Array([0, 85, 170, 255]));
  const entries = 10;
  const dataAt = 8 + 2 + entries * 12 + 4;
  const out = Buffer.alloc(dataAt + 4 + tail);
  base.copy(out, 0, 0, 8 + 2 + 9 * 12);
  out.writeUInt16LE(entries, 8);
  const at = 10 + 9 * 12;
  out.writeUInt16LE(tag, at);
  out.writeUInt16LE(type, at + 2);
  out.writeUInt32LE(count, at + 4);
  out.writeUInt32LE(value, at + 8);
  out.writeUInt32LE(0, at + 12);
  // the strip offset follows the longer directory
  out.writeUInt32LE(dataAt, 10 + 5 * 12 + 8);
  out.set([0, 85, 170, 255], dataAt);
  return new Uint8Array(out);
}

describe('the TIFF directory walk', () => {
  it('takes a file as a scanner writes it', () => {
    expect(walkTiffDirectories(bytesOf(greyTiff(2, 2, new Uint8Array([0, 85, 170, 255]))))).toEqual({ steps: 10, valueBytes: 28, pages: 1 });
  });

  it.each([
    ['a directory whose next pointer is itself (126 bytes)', selfLoop()],
    ['a tag claiming forty million values (138 bytes)', hugeCount()],
    ['a SubIFD pointing back to its own directory', withEntry(330, 4, 1, 8)],
    ['an EXIF directory past the end', withEntry(34665, 4, 1, 1_000_000)],
    ['SubIFD offsets given as rationals', withEntry(330, 5, 1, 130)],
    ['a "Nikon" maker note of numbers the decoder would copy out as no file', (() => {
      const file = withEntry(37500, 3, 5, 138, 10);
      const view = new DataView(file.buffer);
      [...'Nikon'].forEach((letter, i) => view.setUint16(138 + 2 * i, letter.charCodeAt(0), true));
      return file;
    })()],
    ['a header that is not a classic TIFF', new Uint8Array([0x49, 0x49, 43, 0, 8, 0, 0, 0, 0, 0])],
  ])('refuses %s', (_case, file) => {
    expect(() => walkTiffDirectories(file)).toThrow(TiffStructureError);
  });

  it('ends within the file size ÷ 12 steps and claims no more values than the file holds; the decoder then ends too', async () => {
    const accepted: Uint8Array[] = [];
    fc.assert(
      fc.property(tiffLike(), (file) => {
        let walk;
        try {
          walk = walkTiffDirectories(file);
        } catch (error) {
          expect(error).toBeInstanceOf(TiffStructureError);
          return;
        }
        expect(walk.steps).toBeLessThanOrEqual(Math.floor(file.byteLength / 12));
        expect(walk.valueBytes).toBeLessThanOrEqual(file.byteLength);
        accepted.push(file);
      }),
      { numRuns: 3000 },
    );
    // What the walk let through, the decoder itself reads to its end, and takes no more values than the file has.
    // About 60 of the 3,000 files pass the walk, give or take ten, whatever the seed.
    expect(accepted.length).toBeGreaterThan(20);
    const decoded = await decodeElsewhere(accepted, 20_000);
    expect(decoded.filter((outcome) => !outcome.ended || !outcome.withinFile)).toEqual([]);
  }, 60_000);
});

// ---------------------------------------------------------------------------------------------
// Generated files: a header, then directories at chosen places whose counts, offsets and next
// pointers go anywhere: to themselves, to each other, past the end, or claim huge counts.

const TAGS = [256, 257, 258, 259, 262, 273, 277, 278, 279, 330, 34665, 50740, 37500, 270, 305];
const COUNTS = [0, 1, 2, 3, 4, 5, 9, 40, 0xffff, 40_000_000, 0xffffffff];

function tiffLike(): fc.Arbitrary<Uint8Array> {
  return fc.oneof({ weight: 4, arbitrary: scattered() }, { weight: 1, arbitrary: packedChain() });
}

/** Directories packed one after another, each a few bytes long, chained to the end or back into the chain. */
function packedChain(): fc.Arbitrary<Uint8Array> {
  return fc.record({ links: fc.integer({ min: 1, max: 80 }), entries: fc.integer({ min: 0, max: 2 }), back: fc.option(fc.nat(79)), little: fc.boolean() }).map(({ links, entries, back, little }) => {
    const length = 2 + 12 * entries + 4;
    const file = new Uint8Array(8 + links * length + 4);
    const view = new DataView(file.buffer);
    file[0] = file[1] = little ? 0x49 : 0x4d;
    view.setUint16(2, 42, little);
    view.setUint32(4, 8, little);
    for (let i = 0; i < links; i++) {
      const at = 8 + i * length;
      view.setUint16(at, entries, little);
      for (let e = 0; e < entries; e++) view.setUint16(at + 2 + 12 * e, 270, little);
      const last = i === links - 1;
      view.setUint32(at + length - 4, last ? (back === null ? 0 : 8 + (back % links) * length) : at + length, little);
    }
    return file;
  });
}

function scattered(): fc.Arbitrary<Uint8Array> {
  return fc
    .record({
      size: fc.integer({ min: 8, max: 1200 }),
      little: fc.boolean(),
      seed: fc.uint8Array({ minLength: 1200, maxLength: 1200 }),
      directories: fc.array(
        fc.record({
          at: fc.nat(1300),
          count: fc.oneof(fc.integer({ min: 0, max: 12 }), fc.constantFrom(0xffff, 300)),
          next: fc.oneof(fc.constant(-1), fc.nat(6), fc.nat(1300)),
          entries: fc.array(
            fc.record({ tag: fc.constantFrom(...TAGS), type: fc.integer({ min: 0, max: 13 }), count: fc.oneof(fc.constantFrom(...COUNTS), fc.nat(64)), value: fc.oneof(fc.nat(6), fc.nat(1300), fc.constant(0xfffffff0)) }),
            { maxLength: 12 },
          ),
        }),
        { minLength: 1, maxLength: 6 },
      ),
    })
    .map(({ size, little, seed, directories }) => {
      const file = new Uint8Array(size);
      file.set(seed.subarray(0, size));
      const view = new DataView(file.buffer);
      const put16 = (at: number, v: number) => at + 2 <= size && view.setUint16(at, v, little);
      const put32 = (at: number, v: number) => at + 4 <= size && view.setUint32(at, v >>> 0, little);
      file[0] = file[1] = little ? 0x49 : 0x4d;
      put16(2, 42);
      const places = directories.map((d) => d.at);
      put32(4, places[0] ?? 8);
      directories.forEach((d, i) => {
        put16(d.at, d.count);
        d.entries.slice(0, Math.min(d.count, 12)).forEach((e, j) => {
          const at = d.at + 2 + 12 * j;
          put16(at, e.tag);
          put16(at + 2, e.type);
          put32(at + 4, e.count);
          // a value pointing at a directory makes cycles through sub-directories
          put32(at + 8, e.value < 6 ? (places[e.value] ?? e.value) : e.value);
        });
        const next = d.next === -1 ? 0 : d.next < 6 ? (places[d.next] ?? 0) : d.next;
        put32(d.at + 2 + 12 * Math.min(d.count, 0xffff), i === directories.length - 1 && d.next === -1 ? 0 : next);
      });
      return file;
    });
}

/**
 * Runs the decoder's own directory reading on each file in a thread of its own, so that a file the
 * walk wrongly let through shows as a decoder that never ends rather than as a stuck test.
 */
function decodeElsewhere(files: Uint8Array[], timeoutMs: number): Promise<{ ended: boolean; withinFile: boolean }[]> {
  const utif = createRequire(import.meta.url).resolve('utif');
  const source = `
    const { parentPort, workerData } = require('node:worker_threads');
    const UTIF = require(${JSON.stringify(utif)});
    const count = (value, seen) => {
      if (!value || typeof value !== 'object' || seen.has(value)) return 0;
      seen.add(value);
      if (Array.isArray(value)) return value.length + value.reduce((n, v) => n + count(v, seen), 0);
      if (ArrayBuffer.isView(value)) return value.length;
      return Object.values(value).reduce((n, v) => n + count(v, seen), 0);
    };
    for (const bytes of workerData) {
      const copy = new Uint8Array(bytes).slice().buffer;
      const values = count(UTIF.decode(copy), new Set());
      parentPort.postMessage(values <= bytes.length);
    }`;
  return new Promise((resolve) => {
    const worker = new Worker(source, { eval: true, workerData: files });
    const results: { ended: boolean; withinFile: boolean }[] = [];
    const finish = () => {
      void worker.terminate();
      resolve([...results, ...files.slice(results.length).map(() => ({ ended: false, withinFile: false }))]);
    };
    const timer = setTimeout(finish, timeoutMs);
    worker.on('message', (withinFile: boolean) => {
      results.push({ ended: true, withinFile });
      if (results.length === files.length) {
        clearTimeout(timer);
        finish();
      }
    });
    worker.on('error', () => {
      clearTimeout(timer);
      finish();
    });
  });
}
