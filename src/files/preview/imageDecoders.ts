import { BUDGETS } from 'src/core/budgets';
import { sharedBudgetedWorker } from 'src/core/budgetedWorker';
import type { RgbaFrame } from './imageSource';
import { checkPictureSize, decodePictureJob, type PictureRequest, type PictureResult } from './pictureJobs';

export { checkPictureSize, heifPictureSize } from './pictureJobs';

// TIFF and HEIC files are decoded in the picture worker, one at a time within its budget: a file
// that runs past it ends the worker and shows nothing, and the page never holds on one. The
// decoders load there on the first file that needs them, so no other preview pays for them.

const pictures = sharedBudgetedWorker<PictureRequest, PictureResult>({
  make: () => new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module' }),
  budgetMs: BUDGETS.pictureDecodeMs,
  label: 'Picture decoding',
  here: decodePictureJob,
});

/** Where the picture worker comes from, and its budgets (tests give a double; null: the page's own). */
export const setPictureWorkerFactory = pictures.use;

const decode = (request: PictureRequest) => pictures.run(request);

export async function heicToJpeg(blob: Blob): Promise<Blob> {
  const result = await decode({ kind: 'heic', bytes: await blob.arrayBuffer() });
  if ('blob' in result) return result.blob;
  throw new Error('HEIC file could not be drawn');
}

/** The first frame of a TIFF file: a picture file where the worker could draw it, else its pixels. */
export async function decodeTiff(buffer: ArrayBuffer): Promise<RgbaFrame | Blob> {
  const result = await decode({ kind: 'tiff', bytes: buffer });
  return 'blob' in result ? result.blob : result.frame;
}

export function frameToPng(frame: RgbaFrame): string {
  checkPictureSize(frame.width, frame.height);
  const canvas = document.createElement('canvas');
  canvas.width = frame.width;
  canvas.height = frame.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas 2D context is unavailable');
  const pixels = context.createImageData(frame.width, frame.height);
  pixels.data.set(frame.data);
  context.putImageData(pixels, 0, 0);
  return canvas.toDataURL('image/png');
}
