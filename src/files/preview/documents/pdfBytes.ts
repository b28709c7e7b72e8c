import { base64 } from '@scure/base';

/** A PDF body as bytes: a phone shell's native HTTP hands binary bodies over as Base64 text. */
export function pdfBodyBytes(body: unknown): Uint8Array {
  if (typeof body === 'string') return base64.decode(body.replace(/\s+/g, ''));
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  if (ArrayBuffer.isView(body)) return new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
  throw new Error('PDF body is not binary');
}
