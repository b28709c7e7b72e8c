import { BUDGETS, checkBudget } from 'src/core/budgets';
import type { RgbaFrame } from './imageSource';
import { walkTiffDirectories } from './tiffDirectories';

// What decodes a TIFF or HEIC file, run in the picture worker. Each decoder allocates by the size
// its file's header claims, which a few bytes can set to anything: the claim is held to the pixel
// budget, and a TIFF's directories are walked with their loop and count checks, before a decoder
// sees the file. Time and the worker's end bound the rest.

export interface PictureRequest {
  kind: 'tiff' | 'heic';
  bytes: ArrayBuffer;
}

/** A picture the page can show: encoded where the worker can draw, else its pixels. */
export type PictureResult = { blob: Blob } | { frame: RgbaFrame };

/** Refuses a picture whose claimed width × height is over the pixel budget. */
export function checkPictureSize(width: number, height: number): void {
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) throw new Error('Picture has no size');
  checkBudget('picturePixels', BUDGETS.picturePixels, width * height);
}

interface Box {
  type: string;
  /** Where the box's content starts and where the box ends. */
  start: number;
  end: number;
}

function* boxes(bytes: Uint8Array, from: number, to: number): Generator<Box> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = from;
  while (at + 8 <= to) {
    let size = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    let start = at + 8;
    if (size === 1) {
      if (at + 16 > to) return;
      size = Number(view.getBigUint64(at + 8));
      start = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    const end = at + size;
    if (size < start - at || end > to) return;
    yield { type, start, end };
    at = end;
  }
}

function child(bytes: Uint8Array, parent: Box | undefined, type: string, skip = 0): Box | undefined {
  if (!parent) return undefined;
  for (const box of boxes(bytes, parent.start + skip, parent.end)) if (box.type === type) return box;
  return undefined;
}

/**
 * The largest picture size a HEIF file's item properties claim ("ispe" boxes), the primary
 * picture's among them; none when the file names no size.
 */
export function heifPictureSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const whole: Box = { type: '', start: 0, end: bytes.byteLength };
  // "meta" is a full box: a version and flags come before its children.
  const properties = child(bytes, child(bytes, child(bytes, whole, 'meta'), 'iprp', 4), 'ipco');
  if (!properties) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let largest: { width: number; height: number } | undefined;
  for (const box of boxes(bytes, properties.start, properties.end)) {
    if (box.type !== 'ispe' || box.start + 12 > box.end) continue;
    const width = view.getUint32(box.start + 4);
    const height = view.getUint32(box.start + 8);
    if (!largest || width * height > largest.width * largest.height) largest = { width, height };
  }
  return largest;
}

/** The first frame of a TIFF file as 8-bit RGBA, or none when it names no picture. */
export async function tiffFrame(buffer: ArrayBuffer): Promise<RgbaFrame | undefined> {
  walkTiffDirectories(new Uint8Array(buffer));
  const { default: UTIF } = await import('utif');
  const [frame] = UTIF.decode(buffer);
  // Only the tags are read so far; the pixels are made by decodeImage, at the size the tags claim.
  const width = frame?.t256?.[0];
  const height = frame?.t257?.[0];
  if (!frame || width === undefined) return undefined;
  checkPictureSize(width, height ?? 0);
  UTIF.decodeImage(buffer, frame);
  return { width: frame.width, height: frame.height, data: UTIF.toRGBA8(frame) };
}

/** Draws pixels into a picture file where the thread has a canvas of its own; none where it has not. */
async function encoded(source: ImageBitmap | ImageData, type: string): Promise<Blob | undefined> {
  if (typeof OffscreenCanvas === 'undefined') return undefined;
  const canvas = new OffscreenCanvas(source.width, source.height);
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  if (source instanceof ImageData) context.putImageData(source, 0, 0);
  else context.drawImage(source, 0, 0);
  return canvas.convertToBlob({ type });
}

export async function heicPicture(bytes: ArrayBuffer): Promise<Blob> {
  const size = heifPictureSize(new Uint8Array(bytes));
  if (!size) throw new Error('HEIC file names no picture size');
  checkPictureSize(size.width, size.height);
  const { heicTo } = await import('heic-to/csp');
  const blob = new Blob([bytes]);
  if (typeof OffscreenCanvas === 'undefined') {
    // A page thread (no worker could start here): the decoder's own canvas makes the JPEG.
    const result: Blob | Blob[] = await heicTo({ blob, type: 'image/jpeg' });
    const first = Array.isArray(result) ? result[0] : result;
    if (!first) throw new Error('HEIC file has no pictures');
    return first;
  }
  const bitmap = (await heicTo({ blob, type: 'bitmap' })) as unknown as ImageBitmap;
  checkPictureSize(bitmap.width, bitmap.height);
  const jpeg = await encoded(bitmap, 'image/jpeg');
  bitmap.close();
  if (!jpeg) throw new Error('HEIC file could not be drawn');
  return jpeg;
}

/** One job of the picture worker. */
export async function decodePictureJob(request: PictureRequest): Promise<PictureResult> {
  if (request.kind === 'heic') return { blob: await heicPicture(request.bytes) };
  const frame = await tiffFrame(request.bytes);
  if (!frame) throw new Error('TIFF file has no frames');
  const png = typeof ImageData === 'undefined' ? undefined : await encoded(new ImageData(new Uint8ClampedArray(frame.data.buffer as ArrayBuffer, frame.data.byteOffset, frame.data.byteLength), frame.width, frame.height), 'image/png');
  return png ? { blob: png } : { frame };
}
