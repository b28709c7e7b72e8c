import type { RgbaFrame } from './imageSource';

// The decoders load on the first file that needs them, so no other preview pays for them.

export async function heicToJpeg(blob: Blob): Promise<Blob> {
  const { heicTo } = await import('heic-to/csp');
  const result: Blob | Blob[] = await heicTo({ blob, type: 'image/jpeg' });
  const first = Array.isArray(result) ? result[0] : result;
  if (!first) throw new Error('HEIC file has no pictures');
  return first;
}

export async function decodeTiff(buffer: ArrayBuffer): Promise<RgbaFrame | undefined> {
  const { default: UTIF } = await import('utif');
  const [frame] = UTIF.decode(buffer);
  if (!frame) return undefined;
  UTIF.decodeImage(buffer, frame);
  return { width: frame.width, height: frame.height, data: UTIF.toRGBA8(frame) };
}

export function frameToPng(frame: RgbaFrame): string {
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
