// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import UTIF from 'utif';
import { BUDGETS, isBudgetExceeded } from 'src/core/budgets';
import { claimingTiff, greyTiff } from '../../../e2e/support/previewFixtures';
import { decodeTiff, heicToJpeg, heifPictureSize, setPictureWorkerFactory } from './imageDecoders';
import { fakeJobWorkers } from 'src/test-support/fakeJobWorker';
import { BudgetExceededError } from 'src/core/budgets';
import { TiffStructureError } from './tiffDirectories';
import type { PictureRequest, PictureResult } from './pictureJobs';
import type { RgbaFrame } from './imageSource';

/**
 * The mock factory below is hoisted above the imports, so the function it hands out has to be
 * hoisted too; a plain const would not exist yet when the factory reads it.
 */
const heicTo = vi.hoisted(() => vi.fn(() => Promise.resolve(new Blob(['jpeg']))));
vi.mock('heic-to/csp', () => ({ heicTo }));

// The worker factory is module state, so a double left in place would go on serving the tests that
// follow.
afterEach(() => {
  vi.restoreAllMocks();
  setPictureWorkerFactory(null);
});

/**
 * A small Buffer can be a view into a larger shared pool, whose own buffer is longer than the
 * file. Copying first gives a buffer of exactly the file's length, which the 138-byte check below
 * depends on.
 */
const arrayBufferOf = (bytes: Buffer): ArrayBuffer => new Uint8Array(bytes).slice().buffer;

/**
 * Writes a big-endian size that counts its own 8-byte header, then the type, then the content: 16
 * bytes in an mdat give a size of 24. The type must be four ASCII characters, because the content
 * is placed from byte 8.
 */
const box = (type: string, ...content: Uint8Array[]): Uint8Array<ArrayBuffer> => {
  const size = 8 + content.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(size);
  new DataView(out.buffer).setUint32(0, size);
  out.set(new TextEncoder().encode(type), 4);
  let at = 8;
  for (const c of content) {
    out.set(c, at);
    at += c.length;
  }
  return out;
};
/**
 * DataView writes big-endian unless told otherwise, which is the order these boxes use: u32(512)
 * gives 0, 0, 2, 0.
 */
const u32 = (...values: number[]) => {
  const out = new Uint8Array(values.length * 4);
  values.forEach((v, i) => new DataView(out.buffer).setUint32(i * 4, v));
  return out;
};
/**
 * A full box carries four bytes of version and flags ahead of its content, all zero here.
 */
const fullBox = (type: string, ...content: Uint8Array[]) => box(type, u32(0), ...content);

/** A HEIC as a phone writes it: a grid picture of 512-pixel tiles, each with its own size property. */
function heic(width: number, height: number): Blob {
  const ispe = (w: number, h: number) => fullBox('ispe', u32(w, h));
  // The tile's 512 × 512 size comes before the picture's own, so a reader that stopped at the
  // first size property would report 512 × 512 for every file and fail the size check below.
  const meta = fullBox(
    'meta',
    fullBox('hdlr', u32(0), new TextEncoder().encode('pict'), u32(0, 0, 0), new Uint8Array(1)),
    fullBox('pitm', new Uint8Array([0, 49])),
    box('iprp', box('ipco', box('colr', new TextEncoder().encode('nclx'), new Uint8Array(7)), box('hvcC', new Uint8Array(23)), ispe(512, 512), ispe(width, height)), fullBox('ipma', u32(0))),
    fullBox('iloc', u32(0, 0)),
  );
  return new Blob([box('ftyp', new TextEncoder().encode('heicmif1'), new TextEncoder().encode('heic')), meta, box('mdat', new Uint8Array(16))]);
}

