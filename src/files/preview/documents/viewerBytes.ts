import { readBodyWithin } from 'src/core/budgets';

/** The bytes behind a viewer's address (an object URL, or the drive's address with the gateway's session), within the preview's byte budget. */
export async function fetchViewerBytes(url: string): Promise<ArrayBuffer> {
  const reply = await fetch(url, url.startsWith('blob:') ? undefined : { credentials: 'include' });
  if (!reply.ok) throw new Error(`Preview request failed: ${reply.status}`);
  const bytes = await readBodyWithin(reply, 'previewFileBytes');
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}
