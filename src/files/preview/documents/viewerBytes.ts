/** The bytes behind a viewer's address: an object URL, or the drive's address with the gateway's session. */
export async function fetchViewerBytes(url: string): Promise<ArrayBuffer> {
  const reply = await fetch(url, url.startsWith('blob:') ? undefined : { credentials: 'include' });
  if (!reply.ok) throw new Error(`Preview request failed: ${reply.status}`);
  return reply.arrayBuffer();
}