describe('picture decoders', () => {
  it('refuse a 138-byte TIFF that claims 8000 × 8000 before making any pixel', async () => {
    const claim = arrayBufferOf(claimingTiff());
    expect(claim.byteLength).toBe(138);
    // A spy still calls through to the real function, so these two merely count. Zero calls show
    // that the refusal came from the claimed size, before any pixel work.
    const decode = vi.spyOn(UTIF, 'decodeImage');
    const rgba = vi.spyOn(UTIF, 'toRGBA8');
    const refused = await decodeTiff(claim).catch((e: unknown) => e);
    expect(isBudgetExceeded(refused)).toBe(true);
    expect([decode, rgba].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
  });

  it('decode a TIFF within the budget', async () => {
    // Here, with no canvas of its own, the decoder gives the pixels to draw.
    const frame = (await decodeTiff(arrayBufferOf(greyTiff(2, 2, new Uint8Array([0, 85, 170, 255]))))) as RgbaFrame;
    // Each pixel has four bytes, so keeping every fourth one from 0 reads the red channel, which
    // for a grey picture is the grey level itself.
    expect([frame?.width, frame?.height, [...(frame?.data ?? [])].filter((_, i) => i % 4 === 0)]).toEqual([2, 2, [0, 85, 170, 255]]);
  });

  it.each([
    ['a phone picture', 4032, 3024, true],
    ['the budget exactly', BUDGETS.picturePixels / 10_000, 10_000, true],
    ['one row over', BUDGETS.picturePixels / 10_000, 10_001, false],
    ['a claim of 8000 × 8000', 8000, 8000, false],
  ])('HEIC of %s is handed to the decoder: %s', async (_case, width, height, decoded) => {
    // The cases share one heicTo, so its count is reset before each of them.
    heicTo.mockClear();
    const picture = heic(width, height);
    expect(heifPictureSize(new Uint8Array(await picture.arrayBuffer()))).toEqual({ width, height });
    const result = await heicToJpeg(picture).catch((e: unknown) => e);
    // The decoder is called once with no budget error, or not at all with one. The budget itself
    // still passes; one more row of the same width does not.
    expect([heicTo.mock.calls.length, isBudgetExceeded(result)]).toEqual(decoded ? [1, false] : [0, true]);
  });

  it('refuse a HEIC that names no size', async () => {
    // Sixty-four zero bytes hold no size to check, and the file is refused instead of being
    // decoded unchecked.
    await expect(heicToJpeg(new Blob([new Uint8Array(64)]))).rejects.toThrow('HEIC file names no picture size');
    expect(heifPictureSize(box('meta', u32(0)))).toBeUndefined();
  });

  it.each([
    ['a 126-byte TIFF whose directory points back to itself', () => {
      const file = greyTiff(2, 2, new Uint8Array([0, 85, 170, 255]));
      // The directory starts at byte 8 with a 2-byte count and nine 12-byte entries, so the link
      // to the next directory lies at 8 + 2 + 108 = 118. Writing 8 there makes the directory its
      // own successor.
      file.writeUInt32LE(8, 8 + 2 + 9 * 12);
      return file;
    }],
    ['a 138-byte TIFF with one tag claiming forty million values', () => {
      const file = claimingTiff();
      // Entries start at byte 10, so the sixth is at 70, and its value count follows 2 bytes of
      // tag and 2 of type, at 74.
      file.writeUInt32LE(40_000_000, 10 + 5 * 12 + 4);
      return file;
    }],
  ])('refuse %s at once, before the decoder reads it', async (_case, make) => {
    const read = vi.spyOn(UTIF, 'decode');
    const started = performance.now();
    await expect(decodeTiff(arrayBufferOf(make()))).rejects.toBeInstanceOf(TiffStructureError);
    // The type of the error alone would not show that the loop or the forty million values were
    // left unwalked; the time limit does.
    expect(performance.now() - started).toBeLessThan(200);
    expect(read).not.toHaveBeenCalled();
  });
});

describe('the picture worker', () => {
  it('decodes there, and a file past its budget ends it: the next file gets a new worker', async () => {
    // A one-byte file gets no answer and so runs into the budget of 40 set below; any other length
    // is answered with a picture.
    const { made, factory } = fakeJobWorkers<PictureRequest, PictureResult>((request) => (request.bytes.byteLength === 1 ? undefined : { blob: new Blob(['png']) }));
    setPictureWorkerFactory(factory, 40);
    await expect(decodeTiff(new Uint8Array(1).buffer)).rejects.toBeInstanceOf(BudgetExceededError);
    expect(await decodeTiff(new Uint8Array(8).buffer)).toBeInstanceOf(Blob);
    // The first worker was ended with its job, and the second took one job and is still alive for
    // the next.
    expect(made.map((worker) => [worker.terminated, worker.requests.map((r) => r.kind)])).toEqual([
      [true, ['tiff']],
      [false, ['tiff']],
    ]);
  });

  it('shows no picture when the worker never starts, within the start budget', async () => {
    const { factory } = fakeJobWorkers<PictureRequest, PictureResult>(() => ({ blob: new Blob(['jpeg']) }), { neverReady: () => true });
    // The two budgets are far apart on purpose: finishing in under 1000 shows that the start
    // budget of 40 ended the wait, not the one for decoding.
    setPictureWorkerFactory(factory, 1000, 40);
    const started = performance.now();
    await expect(heicToJpeg(new Blob([new Uint8Array(8)]))).rejects.toThrow('could not start');
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
