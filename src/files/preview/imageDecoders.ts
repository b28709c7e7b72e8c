import { BUDGETS } from 'src/core/budgets';
import { budgetedWorker, type BudgetedWorker } from 'src/core/budgetedWorker';
import type { RgbaFrame } from './imageSource';
import { checkPictureSize, decodePictureJob, type PictureRequest, type PictureResult } from './pictureJobs';

export { checkPictureSize, heifPictureSize } from './pictureJobs';

// TIFF and HEIC files are decoded in the picture worker, one at a time within its budget: a file
// that runs past it ends the worker and shows nothing, and the page never holds on one. The
// decoders load there on the first file that needs them, so no other preview pays for them.

export type PictureWorkerFactory = () => Worker;

const defaultWorker: PictureWorkerFactory = () => new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module' });

let factory: PictureWorkerFactory = defaultWorker;
let budgetMs: number = BUDGETS.pictureDecodeMs;
let startMs: number = BUDGETS.workerStartMs;
let jobs: BudgetedWorker<PictureRequest, PictureResult> | undefined;

/** Where the worker comes from, and its budgets (tests give a double; null: the page's own). */
export function setPictureWorkerFactory(make: PictureWorkerFactory | null, budget: number = BUDGETS.pictureDecodeMs, startBudget: number = BUDGETS.workerStartMs): void {
  factory = make ?? defaultWorker;
  budgetMs = budget;
  startMs = startBudget;
  jobs = undefined;
}

function decode(request: PictureRequest): Promise<PictureResult> {
  // Only a thread that has no workers at all (a test DOM) decodes here; a worker that fails to start shows nothing.
  if (typeof Worker === 'undefined' && factory === defaultWorker) return decodePictureJob(request);
  jobs ??= budgetedWorker<PictureRequest, PictureResult>(factory, budgetMs, 'Picture decoding', startMs);
  return jobs.run(request);
}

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
